import { type ChatMember, ChatMessage, ChatMessageStatus } from '@/chat/chat_service';
import type { PendingMessage } from '@/chat/outbox/chat_outbox';
import { FAILURE_TEXTS } from '@/core/failure';
import type { TextKey } from '@/core/i18n/app_localizations';

import type { _MessageAction } from './message_actions';

/**
 * A queued message as the room's own bubble, for its display and edit rules: no id yet, the
 * client uuid the service will store it under, no time.
 */
export function pendingAsMessage(pending: PendingMessage, sender: ChatMember | null = null): ChatMessage {
  return new ChatMessage({
    id: 0,
    body: null,
    sentAt: null,
    sender,
    recipient: null,
    importance: pending.importance,
    metadata: pending.metadata,
    attachments: [],
    encryptedCiphertext: null,
    encryptedNonce: null,
    encryptedAuthTag: null,
    encryptedFingerprint: null,
    encryptionVersion: null,
    senderPublicKey: null,
    decryptedBody: pending.text,
    decryptionFailed: false,
    messageUuid: pending.uuid,
    status: ChatMessageStatus.created,
    deliveredAt: null,
    readAt: null,
  });
}

/** What the bubble's mark says: its icon, its name (also for screen readers) and why it stopped. */
export interface PendingMark {
  icon: 'schedule' | 'error-outline';
  label: TextKey;
  reason: TextKey | null;
}

export function pendingMark(pending: PendingMessage): PendingMark {
  if (pending.state === 'failed') {
    return { icon: 'error-outline', label: 'chat.pending.failed', reason: FAILURE_TEXTS[pending.failure ?? 'unknown'] };
  }
  return {
    icon: 'schedule',
    label: pending.state === 'sending' ? 'chat.pending.sending' : 'chat.pending.waiting',
    reason: null,
  };
}

/** No try of it can have reached the service, so it may still be taken back. */
export const pendingCancellable = (pending: PendingMessage) => pending.state !== 'sending' && !pending.inDoubt;

/** The lines of a queued message's actions sheet: send again when it stopped, edit and take back while it may. */
export function pendingActionsFor(pending: PendingMessage, copyText: string): _MessageAction[] {
  const actions: _MessageAction[] = [];
  if (pending.state === 'failed') actions.push({ key: 'retry_send', icon: 'send', label: 'chat.pending.retry' });
  if (copyText !== '') actions.push({ key: 'copy', icon: 'content-copy', label: 'chat.message.actions.copy' });
  if (pendingCancellable(pending)) {
    if (pending.text !== null) actions.push({ key: 'edit', icon: 'pencil', label: 'chat.message.actions.edit' });
    actions.push({ key: 'cancel_send', icon: 'cancel', label: 'chat.pending.cancel' });
  }
  return actions;
}

/**
 * The queued messages the timeline draws: not one whose stored copy it already shows (its echo
 * came over the realtime channel while the answer was lost, or before it).
 */
export function shownPending(
  pending: readonly PendingMessage[],
  messages: readonly ChatMessage[],
): readonly PendingMessage[] {
  if (pending.length === 0) return pending;
  const stored = new Set(messages.filter((m) => m.id > 0 && m.messageUuid).map((m) => m.messageUuid));
  return pending.filter((p) => !stored.has(p.uuid));
}
