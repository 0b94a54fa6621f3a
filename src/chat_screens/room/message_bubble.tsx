/*
 * Draws one entry of the chat timeline. MessageEntry picks the form: a deletion request card
 * first, then an emoji blast, and otherwise MessageBubble. The bubble reads the message through
 * the shared convention helpers and stacks sender, case badge, quoted reply, reminder, text,
 * attachments, reactions and meta line. It holds no state of its own here; taps go out through
 * `actions`, and the ticked state of a task comes in as `done`. The entry is memoized, so it
 * renders again when a prop changes identity or a hook it uses signals a change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

import type { BubbleProps } from './bubble_actions';
import { MetaLine, ReactionChips, ReminderBadge, SenderLabel } from './bubble_parts';
import { accentOnBubble, isOwnMessage, reminderOf } from './bubble_rules';
import { bubbleStyles } from './bubble_styles';
import { DeleteRequestCard } from './delete_request_card';
import { EmojiBlastBubble } from './emoji_blast_bubble';
import { _LinkifiedText } from './linkified_text';
import { Attachments } from './message_attachments';
import {
  _emojiBlastValue,
  _memberDisplayName,
  isSystemMessage,
  readMessageForDisplay,
  systemAction,
} from './message_conventions';
import { OrderShareBadge } from './order_share_badge';
import { ReplyPreviewBox } from './reply_preview_box';
import { useBubbleGestures } from './use_bubble_gestures';

export type { BubbleActions } from './bubble_actions';
export { InlineOrderPreview, ReplyPreviewBox } from './reply_preview_box';
export { DayHeader, HistoryLockedLine, KeyChangeLine } from './timeline_lines';

/** One timeline entry: a deletion request card, an emoji blast or an ordinary bubble. */
export const MessageEntry = memo(function MessageEntry(props: BubbleProps) {
  const { message } = props;
  const l10n = useAppLocalizations();
  // Both checks are needed: systemAction also answers 'delete_request' for a common message
  // without any system metadata, so the action alone would turn ordinary messages into cards.
  if (isSystemMessage(message) && systemAction(message) === 'delete_request') return <DeleteRequestCard {...props} />;
  // A message with files skips the emoji test, so a lone 🔥 sent with a photo stays a bubble that
  // shows the photo.
  if (message.attachments.length === 0) {
    const shown = readMessageForDisplay(message, l10n).text;
    // The emoji is looked for in the text as displayed, after markers are taken off, and null
    // means the message is no blast.
    const emoji = _emojiBlastValue(message, shown);
    if (emoji) return <EmojiBlastBubble {...props} emoji={emoji} />;
  }
  return <MessageBubble {...props} />;
});

function MessageBubble({ message, reactions, done, actions }: BubbleProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const gestures = useBubbleGestures(message, actions);
  const isOwn = isOwnMessage(message, actions.currentUserId);
  const display = readMessageForDisplay(message, l10n);
  const { role, dueAt, completed, isTask } = reminderOf(message);
  // A reminder is struck through once it is completed, a task once it is ticked. The tick is read
  // from the `done` prop and not from the metadata of the message, the same value that drives the
  // checkbox.
  const struck = completed || (isTask && done);
  // Null means no label at all, as for own messages; a sender without a usable name still gets the
  // "unknown" text.
  const sender = isOwn ? null : (_memberDisplayName(message.sender) ?? tr(l10n, 'chat.sender.unknown'));
  const background = isOwn ? theme.colors.primaryContainer : theme.colors.surfaceVariant;
  const foreground = isOwn ? theme.colors.onPrimaryContainer : theme.colors.onSurfaceVariant;
  // Later entries win in a style array, so colour, italics and strike-through are laid over the
  // chosen size.
  const textStyle = [
    role === 'todo' || isTask ? styles.titleText : styles.bodyText,
    { color: foreground },
    display.encryptedPlaceholder && styles.italic,
    struck && bubbleStyles.struck,
  ];
  // Built once and placed in one of two spots below: inside the checkbox row for a task, or
  // directly in the bubble.
  const text = (
    <_LinkifiedText
      text={display.text}
      style={textStyle}
      onLinkTap={actions.openLink}
      linkColor={accentOnBubble(theme)}
      testID={`chat.message.${message.id}.text`}
    />
  );
  // The gesture props are spread first, so the long-press delay, style and test ID written after
  // them take precedence. The case badge gets its extra bottom margin only when there is text to
  // show.
  return (
    <View style={[bubbleStyles.line, { justifyContent: isOwn ? 'flex-end' : 'flex-start' }]}>
      <Pressable
        {...gestures}
        delayLongPress={400}
        style={[styles.bubble, isOwn ? styles.ownCorners : styles.otherCorners, { backgroundColor: background }]}
        testID={`chat.message.${message.id}`}
        accessibilityHint={tr(l10n, 'chat.message.actions.reactions')}
      >
        {sender !== null ? (
          <SenderLabel
            name={sender}
            color={foreground}
            userId={message.sender?.id ?? null}
            actions={actions}
            testID={`chat.message.${message.id}.sender`}
          />
        ) : null}
        {display.orderLink ? (
          <View style={display.text.trim() !== '' ? styles.gap : undefined}>
            <OrderShareBadge
              orderId={display.orderLink.orderId}
              title={display.orderLinkTitle}
              subtitle={display.orderLinkSubtitle}
              onOpen={actions.openOrder}
            />
          </View>
        ) : null}
        {display.reply ? (
          <ReplyPreviewBox
            reference={display.reply}
            currentUserId={actions.currentUserId}
            onOpenOrder={actions.openOrder}
            onTap={actions.scrollToReference}
          />
        ) : null}
        {dueAt ? <ReminderBadge dueAt={dueAt} completed={completed} /> : null}
        {isTask ? (
          <Pressable
            onPress={() => actions.toggleTask(message)}
            style={styles.taskHeader}
            role="checkbox"
            aria-checked={done}
            accessibilityLabel={tr(l10n, 'chat.schedule.title')}
            testID={`chat.message.${message.id}.task`}
          >
            <MaterialIcons
              name={done ? 'check-circle' : 'radio-button-unchecked'}
              size={24}
              color={done ? theme.colors.primary : foreground}
            />
            <View style={bubbleStyles.flex}>{text}</View>
          </Pressable>
        ) : (
          text
        )}
        <Attachments message={message} actions={actions} />
        <ReactionChips reactions={reactions} testID={`chat.message.${message.id}`} />
        <MetaLine message={message} isOwn={isOwn} align="flex-end" />
      </Pressable>
    </View>
  );
}

/**
 * The two corner styles mirror each other: the radius of 4 sits at the bottom on the side the
 * bubble is aligned to, right for own messages and left for others.
 */
const styles = StyleSheet.create({
  bubble: { maxWidth: '80%', paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  ownCorners: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 4,
  },
  otherCorners: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 16,
  },
  bodyText: { fontSize: 15, lineHeight: 21 },
  titleText: { fontSize: 17, fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  gap: { marginBottom: 6 },
  taskHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
});
