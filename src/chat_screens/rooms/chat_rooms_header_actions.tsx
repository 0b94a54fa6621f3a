import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { isWeb } from '@/platform/platform_kind/platform_kind';

interface HeaderActionsProps {
  iconColor: string;
  showEncryptionLog: boolean;
  onRefresh(): void;
  onOpenEncryptionLog(): void;
}

/** The buttons at the right of the room list's app bar. */
export function ChatRoomsHeaderActions({
  iconColor,
  showEncryptionLog,
  onRefresh,
  onOpenEncryptionLog,
}: HeaderActionsProps) {
  const l10n = useAppLocalizations();
  return (
    <View style={styles.headerActions}>
      {isWeb ? (
        // Browsers have no pull gesture on a list.
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          iconColor={iconColor}
          style={styles.headerButton}
          onPress={onRefresh}
          accessibilityLabel={tr(l10n, 'common.refresh')}
          testID="chat.rooms.refresh"
        />
      ) : null}
      {showEncryptionLog ? (
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="bug-report" size={size} color={color} />}
          iconColor={iconColor}
          style={styles.headerButton}
          onPress={onOpenEncryptionLog}
          accessibilityLabel={tr(l10n, 'chat.debug.open')}
          testID="chat.rooms.debug"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  headerActions: { flexDirection: 'row' },
  headerButton: { width: 48, height: 48, margin: 0 },
});
