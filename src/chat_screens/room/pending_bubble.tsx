/*
 * Draws a message that is still in the outbox as a bubble, using the display rules of an ordinary
 * message. The pending entry is turned into a message for its text, shared case and reply, while
 * pendingMark supplies the icon, label and reason for its state. Taps on the bubble and the retry
 * button go back to the parent through PendingActions; the bubble changes nothing in the outbox
 * itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { PendingMessage } from '@/chat/outbox/chat_outbox';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

import type { BubbleActions } from './bubble_actions';
import { bubbleStyles } from './bubble_styles';
import { readMessageForDisplay } from './message_conventions';
import { OrderShareBadge } from './order_share_badge';
import { pendingAsMessage, pendingMark } from './pending_rules';
import { ReplyPreviewBox } from './reply_preview_box';

/** What a queued message's bubble does when tapped. */
export interface PendingActions {
  /**
   * Called for a tap and for a long press alike.
   */
  show(pending: PendingMessage): void;
  /**
   * Offered only in the failed state, from a button outside the bubble's own press area, so that
   * pressing it does not also call `show`.
   */
  retry(pending: PendingMessage): void;
}

/**
 * One's own message in the outbox: the bubble as it will look, a clock while it waits or goes,
 * and once it stopped, why, with the way to send it again below the bubble.
 */
export const PendingBubble = memo(function PendingBubble({
  pending,
  actions,
  pendingActions,
}: {
  pending: PendingMessage;
  actions: BubbleActions;
  /**
   * memo compares props by reference, so a parent that builds this object, `actions` or `pending`
   * anew on each render makes every bubble render again.
   */
  pendingActions: PendingActions;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  // Null text means there is nothing to read: the bubble then shows the localized unreadable line
  // in italics, with no case badge or reply box. The test is for null alone, so an empty text
  // still goes through the display rules.
  const display = pending.text === null ? null : readMessageForDisplay(pendingAsMessage(pending), l10n);
  const mark = pendingMark(pending);
  // Decides everything that differs for a stopped message: the label written out beside the icon,
  // the icon's error color, and the row with the reason and retry. In other states the label is
  // given only to accessibility, through the icon's wrapper.
  const failed = pending.state === 'failed';
  const foreground = theme.colors.onPrimaryContainer;
  // Built on the uuid, as an unsent message has no server id to go by; the text, mark and retry
  // test IDs extend it.
  const id = `chat.pending.${pending.uuid}`;
  return (
    <View style={styles.column}>
      <Pressable
        onPress={() => pendingActions.show(pending)}
        onLongPress={() => pendingActions.show(pending)}
        delayLongPress={400}
        style={[styles.bubble, { backgroundColor: theme.colors.primaryContainer }]}
        accessibilityHint={tr(l10n, 'chat.message.actions.title')}
        testID={id}
      >
        {display?.orderLink ? (
          <OrderShareBadge
            orderId={display.orderLink.orderId}
            title={display.orderLinkTitle}
            subtitle={display.orderLinkSubtitle}
            onOpen={actions.openOrder}
          />
        ) : null}
        {display?.reply ? (
          <ReplyPreviewBox
            reference={display.reply}
            currentUserId={actions.currentUserId}
            onOpenOrder={actions.openOrder}
            onTap={actions.scrollToReference}
          />
        ) : null}
        <Text style={[styles.text, { color: foreground }, display === null && styles.italic]} testID={`${id}.text`}>
          {display ? display.text : tr(l10n, 'chat.pending.unreadable')}
        </Text>
        <View style={styles.meta}>
          {failed ? (
            <Text style={[bubbleStyles.metaText, styles.failed, { color: foreground }]}>{tr(l10n, mark.label)}</Text>
          ) : null}
          <View accessible accessibilityRole="image" accessibilityLabel={tr(l10n, mark.label)} testID={`${id}.mark`}>
            <MaterialIcons name={mark.icon} size={14} color={failed ? theme.colors.error : foreground} />
          </View>
        </View>
      </Pressable>
      {failed ? (
        <View style={styles.stopped}>
          {mark.reason ? (
            <Text style={[styles.reason, { color: theme.colors.onSurfaceVariant }]}>{tr(l10n, mark.reason)}</Text>
          ) : null}
          <Button mode="text" compact icon="send" onPress={() => pendingActions.retry(pending)} testID={`${id}.retry`}>
            {tr(l10n, 'chat.pending.retry')}
          </Button>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The bubble and the row below it share the 80% limit, so a long reason wraps within the same
 * width. `failed` is listed after the shared metaText style and so overrides its weight and
 * opacity. The meta row's minimum height of 16 leaves room for the icon of 14 even when no label
 * is shown.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-end', marginVertical: 4 },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 4,
  },
  text: { fontSize: 15, lineHeight: 21 },
  italic: { fontStyle: 'italic' },
  meta: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4, minHeight: 16 },
  failed: { fontWeight: '700', opacity: 1 },
  stopped: { maxWidth: '80%', alignItems: 'flex-end' },
  reason: { fontSize: 12, textAlign: 'right' },
});
