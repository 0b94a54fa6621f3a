import { type RefObject, useCallback, useRef, useState } from 'react';

import { log } from '@/core/log';
import { NotificationStorageService } from '@/notifications/notification_storage';

export interface HomeCounters {
  /** Unread notifications, for the Messages entry. */
  unreadCount: number;
  /** Unread chat messages over all rooms, for the Chats entry. */
  chatUnreadCount: number;
  setChatUnreadCount(count: number): void;
  loadUnreadCount(silent?: boolean): Promise<void>;
  loadChatUnread(silent?: boolean): Promise<void>;
}

/** The counters on the rail; a silent count shows nothing while it runs or when it fails. */
export function useHomeCounters(mounted: RefObject<boolean>): HomeCounters {
  const [unreadCount, setUnreadCount] = useState(0);
  const [chatUnreadCount, setChatUnreadCount] = useState(0);
  // Bumped for a redraw that changes no value (a refresh that is not silent).
  const [, setRedraw] = useState(0);
  const unreadRef = useRef(0);

  const loadUnreadCount = useCallback(
    async (silent = false) => {
      let count: number;
      try {
        count = await NotificationStorageService.getUnreadCount();
      } catch (error) {
        log('[home] unread counter failed:', error);
        return;
      }
      if (!mounted.current) return;
      if (count !== unreadRef.current) {
        unreadRef.current = count;
        setUnreadCount(count);
      } else if (!silent) {
        setRedraw((n) => n + 1);
      }
    },
    [mounted],
  );

  const loadChatUnread = useCallback(
    async (silent = false) => {
      try {
        // The chat's code (its cipher and key store with it) stays out of the start: the counter
        // can wait for it.
        const { ChatService } = await import('@/chat/lazy_chat_service');
        const rooms = await ChatService.fetchRooms();
        const sum = rooms.reduce((total, room) => total + room.unreadCount, 0);
        if (mounted.current) setChatUnreadCount(sum);
      } catch (error) {
        log('[home] chat counter failed:', error);
        if (!silent && mounted.current) setChatUnreadCount(0);
      }
    },
    [mounted],
  );

  return { unreadCount, chatUnreadCount, setChatUnreadCount, loadUnreadCount, loadChatUnread };
}
