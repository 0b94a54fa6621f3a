import { StyleSheet, View } from 'react-native';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { IconAction } from '@/ui/icon_action';

export interface CaseLinkButtonsProps {
  /** A share sheet takes links here; elsewhere the link is copied instead. */
  canShareLinks: boolean;
  onShareToChat: () => void;
  onShareLink: () => void;
  onCopyLink: () => void;
  onOpenLink: () => void;
}

/** The head's buttons that pass the case on: into a chat, to the share sheet or clipboard, to a browser. */
export function CaseLinkButtons({
  canShareLinks,
  onShareToChat,
  onShareLink,
  onCopyLink,
  onOpenLink,
}: CaseLinkButtonsProps) {
  const l10n = useAppLocalizations();
  return (
    <View style={styles.actions}>
      <IconAction
        icon="share-variant"
        color={colorTokens.white}
        label={tr(l10n, 'order.share.to_chat')}
        onPress={onShareToChat}
        testID="case.link.share"
      />
      {canShareLinks ? (
        <IconAction
          icon="share"
          color={colorTokens.white}
          label={tr(l10n, 'order.link.share')}
          onPress={onShareLink}
          testID="case.link.share_sheet"
        />
      ) : (
        <IconAction
          icon="content-copy"
          color={colorTokens.white}
          label={tr(l10n, 'order.copy_link')}
          onPress={onCopyLink}
          testID="case.link.copy"
        />
      )}
      <IconAction
        icon="open-in-new"
        color={colorTokens.white}
        label={tr(l10n, 'order.open_link')}
        onPress={onOpenLink}
        testID="case.link.open"
      />
    </View>
  );
}

const styles = StyleSheet.create({ actions: { flexDirection: 'row' } });
