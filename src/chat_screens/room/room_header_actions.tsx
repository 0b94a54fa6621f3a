import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import type { VerificationState } from '@/chat/key_verification_store';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';
import { isWeb } from '@/platform/platform_kind/platform_kind';
import { IconAction } from '@/ui/icon_action';

import type { Ownership } from './timeline_rules';

const shieldIcon = (state: VerificationState | undefined) =>
  state === 'changed' ? 'shield-alert-outline' : state === 'verified' ? 'shield-check' : 'shield-outline';

/** The app bar's actions of the room: reload (browsers), the direct peer's key check, deletion. */
export function RoomHeaderActions({
  loading,
  ownership,
  peer,
  onRefresh,
  onVerify,
  onDelete,
  onWidth,
}: {
  loading: boolean;
  ownership: Ownership;
  /** The other person of a direct room, and this device's verification of them. */
  peer: { state: VerificationState | undefined } | null;
  onRefresh(): void;
  onVerify(): void;
  onDelete(): void;
  onWidth(width: number): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <View style={styles.headerActions} onLayout={(event) => onWidth(Math.ceil(event.nativeEvent.layout.width))}>
      {isWeb ? (
        // Browsers have no pull gesture on a list: the same reload sits in the app bar there.
        <IconAction
          icon="refresh"
          color={theme.app.onAppBar}
          busy={loading}
          onPress={onRefresh}
          label={tr(l10n, 'common.refresh')}
          testID="chat.room.refresh"
        />
      ) : null}
      {peer !== null ? (
        <IconButton
          icon={shieldIcon(peer.state)}
          iconColor={theme.app.onAppBar}
          onPress={onVerify}
          accessibilityLabel={tr(l10n, 'chat.verify.title')}
          testID="chat.room.verify"
        />
      ) : null}
      <IconButton
        icon="delete-outline"
        iconColor={theme.app.onAppBar}
        disabled={loading}
        onPress={onDelete}
        accessibilityLabel={tr(l10n, ownership === true ? 'chat.room.delete' : 'chat.room.delete.request_tooltip')}
        testID="chat.room.delete"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  headerActions: { flexDirection: 'row' },
});
