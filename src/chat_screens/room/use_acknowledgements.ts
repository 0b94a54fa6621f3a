import { useCallback, useRef } from 'react';

import { type ChatMessage, ChatMessageStatus, ChatService } from '@/chat/chat_service';
import { EncryptionDebugStorage } from '@/chat/encryption_debug_storage';
import { AppConfig } from '@/core/config';
import { userIdOf } from '@/core/json';
import { log } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';

import { afterFrame, type RoomCore } from './room_core';
import { acknowledgementGroups, statusSnapshot } from './timeline_rules';

export const reloadChatUnread = () => void frontScreenKey.current?.loadChatUnread(true)?.catch(() => undefined);

/** The newest message the service stored; those still on their way have no id yet. */
export function newestStoredId(messages: readonly ChatMessage[]): number | null {
  let newest: number | null = null;
  for (const message of messages) if (message.id > 0 && (newest === null || message.id > newest)) newest = message.id;
  return newest;
}

/** Status snapshots go to the encryption log of the one account allowed to see it. */
export async function logStatusSnapshot(
  core: RoomCore,
  reason: string,
  ids: ReadonlySet<number> = new Set(),
): Promise<void> {
  const user = await core.ensureCurrentUser();
  const allowed = AppConfig.encryptionLogUserId;
  if (allowed === null || userIdOf(user) !== allowed) return;
  const messages = statusSnapshot(core.state.current.messages, ids);
  log(`[room] status log ${reason} room=${core.roomId} messages=${messages.length}`);
  await EncryptionDebugStorage.append(`message_status_${reason}`, { roomId: core.roomId, messages });
}

/**
 * Delivery and read acknowledgements of others' messages: one pass at a time, one request at a
 * time. A pass also moves the room's read mark to the newest message: the service counts a room's
 * unread messages from that mark alone, whatever the messages' own read acknowledgements say.
 */
export function useAcknowledgements(core: RoomCore) {
  const acknowledging = useRef(false);
  const again = useRef(false);
  const waiting = useRef(false);
  const markedUpTo = useRef(0);

  const markRead = useCallback(() => {
    const newest = newestStoredId(core.state.current.messages);
    if (newest === null || newest <= markedUpTo.current) return;
    markedUpTo.current = newest;
    ChatService.markRead(core.roomId, newest).then(reloadChatUnread, (error: unknown) => {
      // The next pass tries again.
      if (markedUpTo.current === newest) markedUpTo.current = 0;
      log(`[room] marking room ${core.roomId} read failed:`, error);
    });
  }, [core]);

  const pass = useCallback(async () => {
    const user = await core.ensureCurrentUser();
    const me = userIdOf(user);
    const messages = core.state.current.messages;
    if (me === null || messages.length === 0) return;
    // First, so that leaving the room while the acknowledgements go out still leaves it read.
    markRead();
    const groups = acknowledgementGroups(messages, me);
    log(
      `[room] acknowledging room=${core.roomId} sent=${groups.sent.length} delivered=${groups.delivered.length} read=${groups.read.length}`,
    );
    const acknowledged = new Set<number>();
    const run = async (group: ChatMessage[], status: ChatMessageStatus) => {
      for (const message of group) {
        if (!core.mounted.current) return;
        try {
          const answer = await ChatService.acknowledgeMessage({
            messageId: message.id,
            occurredAt: new Date(),
            roomId: core.roomId,
            status,
          });
          acknowledged.add(message.id);
          if (core.mounted.current) core.dispatch({ type: 'acknowledged', messageId: message.id, status, answer });
        } catch (error) {
          log(`[room] acknowledging message ${message.id} failed:`, error);
        }
      }
    };
    await run(groups.sent, ChatMessageStatus.sent);
    await run(groups.delivered, ChatMessageStatus.delivered);
    await run(groups.read, ChatMessageStatus.read);
    const any = groups.sent.length + groups.delivered.length + groups.read.length > 0;
    if (any && core.mounted.current) await logStatusSnapshot(core, 'ack', acknowledged);
  }, [core, markRead]);

  /** Asked while a pass runs, one more pass follows it: what arrived meanwhile is not left unread. */
  const schedule = useCallback(() => {
    const start = () => {
      if (acknowledging.current) {
        again.current = true;
        return;
      }
      if (waiting.current) return;
      waiting.current = true;
      afterFrame(() => {
        waiting.current = false;
        if (!core.mounted.current) return;
        acknowledging.current = true;
        again.current = false;
        pass()
          .catch((error: unknown) => log('[room] an acknowledgement pass failed:', error))
          .finally(() => {
            acknowledging.current = false;
            if (again.current) start();
          });
      });
    };
    start();
  }, [core, pass]);

  return { scheduleAcknowledgements: schedule };
}
