/*
 * Draws the lines of a room's timeline that are not messages: a changed identity key, history
 * still waiting for a key, and a day label. The components hold no state of their own; they take
 * colours from the theme and words from the current localisation. Only the key change reacts to a
 * press, handing the participant's id back to its caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';
import { formatDate } from '@/platform/date_format/date_format';

/** A system line in the timeline: a participant's identity key is not the one seen before. */
export function KeyChangeLine({
  name,
  userId,
  verified,
  onVerify,
}: {
  name: string;
  userId: number;
  /**
   * Selects the wording of the notice; left out, it counts as not verified.
   */
  verified?: boolean;
  /**
   * Receives the same `userId` that is part of the line's `testID`, so one handler can serve the
   * lines of several participants.
   */
  onVerify(userId: number): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <Pressable
      onPress={() => onVerify(userId)}
      accessibilityRole="button"
      accessibilityHint={tr(l10n, 'chat.verify.title')}
      style={[styles.keyNotice, { borderColor: theme.colors.outlineVariant }]}
      testID={`chat.room.key_notice.${userId}`}
    >
      <Text variant="bodySmall" style={[styles.keyNoticeText, { color: theme.colors.onSurfaceVariant }]}>
        {tr(l10n, verified ? 'chat.key_changed.notice_verified' : 'chat.key_changed.notice', { name })}
      </Text>
    </Pressable>
  );
}

/** A system line above messages that wait for a key another participant will share. */
export function HistoryLockedLine() {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <View
      style={[styles.keyNotice, { borderColor: theme.colors.outlineVariant }]}
      testID="chat.room.history_locked"
      accessibilityRole="text"
    >
      <Text variant="bodySmall" style={[styles.keyNoticeText, { color: theme.colors.onSurfaceVariant }]}>
        {tr(l10n, 'chat.room.history_locked')}
      </Text>
    </View>
  );
}

/** A centred day label between messages. */
export function DayHeader({ day }: { day: Date }) {
  const theme = useTheme<AppTheme>();
  // The localisation is used here for its language, which decides how the date is written.
  const l10n = useAppLocalizations();
  return (
    <View style={styles.dayLine}>
      <Text
        style={[styles.day, { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant }]}
        testID="chat.day"
      >
        {formatDate(day, 'yMMMMd', l10n.language)}
      </Text>
    </View>
  );
}

/**
 * `keyNotice` and `keyNoticeText` are shared by the key change and locked history lines, so a
 * change to either shows in both. `overflow: 'hidden'` on `day` clips the label's background to
 * its rounded corners.
 */
const styles = StyleSheet.create({
  keyNotice: {
    alignSelf: 'center',
    maxWidth: 520,
    marginVertical: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  keyNoticeText: { textAlign: 'center' },
  dayLine: { alignItems: 'center', marginVertical: 8 },
  day: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4, overflow: 'hidden', fontSize: 12 },
});
