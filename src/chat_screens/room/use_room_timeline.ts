import { useCallback, useRef } from 'react';

import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import type { ChatParticipantKey } from '@/chat/chat_key_records';
import { type ChatRoom, ChatService } from '@/chat/chat_service';
import { KeyVerificationStore } from '@/chat/key_verification_store';
import { AuthService } from '@/core/auth_service';
import { tr } from '@/core/i18n/app_localizations';
import { userIdOf } from '@/core/json';
import { log } from '@/core/log';
import { describeFailure, showFailure } from '@/ui/failure_view';

import { _memberDisplayName } from './message_conventions';
import type { RoomCore } from './room_core';
import { _mergeParticipantKeys } from './timeline_rules';
import { logStatusSnapshot } from './use_acknowledgements';

/** The initial load, earlier pages and the refresh after an edit. */
export function useRoomTimeline(
  core: RoomCore,
  scheduleAcknowledgements: () => void,
  clearAttachmentFiles: () => Promise<void>,
) {
  const loadTicket = useRef(0);

  const loadInitial = useCallback(async () => {
    const ticket = ++loadTicket.current;
    await clearAttachmentFiles();
    core.dispatch({ type: 'load_started' });
    await core.ensureCurrentUser();
    // Realtime events from here on are newer than the page this load fetches.
    const since = core.state.current.marks.clock;
    try {
      // The requests go out together (the room's key envelopes too when this device holds no key
      // for it); the texts are opened once the room's key is there.
      ChatEncryptionService.instance.prefetchEnvelopes(core.roomId);
      const roomAsked = ChatService.fetchRoom(core.roomId);
      const keysAsked = ChatService.fetchParticipantKeys(core.roomId);
      const pageAsked = ChatService.fetchMessages(core.roomId, null, { decrypt: false });
      // A failure is read where each is awaited; one that comes first must not go unhandled.
      for (const asked of [roomAsked, keysAsked, pageAsked]) asked.catch(() => undefined);
      const room = await roomAsked;
      const keys = _mergeParticipantKeys(await keysAsked, room.participants);
      const roomKey = await ChatEncryptionService.instance.ensureRoomKey(keys, room.id, room.participants);
      const page = await pageAsked;
      const messages = await ChatEncryptionService.instance.decryptMessages(page.messages, room.id);
      if (!core.mounted.current || ticket !== loadTicket.current) return;
      core.keepKeys({ roomKey, participantKeys: keys });
      core.dispatch({ type: 'loaded', room, messages, nextBeforeId: page.nextBeforeId, hasMore: page.hasMore, since });
      void noticeChangedKeys(core, room, keys);
      core.scrollToBottom();
      void logStatusSnapshot(core, 'initial_fetch').catch(() => undefined);
      // The acknowledgement pass marks the room read as well.
      scheduleAcknowledgements();
    } catch (error) {
      log(`[room] load failed room=${core.roomId}:`, error);
      if (core.mounted.current && ticket === loadTicket.current)
        core.dispatch({ type: 'load_failed', error: describeFailure(core.l10n, error) });
    }
  }, [core, scheduleAcknowledgements, clearAttachmentFiles]);

  const loadMore = useCallback(async () => {
    const { hasMore, loadingMore, nextBeforeId } = core.state.current;
    if (!hasMore || loadingMore || nextBeforeId === null) return;
    core.dispatch({ type: 'more_started' });
    const since = core.state.current.marks.clock;
    try {
      const page = await ChatService.fetchMessages(core.roomId, nextBeforeId, { decrypt: false });
      const messages = await ChatEncryptionService.instance.decryptMessages(page.messages, core.roomId);
      if (!core.mounted.current) return;
      core.holdPositionForPrepend();
      core.dispatch({
        type: 'more_loaded',
        messages,
        nextBeforeId: page.nextBeforeId,
        hasMore: page.hasMore,
        beforeId: nextBeforeId,
        since,
      });
      void logStatusSnapshot(core, 'load_more').catch(() => undefined);
      scheduleAcknowledgements();
    } catch (error) {
      if (!core.mounted.current) return;
      core.dispatch({ type: 'more_failed' });
      showFailure(core.l10n, error, 'chat.error.load_more');
    }
  }, [core, scheduleAcknowledgements]);

  /** The newest page again, merged in; earlier pages stay. */
  const refreshMessages = useCallback(async () => {
    const since = core.state.current.marks.clock;
    try {
      const page = await ChatService.fetchMessages(core.roomId, null, { decrypt: false });
      const messages = await ChatEncryptionService.instance.decryptMessages(page.messages, core.roomId);
      if (!core.mounted.current) return;
      core.dispatch({ type: 'refreshed', messages, nextBeforeId: page.nextBeforeId, hasMore: page.hasMore, since });
      scheduleAcknowledgements();
    } catch (error) {
      log('[room] refreshing failed:', error);
      if (core.mounted.current) showFailure(core.l10n, error, 'chat.error.load_more');
    }
  }, [core, scheduleAcknowledgements]);

  return { loadInitial, loadMore, refreshMessages };
}

/** Compares the room's participant keys with the ones this device saw before; changes become system lines. */
async function noticeChangedKeys(core: RoomCore, room: ChatRoom, keys: readonly ChatParticipantKey[]): Promise<void> {
  try {
    const me = userIdOf(core.state.current.currentUser);
    const changes = await KeyVerificationStore.observe(keys.filter((key) => key.userId !== me));
    if (!core.mounted.current || changes.length === 0) return;
    const nameOf = (userId: number) =>
      _memberDisplayName(room.participants.find((member) => member.id === userId) ?? null) ??
      tr(core.l10n, 'chat.participant.unknown');
    core.dispatch({
      type: 'key_notices',
      notices: changes.map((change) => ({
        userId: change.userId,
        name: nameOf(change.userId),
        verified: change.wasVerified,
      })),
    });
  } catch (error) {
    log('[verify] comparing participant keys failed:', error);
  }
}

/** The signed-in user's record, fetched once when the opener did not hand it over. */
export async function fetchCurrentUser(): Promise<ReturnType<typeof AuthService.getCurrentUser>> {
  return AuthService.getCurrentUser();
}
