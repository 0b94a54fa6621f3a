/*
 * Keeps an open room's timeline in step with the realtime channel. Events from the subscription go
 * through processRealtimeEvent, which turns each known group into a dispatch or a handler call.
 * Created and updated messages are decrypted first, so their dispatch can come after that of a
 * status or deletion received later. When the subscription is confirmed again, the timeline is
 * told of a gap and the newest page is fetched and merged in.
 */
import { useEffect, useRef } from 'react';

import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { ChatRealtimeService } from '@/chat/chat_realtime_service';
import { type ChatMessage, type ChatRealtimeEvent, ChatService } from '@/chat/chat_service';
import { userIdOf } from '@/core/json';
import { log } from '@/core/log';

import type { RoomCore } from './room_core';
import { realtimeEventLogLine, realtimeGroup } from './timeline_rules';
import { reloadChatUnread } from './use_acknowledgements';

/**
 * Resolves with the message as it came when decryption throws or returns nothing, which is why the
 * callers below attach no catch. The last argument only words the log line.
 */
async function decryptOne(message: ChatMessage, roomId: number, what: string): Promise<ChatMessage> {
  try {
    // Just arrived: a key it needs may have been published a moment ago.
    const [decrypted] = await ChatEncryptionService.instance.decryptMessages([message], roomId, { arrived: true });
    return decrypted ?? message;
  } catch (error) {
    log(`[room] ${what}:`, error);
    return message;
  }
}

/** Folds the room's realtime events into the timeline while the screen is open. */
export function processRealtimeEvent(
  core: RoomCore,
  event: ChatRealtimeEvent,
  handlers: { scheduleAcknowledgements(): void; onChatDeleted(): void },
): void {
  if (event.roomId !== core.roomId) return;
  log(realtimeEventLogLine(event));
  switch (realtimeGroup(event.type)) {
    case 'created': {
      const message = event.message;
      if (!message) return;
      void decryptOne(message, core.roomId, 'decrypt failed').then((decrypted) => {
        if (!core.mounted.current) return;
        core.dispatch({ type: 'message_upserted', message: decrypted, eventId: event.messageId });
        handlers.scheduleAcknowledgements();
        // While the current user is unknown, me is null: the message is then treated as someone
        // else's for scrolling, but the unread count is not reloaded. With me 4, sender 4 scrolls
        // down, and sender 5 goes to noteIncoming and reloads the count.
        const me = userIdOf(core.state.current.currentUser);
        // One's own message always comes into view; someone else's only when the reader is at the bottom.
        if (me !== null && decrypted.sender?.id === me) core.scrollToBottom();
        else core.noteIncoming();
        if (me !== null && decrypted.sender?.id !== me) {
          reloadChatUnread();
          // Someone is here and writing: the keys that older messages wait for may have come with them.
          if (!decrypted.awaitingKey && core.state.current.messages.some((m) => m.awaitingKey)) {
            // Asked for just when the new message could be opened and a shown one still waits. A
            // failure is dropped, and the waiting messages stay as they are.
            void ChatEncryptionService.instance.refetchEnvelopes(core.roomId, { now: true }).catch(() => undefined);
          }
        }
      });
      return;
    }
    // A change to a message neither scrolls the list nor schedules acknowledgements, unlike a new
    // one.
    case 'updated': {
      const message = event.message;
      if (!message) return;
      void decryptOne(message, core.roomId, 'decrypt update failed').then((decrypted) => {
        if (core.mounted.current)
          core.dispatch({ type: 'message_updated', message: decrypted, eventId: event.messageId });
      });
      return;
    }
    case 'status':
      // Without an id there is no message to apply the status to. Nothing is awaited here, so one
      // check of mounted covers the dispatch below.
      if (event.messageId === null || !core.mounted.current) return;
      log(`[room] status update message=${event.messageId}`);
      core.dispatch({ type: 'status_event', messageId: event.messageId, meta: event.meta, payload: event.payload });
      return;
    case 'deleted':
      if (event.messageId === null || !core.mounted.current) return;
      log(`[room] message deleted room=${core.roomId} message=${event.messageId}`);
      core.dispatch({ type: 'message_removed', messageId: event.messageId });
      return;
    case 'chat_deleted':
      handlers.onChatDeleted();
      return;
    // A type that belongs to no group has been logged above and changes nothing.
    case null:
      return;
  }
}

async function catchUp(core: RoomCore, scheduleAcknowledgements: () => void): Promise<void> {
  // Read before the request goes out, so that events folded in while the page is on its way can be
  // told from what the page already holds.
  const since = core.state.current.marks.clock;
  try {
    const page = await ChatService.fetchMessages(core.roomId, null, { decrypt: false });
    const messages = await ChatEncryptionService.instance.decryptMessages(page.messages, core.roomId);
    if (!core.mounted.current) return;
    log(`[room] caught up room=${core.roomId} messages=${messages.length}`);
    core.dispatch({ type: 'caught_up', messages, hasMore: page.hasMore, nextBeforeId: page.nextBeforeId, since });
    scheduleAcknowledgements();
  } catch (error) {
    log(`[room] catching up failed room=${core.roomId}:`, error);
  }
}

export function useRoomRealtime(core: RoomCore, scheduleAcknowledgements: () => void, onChatDeleted: () => void) {
  const handlers = useRef({ scheduleAcknowledgements, onChatDeleted });
  // Has no dependency list, so it runs after each render: the long-lived subscription below
  // reaches the newest callbacks without being torn down when they change.
  useEffect(() => {
    handlers.current = { scheduleAcknowledgements, onChatDeleted };
  });

  useEffect(() => {
    const service = ChatRealtimeService.instance;
    // The first confirmation comes with opening; later ones follow reconnections, after which the
    // room fetches its newest page again, as nothing said while the socket was down is replayed.
    let confirmations = 0;
    const stopConfirmed = service.onSubscriptionConfirmed((roomId) => {
      // The room is compared first, so confirmations for other rooms do not raise the counter. For
      // this room the count of 1 returns here, and 2 or more goes on to catch up.
      if (roomId !== core.roomId || ++confirmations === 1) return;
      core.dispatch({ type: 'realtime_gap' });
      void catchUp(core, handlers.current.scheduleAcknowledgements);
    });
    const subscription = service.subscribe(core.roomId).listen((event) => {
      // An event that throws while being handled is logged by error name, and the listener stays
      // in place for the next one.
      try {
        processRealtimeEvent(core, event, handlers.current);
      } catch (error) {
        log('[room] a realtime event failed:', error instanceof Error ? error.name : typeof error);
      }
    });
    return () => {
      stopConfirmed();
      subscription.cancel();
      void service.release(core.roomId);
    };
  }, [core]);
}
