import { useEffect } from 'react';

import { ChatEncryptionService, ENVELOPE_REFETCH_INTERVAL_MS } from '@/chat/chat_encryption_service';
import { log } from '@/core/log';

import type { RoomCore } from './room_core';

/**
 * Messages that wait for a key open as soon as the room's key ring gains one; while any are
 * shown, the room asks for its envelopes again now and then, as a participant may share the key
 * at any time without writing.
 */
export function useLockedMessages(core: RoomCore, anyLocked: boolean): void {
  useEffect(() => {
    const encryption = ChatEncryptionService.instance;
    return encryption.onRingGrew((roomId) => {
      if (roomId !== core.roomId) return;
      const waiting = core.state.current.messages.filter((m) => m.awaitingKey);
      if (waiting.length === 0) return;
      encryption
        .decryptMessages(waiting, roomId)
        .then((opened) => {
          if (core.mounted.current) core.dispatch({ type: 'reopened', messages: opened });
        })
        .catch((error: unknown) => log(`[room] reopening messages failed room=${roomId}:`, error));
    });
  }, [core]);

  useEffect(() => {
    if (!anyLocked) return;
    const timer = setInterval(() => {
      ChatEncryptionService.instance.refetchEnvelopes(core.roomId).catch((error: unknown) => {
        log(`[room] fetching room keys again failed room=${core.roomId}:`, error);
      });
    }, ENVELOPE_REFETCH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [core, anyLocked]);
}
