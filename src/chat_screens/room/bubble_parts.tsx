/*
 * Draws the small parts that surround a bubble's content: the sender's name, the time and delivery
 * line, the reaction counts and the reminder line. The parts keep no state of their own; each is
 * drawn from its props, the theme and the current language. Wording and the read colour come from
 * the bubble rules, and a tap on a name leaves through the screen's actions. Parts with nothing to
 * show return null, so the bubble can place them without checking first.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { type ChatMessage, ChatMessageStatus } from '@/chat/chat_service';
import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

import { VerificationMark } from '../verify/verification_mark';
import type { BubbleActions } from './bubble_actions';
import { accentOnBubble, statusLabel, timeText } from './bubble_rules';
import { bubbleStyles } from './bubble_styles';
import { formatReminderTime } from './message_conventions';

/** The sender's name with this device's verification of them; tapping it opens the comparison. */
export function SenderLabel({
  name,
  color,
  userId,
  actions,
  testID,
}: {
  name: string;
  color: string;
  userId: number | null;
  actions: BubbleActions;
  testID: string;
}) {
  const l10n = useAppLocalizations();
  // A missing user id, a screen without a verification map and a person absent from the map all
  // end as undefined, and the mark receives that value as it is.
  const state = userId === null ? undefined : actions.verification?.get(userId);
  const label = (
    <View style={styles.senderRow}>
      <Text style={[styles.sender, { color }]} numberOfLines={1}>
        {name}
      </Text>
      <VerificationMark state={state} size={12} testID={`${testID}.key`} />
    </View>
  );
  // Without an id or a handler there is nothing to open, so the bare label is returned and no
  // button is announced to a screen reader.
  if (userId === null || !actions.verifyPerson) return label;
  return (
    <Pressable
      onPress={() => actions.verifyPerson?.(userId)}
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${tr(l10n, 'chat.verify.title')}`}
      hitSlop={8}
      testID={testID}
    >
      {label}
    </Pressable>
  );
}

/** The time a message was sent and, on one's own, how far it got. */
export function MetaLine({
  message,
  isOwn,
  align,
}: {
  message: ChatMessage;
  isOwn: boolean;
  align: 'flex-start' | 'flex-end';
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const time = timeText(message, l10n.language);
  // Other people's messages get null here, so their line holds the time alone.
  const status = isOwn ? statusLabel(message) : null;
  // An own message with an unrecognised status and no sending time has neither part, and no empty
  // row is left under it.
  if (time === '' && status === null) return null;
  // Delivered and read share the same two ticks, so only colour, weight and full opacity tell them
  // apart; the opacity of 1 overrides the 0.75 of the shared meta style.
  const isRead = message.status === ChatMessageStatus.read;
  return (
    <View style={[styles.meta, { alignSelf: align }]}>
      <Text style={[bubbleStyles.metaText, { color: theme.colors.onSurface }]}>{time}</Text>
      {time !== '' && status !== null ? (
        <Text style={[bubbleStyles.metaText, { color: theme.colors.onSurface }]}> · </Text>
      ) : null}
      {status !== null ? (
        <Text
          style={[
            bubbleStyles.metaText,
            isRead
              ? { color: accentOnBubble(theme), opacity: 1, fontWeight: '700' }
              : { color: theme.colors.onSurface },
          ]}
          testID={`chat.message.${message.id}.status`}
          accessibilityLabel={tr(l10n, `chat.status.${message.status}` as never)}
        >
          {status}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Shows each emoji with the number of user ids behind it: { '🔥': [1, 4] } becomes one chip reading
 * "🔥 2". The chips share one test id, so a query for it can return several.
 */
export function ReactionChips({
  reactions,
  testID,
}: {
  reactions: Record<string, number[]> | undefined;
  testID: string;
}) {
  const theme = useTheme<AppTheme>();
  const entries = Object.entries(reactions ?? {});
  if (entries.length === 0) return null;
  return (
    <View style={styles.chips}>
      {entries.map(([emoji, ids]) => (
        <View
          key={emoji}
          style={[styles.chip, { backgroundColor: theme.colors.surface, borderColor: theme.app.divider }]}
          testID={`${testID}.reaction`}
        >
          <Text style={{ color: theme.colors.onSurface }}>{`${emoji} ${ids.length}`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Takes a real date and a ready verdict and works out neither. A caller using reminderOf has to
 * rule out its null dueAt first; completed then switches background, icon and strike-through
 * together.
 */
export function ReminderBadge({ dueAt, completed }: { dueAt: Date; completed: boolean }) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <View
      style={[
        styles.reminder,
        { backgroundColor: completed ? theme.colors.primaryContainer : colorTokens.reminderWash },
      ]}
      testID="chat.message.reminder"
    >
      <MaterialIcons name={completed ? 'check-circle' : 'schedule'} size={16} color={theme.colors.onSurface} />
      <Text style={[{ color: theme.colors.onSurface }, completed && bubbleStyles.struck]}>
        {tr(l10n, 'chat.reminder.card', { datetime: formatReminderTime(dueAt, l10n.language) })}
      </Text>
    </View>
  );
}

/**
 * flexShrink on the name lets a long one be cut to its single line, leaving room for the
 * verification mark beside it.
 */
const styles = StyleSheet.create({
  sender: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  senderRow: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 16 },
  meta: { flexDirection: 'row', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  reminder: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
});
