/*
 * Ties the room screen to the app around it. While open, the room is registered in openRoomRef,
 * and news of its deletion arrives through that handle; the exit callback then shows a notice and
 * leaves the screen. Both hooks rely on the core's mounted flag, which the opening hook sets and
 * clears.
 */
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { setScreenResult } from '@/app/app_navigation';
import { tr } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { navigatorKey } from '@/core/navigation';
import { showSnackBar } from '@/ui/snack_bar_host';

import { openRoomRef, type OpenRoomState } from '../open_room';
import type { RoomCore } from './room_core';

/** Leaves a room deleted meanwhile, once, saying so; the list it came from is told. */
export function useDeletedRoomExit(core: RoomCore) {
  const navigation = useNavigation();
  const route = useRoute();
  const deleted = useRef(false);
  return useCallback(() => {
    const { mounted } = core;
    if (!mounted.current || deleted.current) return;
    // Set before the timer starts, so a second report within the 50 ms does not leave twice.
    deleted.current = true;
    showSnackBar({ text: tr(core.l10n, 'chat.room.deleted') });
    setTimeout(() => {
      // The user may have left by hand during the delay; going back now would close some other
      // screen.
      if (!mounted.current) return;
      setScreenResult(route.key, 'ChatRoomScreen', 'deleted');
      try {
        // Three ways out in order: this screen's navigator, the app's top navigator, and finally a
        // reset to the room list. An error in one of the first two leads on to the next.
        if (navigation.canGoBack()) {
          navigation.goBack();
          return;
        }
      } catch (error) {
        log('[room] closing the deleted room failed:', error);
      }
      try {
        if (navigatorKey.canGoBack()) {
          navigatorKey.dispatch(StackActions.pop());
          return;
        }
      } catch (error) {
        log('[room] closing the top screen failed:', error);
      }
      navigatorKey.reset({ index: 0, routes: [{ name: 'ChatRoomsScreen' }] });
    }, 50);
  }, [core, navigation, route.key]);
}

/** Opening: register as the open room, then load; closing drops the decrypted files. */
export function useRoomOpening(
  core: RoomCore,
  mountedRef: RoomCore['mounted'],
  onChatDeleted: () => void,
  loadInitial: () => Promise<void>,
  clearAttachmentFiles: () => Promise<void>,
) {
  useEffect(() => {
    // The ref outlives the effect's cleanup, so it has to be raised again when the effect runs
    // anew for another core.
    mountedRef.current = true;
    const handle: OpenRoomState = {
      roomId: core.roomId,
      handleRemoteRoomDeleted: (id) => {
        if (id === core.roomId) onChatDeleted();
      },
    };
    // Registered before loading starts, so a deletion reported during the load is not missed.
    openRoomRef.current = handle;
    void loadInitial();
    return () => {
      mountedRef.current = false;
      // If another room has registered itself by now, its handle must stay.
      if (openRoomRef.current === handle) openRoomRef.current = null;
      void clearAttachmentFiles();
    };
    // Once per opened room.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core]);
}
