/*
 * Holds the signed-in user's room list and keeps it in step with the server, live events and the
 * screens opened from it. The first load fills the user and the rooms, then starts opening
 * previews and syncs the per-room listeners; later refreshes repeat this while merging with the
 * rooms already held. Rooms and user live both in state, for rendering, and in refs, for work that
 * resumes after an await. Such work checks the mounted flag before it changes the list.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { pushForResult } from '@/app/app_navigation';
import type { ChatRoom } from '@/chat/chat_room';
import { ChatService } from '@/chat/chat_service';
import { AuthService } from '@/core/auth_service';
import { AppConfig } from '@/core/config';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { routeObserver } from '@/core/navigation';
import { showSnackBar } from '@/ui/snack_bar_host';

import { activeRoomListRef } from '../open_room';
import { canSeeEncryptionLog, keepNewerPreviews, onTop, withoutRoom } from './chat_room_list_logic';
import { applyRoomEvent, hydratePreviews, type RoomListCore, silentChatRecount } from './room_list_events';
import { type RoomEventHandler, useRoomSubscriptions } from './use_room_subscriptions';

export interface ChatRoomList {
  loading: boolean;
  /** The failure of the last load, kept whole so that it reads in the language of the moment. */
  error: { failure: unknown } | null;
  rooms: ChatRoom[];
  currentUser: JsonMap | null;
  showEncryptionLog: boolean;
  /**
   * True only during pullRefresh; the refresh that follows closing a room runs without a spinner.
   */
  refreshing: boolean;
  /** The first load again, from the error view. */
  retry(): void;
  pullRefresh(): Promise<void>;
  /** Opens a room and, once it is closed, brings the list up to date. */
  openRoom(room: ChatRoom): Promise<void>;
  /** The new-chat screen, then the room it made, on top of the list. */
  newChat(): Promise<void>;
}

