import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ChatMessage } from '@/chat/chat_service';
import type { PendingMessage } from '@/chat/outbox/chat_outbox';

import { shownPending } from './pending_rules';
import { afterFrame } from './room_core';
import type { KeyNotice } from './room_state';
import { _buildListEntries, type _ChatListEntry, indexOfReference } from './timeline_rules';

/** The timeline list's position: following the newest message, held over a prepended page, or sent to a reply. */
export function useRoomScroll() {
  const list = useRef<FlashListRef<_ChatListEntry>>(null);
  /** The message that was in view before a page was put above it, and its distance from the top. */
  const heldPosition = useRef<{ key: string; offset: number } | null>(null);
  const entriesRef = useRef<_ChatListEntry[]>([]);
  /** Whether the reader is within about a screen of the newest message. */
  const nearBottom = useRef(true);
  const [newBelow, setNewBelow] = useState(false);

  const scrollToBottom = useCallback(() => {
    setNewBelow(false);
    afterFrame(() => {
      list.current?.scrollToEnd({ animated: true });
      // The list may have grown meanwhile.
      setTimeout(() => list.current?.scrollToEnd({ animated: false }), 80);
    });
  }, []);

  const holdPositionForPrepend = useCallback(() => {
    const view = list.current;
    if (!view) return;
    const { startIndex, endIndex } = view.computeVisibleIndices();
    const entries = entriesRef.current;
    for (let i = Math.max(0, startIndex); i <= endIndex && i < entries.length; i++) {
      const layout = view.getLayout(i);
      if (entries[i].kind !== 'message' || !layout) continue;
      heldPosition.current = {
        key: entries[i].key,
        offset: layout.y + view.getFirstItemOffset() - view.getAbsoluteLastScrollOffset(),
      };
      return;
    }
  }, []);

  const noteIncoming = useCallback(() => {
    if (nearBottom.current) scrollToBottom();
    else setNewBelow(true);
  }, [scrollToBottom]);

  const onScroll = useCallback(({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    const near = contentSize.height - contentOffset.y - layoutMeasurement.height <= layoutMeasurement.height;
    nearBottom.current = near;
    if (near) setNewBelow(false);
  }, []);

  /** Brings the message a reference names to the middle; false when it is not loaded. */
  const scrollToMessage = useCallback(
    async (messages: ChatMessage[], messageId: number | null, uuid: string | null): Promise<boolean> => {
      const index = indexOfReference(messages, messageId, uuid);
      if (index < 0) return false;
      const target = messages[index];
      const entryIndex = _buildListEntries(messages).findIndex((e) => e.kind === 'message' && e.message === target);
      if (entryIndex < 0 || !list.current) return false;
      try {
        await list.current.scrollToIndex({ index: entryIndex, animated: true, viewPosition: 0.5 });
        return true;
      } catch {
        return false;
      }
    },
    [],
  );

  // A keyboard that opens over the list brings the newest message back into view, every time.
  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', (event) => {
      if (event.endCoordinates.height > 0) setTimeout(() => scrollToBottom(), 80);
    });
    return () => sub.remove();
  }, [scrollToBottom]);

  return {
    list,
    heldPosition,
    entriesRef,
    newBelow,
    scrollToBottom,
    holdPositionForPrepend,
    noteIncoming,
    onScroll,
    scrollToMessage,
  };
}

export type RoomScroll = ReturnType<typeof useRoomScroll>;

/** The list's rows; a message held over a prepended page is put back where it was. */
export function useListEntries(
  scroll: RoomScroll,
  messages: ChatMessage[],
  keyNotices: KeyNotice[],
  pending: readonly PendingMessage[],
) {
  const entries = useMemo(
    () => _buildListEntries(messages, keyNotices, shownPending(pending, messages)),
    [messages, keyNotices, pending],
  );
  const { list: listRef, heldPosition: heldPositionRef, entriesRef } = scroll;
  useLayoutEffect(() => {
    entriesRef.current = entries;
    const held = heldPositionRef.current;
    if (!held) return;
    heldPositionRef.current = null;
    const index = entries.findIndex((e) => e.key === held.key);
    // The list measures the new rows as it scrolls there, and keeps the message in place after.
    if (index >= 0) void listRef.current?.scrollToIndex({ index, viewOffset: -held.offset, animated: false });
  }, [entries, listRef, heldPositionRef, entriesRef]);
  return entries;
}
