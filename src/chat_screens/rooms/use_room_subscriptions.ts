/*
 * Keeps a map of realtime room listeners in step with the list the caller passes in. Each call of
 * the returned function first drops the rooms that left the list, then subscribes to the new ones,
 * so a repeated call with the same rooms changes nothing. The unmount cleanup works on that same
 * map.
 */
import { type RefObject, useCallback, useEffect, useRef } from 'react';

import { ChatRealtimeService, type RealtimeStreamSubscription } from '@/chat/chat_realtime_service';
import type { ChatRealtimeEvent, ChatRoom } from '@/chat/chat_room';

export type RoomEventHandler = (event: ChatRealtimeEvent) => Promise<void>;

/**
 * One realtime subscription per listed room, all released when the screen goes. The listeners
 * are made once per room, so they call through `onEvent` to act on the latest state.
 */
export function useRoomSubscriptions(onEvent: RefObject<RoomEventHandler>): (list: readonly ChatRoom[]) => void {
  const roomListeners = useRef(new Map<number, RealtimeStreamSubscription>());

  const syncListeners = useCallback(
    (list: readonly ChatRoom[]) => {
      const realtime = ChatRealtimeService.instance;
      const listed = new Set(list.map((room) => room.id));
      // With rooms 1 and 2 held and a list of 2 and 3, room 1 is cancelled and released, 2 keeps
      // its listener and 3 is subscribed below.
      for (const [roomId, listener] of [...roomListeners.current]) {
        if (listed.has(roomId)) continue;
        listener.cancel();
        roomListeners.current.delete(roomId);
        void realtime.release(roomId);
      }
      for (const roomId of listed) {
        if (roomListeners.current.has(roomId)) continue;
        const stream = realtime.subscribe(roomId);
        roomListeners.current.set(
          roomId,
          stream.listen((event) => void onEvent.current(event)),
        );
      }
    },
    [onEvent],
  );

  useEffect(() => {
    // The map is changed in place and never replaced, so this reference still sees rooms added
    // after mount.
    const listeners = roomListeners.current;
    return () => {
      for (const [roomId, listener] of listeners) {
        listener.cancel();
        void ChatRealtimeService.instance.release(roomId);
      }
      listeners.clear();
    };
  }, []);

  return syncListeners;
}
