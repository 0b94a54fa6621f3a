/*
 * Reports message statuses to the service for the open room and logs a snapshot of the outcome.
 * `scheduleAcknowledgements` waits for a frame and then starts a pass over the messages as they
 * stand at that moment. The pass sorts them into three groups, sends their requests one after
 * another and dispatches each answer to the room's reducer. A ref marks a running pass, so the
 * mark is seen at once and causes no render.
 */
import { useCallback, useRef } from 'react';

import { ChatMessageStatus, ChatService, type ChatMessage } from '../chat/chat_service';
import { EncryptionDebugStorage } from '../chat/encryption_debug_storage';
import { AppConfig } from '../core/config';
import { log } from '../core/log';

import { afterFrame, type RoomCore } from './room_core';
import { _acknowledgementGroups, _statusSnapshot, currentUserIdOf } from './timeline_rules';

/** Status snapshots go to the encryption log of the one account allowed to see it. */
export async function logStatusSnapshot(core: RoomCore, reason: string, ids: ReadonlySet<number> = new Set()): Promise<void> {
  const user = await core.ensureCurrentUser();
  const allowed = AppConfig.encryptionLogUserId;
  // With no account configured nobody is logged; the null check also keeps a missing user id from
  // matching it.
  if (allowed === null || currentUserIdOf(user) !== allowed) return;
  const messages = _statusSnapshot(core.state.current.messages, ids);
  log(`[ChatStatusLog] ${reason} room=${core.roomId} messages=${messages.length}`);
  await EncryptionDebugStorage.append(`message_status_${reason}`, { roomId: core.roomId, messages });
}

/** Delivery and read acknowledgements of others' messages: one pass at a time, one request at a time. */
export function useAcknowledgements(core: RoomCore) {
  const acknowledging = useRef(false);

  const pass = useCallback(async () => {
    const user = await core.ensureCurrentUser();
    const me = currentUserIdOf(user);
    const messages = core.state.current.messages;
    if (me === null || messages.length === 0) return;
    const groups = _acknowledgementGroups(messages, me);
    log(`[ChatAck] room=${core.roomId} sent=${groups.sent.length} delivered=${groups.delivered.length} read=${groups.read.length}`);
    const acknowledged = new Set<number>();
    const run = async (group: ChatMessage[], status: ChatMessageStatus) => {
      for (const message of group) {
        // Checked before each request, so leaving the room ends the pass after the request under
        // way.
        if (!core.mounted.current) return;
        try {
          const answer = await ChatService.acknowledgeMessage({ messageId: message.id, occurredAt: new Date(), roomId: core.roomId, status });
          acknowledged.add(message.id);
          if (core.mounted.current) core.dispatch({ type: 'acknowledged', messageId: message.id, status, answer });
        } catch (error) {
          // A failure costs only this message: the loop goes on, and the id stays out of the
          // snapshot.
          log(`⚠️ Ack failed for message ${message.id}:`, error);
        }
      }
    };
    await run(groups.sent, ChatMessageStatus.sent);
    await run(groups.delivered, ChatMessageStatus.delivered);
    await run(groups.read, ChatMessageStatus.read);
    const any = groups.sent.length + groups.delivered.length + groups.read.length > 0;
    if (any && core.mounted.current) await logStatusSnapshot(core, 'ack', acknowledged);
  }, [core]);

  /** Dropped while a pass runs: the next trigger schedules a new one. */
  const schedule = useCallback(() => {
    if (acknowledging.current) return;
    afterFrame(() => {
      // Checked again because several calls may queue before the frame comes; the first callback
      // sets the flag and the others stop here.
      if (!core.mounted.current || acknowledging.current) return;
      acknowledging.current = true;
      pass()
        .catch((error: unknown) => log('⚠️ Ack pass failed:', error))
        .finally(() => {
          acknowledging.current = false;
        });
    });
  }, [core, pass]);

  return { scheduleAcknowledgements: schedule };
}
