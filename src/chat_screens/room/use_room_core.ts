/*
 * Builds the room's reducer state and the one core object through which the other hooks read and
 * change it. Rendering uses the returned state, while callbacks and async code read the same state
 * through a ref. Keys and the running user fetch live in refs as well, so changing them draws
 * nothing again.
 */
import { useLayoutEffect, useMemo, useReducer, useRef } from 'react';

import type { ChatParticipantKey } from '@/chat/chat_service';
import { AuthService } from '@/core/auth_service';
import { useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';

import type { RoomCore } from './room_core';
import { initialRoomState, roomReducer } from './room_state';
import type { RoomScroll } from './use_room_scroll';

type Params = RootStackParamList['ChatRoomScreen'];

/** The room's one reducer and the core its hooks share, for the life of the screen. */
export function useRoomCore(params: Params, scroll: RoomScroll) {
  const l10n = useAppLocalizations();
  const [state, dispatch] = useReducer(roomReducer, null, () =>
    initialRoomState(params.room ?? null, params.currentUser ?? null, params.share ?? null),
  );
  const stateRef = useRef(state);
  // A layout effect runs before ordinary effects, so those already find the new state in the ref.
  // Right after a dispatch the ref still holds the old one.
  useLayoutEffect(() => {
    stateRef.current = state;
  }, [state]);
  const l10nRef = useRef(l10n);
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  const mounted = useRef(true);
  const roomKey = useRef<Uint8Array | null>(null);
  const participantKeys = useRef<ChatParticipantKey[]>([]);
  const userFetch = useRef<Promise<JsonMap | null> | null>(null);
  const { scrollToBottom, holdPositionForPrepend, noteIncoming } = scroll;

  const core = useMemo<RoomCore>(
    () => ({
      roomId: params.roomId,
      dispatch,
      state: stateRef,
      mounted,
      // A getter, so a language change reaches every holder of the core without making a new core.
      get l10n() {
        return l10nRef.current;
      },
      roomKey: () => roomKey.current,
      participantKeys: () => participantKeys.current,
      keepKeys(keys) {
        // Absent keys leave the held ones alone: passing only participantKeys keeps the room key.
        if (keys.roomKey) roomKey.current = keys.roomKey;
        if (keys.participantKeys) participantKeys.current = keys.participantKeys;
      },
      async ensureCurrentUser() {
        const held = stateRef.current.currentUser;
        if (held) return held;
        // Callers that arrive while a fetch is running share its promise, so two at once cause one
        // request. An error clears it, and the next call tries again.
        userFetch.current ??= AuthService.getCurrentUser().then(
          (user) => {
            if (user && mounted.current) {
              // Written ahead of the dispatch, so code resuming from the await finds the user
              // before the next render.
              stateRef.current = { ...stateRef.current, currentUser: user };
              dispatch({ type: 'current_user', user });
            }
            return user;
          },
          (error: unknown) => {
            log('[room] fetching the current user failed:', error);
            userFetch.current = null;
            return null;
          },
        );
        return userFetch.current;
      },
      holdPositionForPrepend,
      noteIncoming,
      scrollToBottom,
    }),
    // One core for the life of the screen; the language is read through it.
    [params.roomId, scrollToBottom, holdPositionForPrepend, noteIncoming],
  );
  return { state, core, mountedRef: mounted };
}
