/*
 * Draws a request to delete the room as a bordered card with its text, the owner's buttons and the
 * time. The wording is worked out by deleteRequestText from the message, the current user and the
 * ownership. The card holds no state: a press only calls one of the given actions, and the card
 * changes when its props do.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

import type { BubbleProps } from './bubble_actions';
import { deleteRequestText, timeText } from './bubble_rules';
import { bubbleStyles } from './bubble_styles';

/** A participant's request to delete the room; the owner can delete it or decline here. */
export function DeleteRequestCard({ message, actions }: BubbleProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  // The strict test against true hides both buttons for any other ownership value, so they do not
  // appear before ownership is established. Declining is wrapped in a function because it must be
  // told which message is meant.
  return (
    <View
      style={[styles.systemCard, { borderColor: theme.app.divider, backgroundColor: theme.colors.surface }]}
      testID={`chat.message.${message.id}.request`}
    >
      <Text style={{ color: theme.colors.onSurface }}>
        {deleteRequestText(message, actions.currentUserId, actions.ownership, l10n)}
      </Text>
      {actions.ownership === true ? (
        <View style={styles.systemActions}>
          <Button mode="contained" onPress={actions.deleteRoom} testID="chat.request.delete">
            {tr(l10n, 'chat.room.delete')}
          </Button>
          <Button mode="outlined" onPress={() => actions.declineDeleteRequest(message)} testID="chat.request.decline">
            {tr(l10n, 'chat.room.delete.request_decline')}
          </Button>
        </View>
      ) : null}
      <Text style={[bubbleStyles.metaText, styles.systemTime, { color: theme.colors.onSurface }]}>
        {timeText(message, l10n.language)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  systemCard: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8, marginVertical: 6 },
  systemActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  systemTime: { alignSelf: 'flex-end' },
});
