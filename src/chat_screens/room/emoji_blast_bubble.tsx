/*
 * Draws a message as a single large emoji that springs into place, with any reply preview,
 * reminder badge, meta line and reactions below it. The caller passes the emoji; the message
 * supplies the rest through the shared bubble helpers. Presses on the whole block go to the
 * handlers from useBubbleGestures.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { useAppLocalizations } from '@/core/i18n/app_localizations';

import type { BubbleProps } from './bubble_actions';
import { MetaLine, ReactionChips, ReminderBadge } from './bubble_parts';
import { isOwnMessage, reminderOf } from './bubble_rules';
import { bubbleStyles } from './bubble_styles';
import { _extractReplyMarkerFromText, readMessageForDisplay } from './message_conventions';
import { ReplyPreviewBox } from './reply_preview_box';
import { useBubbleGestures } from './use_bubble_gestures';

/** A message of one emoji alone, drawn large and without a bubble. */
export function EmojiBlastBubble({ message, reactions, actions, emoji }: BubbleProps & { emoji: string }) {
  const l10n = useAppLocalizations();
  const gestures = useBubbleGestures(message, actions);
  const isOwn = isOwnMessage(message, actions.currentUserId);
  // Made once per mount; a new value on each draw would throw the emoji back to 0.7 of its size.
  const [scale] = useState(() => new Animated.Value(0.7));
  // The elastic easing overshoots full size before settling at 1.
  useEffect(() => {
    // Once per drawn message: the list keys the entry by the message, so a redraw keeps it.
    Animated.timing(scale, { toValue: 1, duration: 420, easing: Easing.elastic(1.2), useNativeDriver: false }).start();
  }, [scale]);
  // The reply found by readMessageForDisplay wins; only without one is the display text searched
  // for a reply marker. If neither gives a reply, null leaves the preview box out.
  const reply =
    readMessageForDisplay(message, l10n).reply ?? _extractReplyMarkerFromText(message.displayText)?.preview ?? null;
  const { dueAt, completed } = reminderOf(message);
  // One value places the block in its line, the items within it and the meta line, so all three
  // stay on the same side.
  const align = isOwn ? 'flex-end' : 'flex-start';
  return (
    <View style={[bubbleStyles.line, { justifyContent: align }]}>
      <Pressable {...gestures} style={[styles.blast, { alignItems: align }]} testID={`chat.message.${message.id}`}>
        <Animated.Text
          style={[styles.blastEmoji, { transform: [{ scale }] }]}
          testID={`chat.message.${message.id}.blast`}
        >
          {emoji}
        </Animated.Text>
        {reply ? (
          <ReplyPreviewBox
            reference={reply}
            currentUserId={actions.currentUserId}
            onOpenOrder={actions.openOrder}
            onTap={actions.scrollToReference}
          />
        ) : null}
        {dueAt ? <ReminderBadge dueAt={dueAt} completed={completed} /> : null}
        <MetaLine message={message} isOwn={isOwn} align={align} />
        <ReactionChips reactions={reactions} testID={`chat.message.${message.id}`} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  blast: { paddingHorizontal: 4, gap: 2 },
  blastEmoji: { fontSize: 56, lineHeight: 68 },
});
