import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type AppLocalizations, type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { lastPathSegment } from '@/platform/files/files_types';
import type { PickedImage } from '@/platform/image_picker/image_picker_types';
import { platform } from '@/platform/platform';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import type { GuestPickedFile } from '../case/guest_upload';
import { SUCCESS_COLOR } from './after_dtp_capture_helper';

const HINT_LINES: readonly TextKey[] = [
  'document.capture.passport',
  'document.capture.inn',
  'document.capture.driver_license',
];

/** What the client is asked to photograph for document intake. */
export function DocumentHint() {
  const l10n = useAppLocalizations();
  return (
    <View testID="guest.documents.hint">
      <Text variant="bodyMedium" style={styles.hintTitle}>
        {tr(l10n, 'document.capture.hint_title')}
      </Text>
      {HINT_LINES.map((key) => (
        <Text key={key} variant="bodyMedium">{`• ${tr(l10n, key)}`}</Text>
      ))}
    </View>
  );
}

/** A picked document as the guest screen uploads it. */
export function documentFile(image: PickedImage): GuestPickedFile {
  const name = image.path ? lastPathSegment(image.path) : image.name;
  return {
    name: name || image.name,
    path: image.path,
    contents: image.contents,
    size: image.size ?? image.contents?.length ?? 0,
  };
}

export const DocumentCaptureHelper = {
  buildDocumentHint: () => <DocumentHint />,

  /**
   * Several pictures from the gallery, as they are, handed to `onPicked` (which uploads them
   * and tells whether every one was accepted).
   */
  async pickDocuments(
    screen: { l10n: AppLocalizations; isMounted(): boolean },
    onPicked: (files: PickedImage[]) => Promise<boolean>,
  ): Promise<void> {
    try {
      const picked = await platform.imagePicker.pickImages({ multiple: true });
      if (picked.length === 0) {
        if (screen.isMounted()) showSnackBar({ text: tr(screen.l10n, 'document.capture.none_selected') });
        return;
      }
      const sent = await onPicked(picked);
      // A refused upload has reported itself; it is no success.
      if (sent && screen.isMounted()) {
        showSnackBar({ text: tr(screen.l10n, 'document.capture.success'), color: SUCCESS_COLOR, icon: 'check-circle' });
      }
    } catch (error) {
      if (!screen.isMounted()) return;
      showFailure(screen.l10n, error, 'document.capture.send_error');
    }
  },
};

const styles = StyleSheet.create({
  hintTitle: { fontWeight: '600', marginBottom: 4 },
});
