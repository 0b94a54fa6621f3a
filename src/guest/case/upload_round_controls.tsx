import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { UploadProgress } from '@/core/upload_progress';
import { UploadProgressView } from '@/ui/upload_progress_view';

import { ButtonIcon, cardStyles } from './guest_card_parts';
import type { GuestPickedFile } from './guest_upload';

/** What a card shows of the upload round and what it can ask of it. */
export interface RoundView {
  picked: readonly GuestPickedFile[];
  uploading: boolean;
  progress: UploadProgress | null;
  onSend(): void;
  onClear(): void;
}

/** Send, and Clear while anything is picked. */
export function SendAndClearButtons({ round }: { round: RoundView }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <Button
        mode="outlined"
        icon={(p) => <ButtonIcon name="upload" {...p} />}
        onPress={round.onSend}
        disabled={round.picked.length === 0 || round.uploading}
        contentStyle={cardStyles.target}
        testID="guest.photos.send"
      >
        {tr(l10n, 'order.upload_photos.send')}
      </Button>
      {round.picked.length > 0 ? (
        <Button
          mode="text"
          icon={(p) => <ButtonIcon name="clear" {...p} />}
          onPress={round.onClear}
          disabled={round.uploading}
          contentStyle={cardStyles.target}
          testID="guest.photos.clear"
        >
          {tr(l10n, 'order.upload_photos.clear')}
        </Button>
      ) : null}
    </>
  );
}

/** The round's progress while it is on its way. */
export function UploadRoundProgress({ round }: { round: RoundView }) {
  return round.progress && round.uploading ? (
    <UploadProgressView progress={round.progress} style={styles.progress} testID="guest.upload.progress" />
  ) : null;
}

const styles = StyleSheet.create({
  progress: { marginTop: 8 },
});
