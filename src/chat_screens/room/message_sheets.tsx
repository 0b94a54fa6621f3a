/*
 * Renders the two sheets that open over a room: one sends a single large emoji, the other offers
 * reactions and actions for a message. Both draw the same emoji list inside RoomSheet and hold no
 * state of their own. A press only calls back to the parent, which decides through `visible` when
 * the sheet goes away.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

import type { _MessageAction } from './message_actions';
import { CHAT_EMOJI, CHAT_EMOJI_NAMES } from './message_conventions';
import type { SheetChoice } from './message_sheet_rules';
import { RoomSheet } from './room_sheet';

/** The emoji a reader can send as one large message. */
export function EmojiSheet({
  visible,
  onDismiss,
  onSend,
}: {
  visible: boolean;
  onDismiss(): void;
  /**
   * Gets the bare emoji, without the `reaction:` prefix that the actions sheet puts before it.
   */
  onSend(emoji: string): void;
}) {
  const l10n = useAppLocalizations();
  return (
    <RoomSheet
      visible={visible}
      onDismiss={onDismiss}
      label={tr(l10n, 'chat.message.actions.reactions')}
      testID="chat.emoji.sheet"
    >
      <View style={styles.emojiWrap}>
        {CHAT_EMOJI.map((emoji) => (
          <Button
            key={emoji}
            onPress={() => onSend(emoji)}
            labelStyle={styles.emojiLarge}
            accessibilityLabel={tr(l10n, CHAT_EMOJI_NAMES[emoji])}
            testID={`chat.emoji.${emoji}`}
          >
            {emoji}
          </Button>
        ))}
      </View>
    </RoomSheet>
  );
}

/** A message's reactions in one row, and the actions it offers below them. */
export function MessageActionsSheet({
  visible,
  lines,
  reactions = true,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  /**
   * Drawn in the order given, with no filtering here, so the caller leaves out what the message
   * does not allow. The keys must differ, since each serves as React key and as part of the test
   * ID.
   */
  lines: readonly _MessageAction[];
  /**
   * False drops the emoji row together with the divider under it, leaving only the action lines.
   */
  reactions?: boolean;
  onDismiss(): void;
  /**
   * Reactions and actions share this one callback: pressing 👍 passes `reaction:👍`, from which
   * sheetCommand cuts the emoji after the last colon, while an action line passes its key
   * unchanged.
   */
  onChoose(choice: SheetChoice): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <RoomSheet
      visible={visible}
      onDismiss={onDismiss}
      label={tr(l10n, 'chat.message.actions.title')}
      testID="chat.actions.sheet"
    >
      {/* Round targets of their own size, not text buttons: all six fit one row from 360 px up. */}
      {reactions ? (
        <>
          <View style={styles.reactionRow} role="toolbar" aria-label={tr(l10n, 'chat.message.actions.reactions')}>
            {CHAT_EMOJI.map((emoji) => (
              <TouchableRipple
                key={emoji}
                borderless
                onPress={() => onChoose(`reaction:${emoji}`)}
                style={styles.reaction}
                accessibilityRole="button"
                accessibilityLabel={tr(l10n, CHAT_EMOJI_NAMES[emoji])}
                testID={`chat.actions.reaction.${emoji}`}
              >
                <Text style={styles.emojiMedium}>{emoji}</Text>
              </TouchableRipple>
            ))}
          </View>
          <View style={[styles.divider, { backgroundColor: theme.app.divider }]} />
        </>
      ) : null}
      {lines.map((action) => (
        <Button
          key={action.key}
          icon={action.icon}
          onPress={() => onChoose(action.key)}
          contentStyle={styles.actionLine}
          style={styles.actionButton}
          testID={`chat.actions.${action.key}`}
        >
          {tr(l10n, action.label)}
        </Button>
      ))}
    </RoomSheet>
  );
}

/**
 * The reaction sizes are tied together: a radius of 26 is half of 52, which makes the target
 * round, and six targets take 312, or 320 with the row's padding of 4 on either side, leaving 40
 * of a 360 px width. Widening a target uses that up quickly. Both emoji styles keep the line
 * height above the font size so that glyphs have room.
 */
const styles = StyleSheet.create({
  emojiWrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16, padding: 16 },
  emojiLarge: { fontSize: 44, lineHeight: 56 },
  emojiMedium: { fontSize: 30, lineHeight: 40 },
  reactionRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 4 },
  reaction: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  actionLine: { justifyContent: 'flex-start', minHeight: 48 },
  actionButton: { borderRadius: 0 },
});