/** The signed-in user's rooms: the first load, refreshes, previews opened late and the rooms' live events. */
export function useChatRoomList(l10n: AppLocalizations): ChatRoomList {
  // Starts true so that the first paint shows progress and not the empty state.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<{ failure: unknown } | null>(null);
  const [rooms, setRooms] = useState<ChatRoom[]>([]);
  const [currentUser, setCurrentUser] = useState<JsonMap | null>(null);
  const [showEncryptionLog, setShowEncryptionLog] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useRef(true);
  // Mirrors the rooms state and is always written along with it. Async code reads the list here,
  // because a captured rooms value would be the one from an older render.
  const roomsRef = useRef<ChatRoom[]>([]);
  const userRef = useRef<JsonMap | null>(null);
  const l10nRef = useRef(l10n);
  // Texts built after an await then use the language current at that moment.
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  // Replaced on every render so that the stream listeners, made once per room, act on the latest state.
  const onEventRef = useRef<RoomEventHandler>(async () => {});
  const syncListeners = useRoomSubscriptions(onEventRef);

  // The ref is written at once, so changes made before the next render build on each other:
  // removing room 4 and then room 7 in one go leaves neither.
  const updateRooms = useCallback((change: (rooms: ChatRoom[]) => ChatRoom[]) => {
    const next = change(roomsRef.current);
    roomsRef.current = next;
    setRooms(next);
  }, []);
  // Created once and never replaced. It carries refs instead of values, so callbacks can depend on
  // it without changing identity when rooms, user or language change.
  const [core] = useState<RoomListCore>(() => ({
    mounted,
    rooms: roomsRef,
    user: userRef,
    texts: l10nRef,
    updateRooms,
  }));

  // Serves both live deletion events and callers that reach the list through activeRoomListRef. A
  // room no longer listed is ignored, so a second notice of the same deletion does not recount.
  const handleExternalRoomDeletion = useCallback(
    (roomId: number) => {
      if (!mounted.current || !roomsRef.current.some((room) => room.id === roomId)) return;
      updateRooms((current) => withoutRoom(current, roomId));
      // Reads the ref, which updateRooms has just changed; the rooms state still holds the deleted
      // room until the next render.
      syncListeners(roomsRef.current);
      silentChatRecount();
    },
    [syncListeners, updateRooms],
  );

  // Has no dependency list, so it runs after each commit.
  useLayoutEffect(() => {
    onEventRef.current = (event) => applyRoomEvent(core, event, handleExternalRoomDeletion);
  });

  // User and rooms are fetched in turn, and a failure of either ends in the same error state.
  // Unlike refresh, it replaces the list outright.
  const load = useCallback(async () => {
    try {
      const user = await AuthService.getCurrentUser();
      const list = await ChatService.fetchRooms();
      if (!mounted.current) return;
      userRef.current = user;
      setCurrentUser(user);
      setShowEncryptionLog(canSeeEncryptionLog(user, AppConfig.encryptionLogUserId));
      roomsRef.current = list;
      setRooms(list);
      setLoading(false);
      // Not awaited: the rows appear first and their previews fill in as each one is decrypted.
      void hydratePreviews(core, list);
      syncListeners(list);
    } catch (failure) {
      if (!mounted.current) return;
      setError({ failure });
      setLoading(false);
    }
  }, [core, syncListeners]);

  // The error has to be cleared here, since a successful load does not reset it and the error view
  // would otherwise stay.
  const retry = useCallback(() => {
    setLoading(true);
    setError(null);
    void load();
  }, [load]);

  const refresh = useCallback(async () => {
    try {
      const fetched = await ChatService.fetchRooms();
      if (!mounted.current) return;
      // The held list is read after the fetch, so a message that arrived while it ran is part of
      // the comparison.
      const list = keepNewerPreviews(roomsRef.current, fetched);
      updateRooms(() => list);
      setError(null);
      void hydratePreviews(core, list);
      syncListeners(list);
    } catch (failure) {
      if (!mounted.current) return;
      // The rooms are kept in state, although the view shows the error in their place until a
      // refresh succeeds.
      setError({ failure });
    }
  }, [core, syncListeners, updateRooms]);

  const pullRefresh = useCallback(async () => {
    setRefreshing(true);
    // refresh catches its own failures, so the spinner is also stopped after a failed one.
    await refresh();
    if (mounted.current) setRefreshing(false);
  }, [refresh]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for the
    // same component.
    mounted.current = true;
    // A fresh object for each run, so the cleanup can tell its own registration from a newer one
    // and clears only its own.
    const reference = { handleExternalRoomDeletion: (roomId: number) => handleExternalRoomDeletion(roomId) };
    activeRoomListRef.current = reference;
    const stopObserving = routeObserver.subscribe(() => {});
    // The load sets state only after its first wait; the rule cannot see through the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => {
      mounted.current = false;
      if (activeRoomListRef.current === reference) activeRoomListRef.current = null;
      stopObserving();
    };
  }, [load, handleExternalRoomDeletion]);

  // The deletion notice and recount happen even if the list has been unmounted meanwhile; only the
  // refresh depends on it still being there.
  const afterRoomClosed = useCallback(
    async (result: 'deleted' | null) => {
      if (mounted.current) await refresh();
      if (result === 'deleted') {
        silentChatRecount();
        showSnackBar({ text: tr(l10nRef.current, 'chat.room.deleted') });
      }
    },
    [refresh],
  );

  // Takes the user from the ref, so the callback keeps its identity when the user is loaded.
  const openRoom = useCallback(
    async (room: ChatRoom) => {
      const result = await pushForResult('ChatRoomScreen', { roomId: room.id, room, currentUser: userRef.current });
      await afterRoomClosed(result);
    },
    [afterRoomClosed],
  );

  // Ends without any change when no room was made. Otherwise the room is put on top before its
  // chat opens, so it is already listed behind that screen, and the refresh afterwards brings in
  // the server's version. The recount runs whatever the result.
  const newChat = useCallback(async () => {
    const room = await pushForResult('ChatRoomCreateScreen', undefined);
    if (!room || !mounted.current) return;
    updateRooms((current) => onTop(current, room));
    const result = await pushForResult('ChatRoomScreen', { roomId: room.id, room, currentUser: userRef.current });
    if (mounted.current) await refresh();
    silentChatRecount();
    if (result === 'deleted') showSnackBar({ text: tr(l10nRef.current, 'chat.room.deleted') });
  }, [refresh, updateRooms]);

  return { loading, error, rooms, currentUser, showEncryptionLog, refreshing, retry, pullRefresh, openRoom, newChat };
}
