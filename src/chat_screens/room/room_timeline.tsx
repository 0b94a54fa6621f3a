/*
 * Shows one of three things: a spinner, a failure with a retry button, or the list of the room.
 * Rows come from `entries`, which the caller has already put together, while `state` supplies the
 * loading and error flags and the two maps looked up by message id. It keeps no state of its own:
 * scrolling, paging, refreshing, retrying and verifying all go back to the caller through
 * callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { type RefObject, useCallback } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';
import { FailureText } from '@/ui/failure_view';
import { HoldWhenHidden } from '@/ui/hold_when_hidden';

import type { BubbleActions } from './bubble_actions';
import { MessageEntry } from './message_bubble';
import { type PendingActions, PendingBubble } from './pending_bubble';
import type { RoomState } from './room_state';
import { DayHeader, HistoryLockedLine, KeyChangeLine } from './timeline_lines';
import type { _ChatListEntry } from './timeline_rules';

/** The room's messages with the lines between them; before the first page, its progress or its failure. */
export function RoomTimeline({
  state,
  entries,
  list,
  bubbleActions,
  pendingActions,
  refreshing,
  onRefresh,
  onRetry,
  onLoadMore,
  onScroll,
  onVerify,
}: {
  state: RoomState;
  entries: _ChatListEntry[];
  /**
   * Owned by the caller and handed on to the FlashList, so the caller can drive the list from
   * outside. It is null while the spinner or the failure stands in its place.
   */
  list: RefObject<FlashListRef<_ChatListEntry> | null>;
  bubbleActions: BubbleActions;
  pendingActions: PendingActions;
  /**
   * Drives only the pull-to-refresh indicator; `state.loading` decides about the full spinner.
   */
  refreshing: boolean;
  onRefresh(): void;
  onRetry(): void;
  onLoadMore(): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onVerify(userId: number): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  // Taken out of the state so that `renderItem` depends on these two maps and not on the whole
  // object, which also holds the composer.
  const { reactions, scheduleDone } = state;
  // The item's `kind` picks the row, and the last branch takes the messages. A message without an
  // entry in `scheduleDone` counts as not done, and one without reactions gets undefined.
  const renderItem = useCallback(
    ({ item }: { item: _ChatListEntry }) =>
      item.kind === 'day' ? (
        <DayHeader day={item.day} />
      ) : item.kind === 'key_notice' ? (
        <KeyChangeLine name={item.name} userId={item.userId} verified={item.verified} onVerify={onVerify} />
      ) : item.kind === 'history_locked' ? (
        <HistoryLockedLine />
      ) : item.kind === 'pending' ? (
        <PendingBubble pending={item.pending} actions={bubbleActions} pendingActions={pendingActions} />
      ) : (
        <MessageEntry
          message={item.message}
          reactions={reactions.get(item.message.id)}
          done={scheduleDone.get(item.message.id) ?? false}
          actions={bubbleActions}
        />
      ),
    [bubbleActions, pendingActions, reactions, scheduleDone, onVerify],
  );

  // Both conditions are needed: a reload with messages on screen keeps the list. Since this check
  // comes before the error, a retry shows progress even if the old failure is still in the state.
  if (state.loading && state.messages.length === 0) {
    return (
      <View style={styles.center} testID="chat.room.loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }
  // With messages already loaded, a failure does not replace them; the code goes on to the list.
  if (state.error !== null && state.messages.length === 0) {
    return (
      <View style={styles.center} testID="chat.room.error">
        <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
          {tr(l10n, 'chat.error.load')}
        </Text>
        <FailureText lines={state.error} style={styles.errorText} testID="chat.room.error.text" />
        <Button mode="contained" onPress={onRetry} testID="chat.room.retry">
          {tr(l10n, 'chat.retry')}
        </Button>
      </View>
    );
  }
  // Rendering starts from the bottom, where the newest rows are, and new content scrolls into view
  // only when the reader is already within a tenth of the visible height from the end. Stable keys
  // let the list hold its position when an earlier page is put above, and `getItemType` keeps
  // recycled rows within their own kind.
  return (
    <HoldWhenHidden>
      <FlashList
        ref={list}
        data={entries}
        extraData={[reactions, scheduleDone]}
        keyExtractor={(item) => item.key}
        getItemType={(item) => item.kind}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.1 }}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onScroll={onScroll}
        scrollEventThrottle={100}
        ListHeaderComponent={
          state.hasMore ? (
            <View style={styles.loadMore}>
              {/* The same button while the page loads: a spinner of another height above the rows moved them all. */}
              <Button
                mode="outlined"
                loading={state.loadingMore}
                disabled={state.loadingMore}
                onPress={onLoadMore}
                testID={state.loadingMore ? 'chat.room.load_more.progress' : 'chat.room.load_more'}
              >
                {tr(l10n, 'chat.load_more')}
              </Button>
            </View>
          ) : null
        }
        ListEmptyComponent={
          <View style={styles.empty} testID="chat.room.empty">
            <MaterialIcons name="chat-bubble-outline" size={64} color={theme.colors.onSurfaceVariant} />
            <Text style={{ color: theme.colors.onSurfaceVariant }}>{tr(l10n, 'chat.empty')}</Text>
          </View>
        }
        testID="chat.room.list"
      />
    </HoldWhenHidden>
  );
}

/**
 * `center` fills the screen when there is no list; `empty` sits inside the list's content and gets
 * its height from padding.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { textAlign: 'center' },
  listContent: { padding: 12 },
  loadMore: { alignItems: 'center', paddingVertical: 8, minHeight: 48 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 64 },
});
