import {
  type ChatMember,
  ChatMessage,
  ChatMessageStatus,
  ChatMessageStatusX,
  ChatParticipantKey,
  type ChatRealtimeEvent,
  type ChatRoom,
} from '@/chat/chat_service';
import type { PendingMessage } from '@/chat/outbox/chat_outbox';
import { type JsonMap, readDate, readIntOrNull, readText, userIdOf } from '@/core/json';

import { isScheduleDone, reactionsFromMetadata } from './message_conventions';

/** One row of the timeline: a day header or a message. */
export type _ChatListEntry =
  | { kind: 'day'; key: string; day: Date }
  | { kind: 'message'; key: string; message: ChatMessage }
  | { kind: 'key_notice'; key: string; userId: number; name: string; verified?: boolean }
  /** Above the first message that waits for a key from another participant. */
  | { kind: 'history_locked'; key: string }
  /** One's own message waiting in the outbox. */
  | { kind: 'pending'; key: string; pending: PendingMessage };

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Day headers by local calendar day; a message without a time is left out. */
export function _buildListEntries(
  messages: readonly ChatMessage[],
  keyNotices: readonly { userId: number; name: string; verified?: boolean }[] = [],
  pending: readonly PendingMessage[] = [],
): _ChatListEntry[] {
  const entries: _ChatListEntry[] = [];
  // Keys stay the same when a page is put above: the list keeps what is in view by them.
  const daysSeen = new Map<string, number>();
  let lastDay: string | null = null;
  let lockedShown = false;
  messages.forEach((message, index) => {
    const sentAt = message.sentAt;
    if (!sentAt) return;
    const key = dayKey(sentAt);
    if (key !== lastDay) {
      const seen = (daysSeen.get(key) ?? 0) + 1;
      daysSeen.set(key, seen);
      entries.push({
        kind: 'day',
        key: seen === 1 ? `day-${key}` : `day-${key}#${seen}`,
        day: new Date(sentAt.getFullYear(), sentAt.getMonth(), sentAt.getDate()),
      });
      lastDay = key;
    }
    if (message.awaitingKey && !lockedShown) {
      lockedShown = true;
      entries.push({ kind: 'history_locked', key: 'history-locked' });
    }
    entries.push({ kind: 'message', key: messageKey(message, index), message });
  });
  // A changed key is news of the moment it was noticed: after everything already said.
  for (const notice of keyNotices) entries.push({ kind: 'key_notice', key: `key-${notice.userId}`, ...notice });
  // Not said yet: below everything, in the order they will go out.
  for (const waiting of pending) entries.push({ kind: 'pending', key: `p-${waiting.uuid}`, pending: waiting });
  return entries;
}

function messageKey(message: ChatMessage, index: number): string {
  if (message.id > 0) return `m-${message.id}`;
  const uuid = message.messageUuid?.trim() ?? '';
  return uuid !== '' ? `u-${uuid}` : `i-${index}`;
}

/** `user_id` of the raw record, else its `id`, else the member's id. */
export function participantUserId(member: ChatMember): number | null {
  return readIntOrNull(member.raw.user_id) ?? readIntOrNull(member.raw.id) ?? member.id;
}

/** The fetched keys, then the room's participants' own keys for anybody not yet listed. */
export function _mergeParticipantKeys(
  keys: readonly ChatParticipantKey[],
  participants: readonly ChatMember[],
): ChatParticipantKey[] {
  const merged = [...keys];
  const seen = new Set(keys.map((k) => k.userId));
  for (const member of participants) {
    const publicKey = member.publicKey?.trim() ?? '';
    if (publicKey === '') continue;
    const userId = participantUserId(member);
    if (userId === null || seen.has(userId)) continue;
    merged.push(new ChatParticipantKey(userId, publicKey));
    seen.add(userId);
  }
  return merged;
}

/** By id when positive, else by the event's id, else by the client uuid. */
export function _findMessageIndex(
  messages: readonly ChatMessage[],
  message: ChatMessage,
  eventId: number | null = null,
): number {
  if (message.id > 0) {
    const found = messages.findIndex((m) => m.id === message.id);
    if (found >= 0) return found;
  }
  if (eventId !== null) {
    const found = messages.findIndex((m) => m.id === eventId);
    if (found >= 0) return found;
  }
  const uuid = message.messageUuid?.trim() ?? '';
  // Two stored messages with their own ids are two messages, whatever uuid they carry.
  if (uuid !== '')
    return messages.findIndex((m) => m.messageUuid === uuid && (m.id <= 0 || message.id <= 0 || m.id === message.id));
  return -1;
}

/** A new list with the message put in place of its match, or at the end. */
export function upsertMessage(
  messages: readonly ChatMessage[],
  message: ChatMessage,
  eventId: number | null = null,
): ChatMessage[] {
  const index = _findMessageIndex(messages, message, eventId);
  if (index >= 0) {
    const next = [...messages];
    next[index] = message;
    return next;
  }
  // In id order, which follows the order of sending: an event can arrive after a later send's answer.
  if (message.id <= 0) return [...messages, message];
  let at = messages.length;
  while (at > 0 && (messages[at - 1].id <= 0 || messages[at - 1].id > message.id)) at -= 1;
  return [...messages.slice(0, at), message, ...messages.slice(at)];
}

export interface AcknowledgementGroups {
  sent: ChatMessage[];
  delivered: ChatMessage[];
  read: ChatMessage[];
}

/** Others' messages by status: a message may be in several groups; own ones are never acknowledged. */
export function acknowledgementGroups(messages: readonly ChatMessage[], currentUserId: number): AcknowledgementGroups {
  const others = messages.filter((m) => m.sender !== null && m.sender.id !== currentUserId);
  const S = ChatMessageStatus;
  return {
    sent: others.filter((m) => m.status === S.created),
    delivered: others.filter((m) => m.status === S.created || m.status === S.sent),
    read: others.filter((m) => m.status === S.created || m.status === S.sent || m.status === S.delivered),
  };
}

/** The acknowledged message: the answer (keeping the shown text) or the old one, with the new status and times. */
export function _applyAcknowledgementUpdate(
  old: ChatMessage,
  status: ChatMessageStatus,
  answer: ChatMessage | null,
  now: Date = new Date(),
): ChatMessage {
  const base = answer ? carryDecrypted(answer, old) : old;
  let deliveredAt = base.deliveredAt;
  let readAt = base.readAt;
  if (status === ChatMessageStatus.delivered) {
    deliveredAt = base.deliveredAt ?? answer?.deliveredAt ?? now;
  } else if (status === ChatMessageStatus.read) {
    readAt = base.readAt ?? answer?.readAt ?? now;
    deliveredAt = base.deliveredAt ?? answer?.deliveredAt ?? readAt;
  }
  return withStatus(base, status, deliveredAt, readAt);
}

function withStatus(
  message: ChatMessage,
  status: ChatMessageStatus,
  deliveredAt: Date | null,
  readAt: Date | null,
): ChatMessage {
  return new ChatMessage({ ...message, status, deliveredAt, readAt });
}

/** The new message, with the shown message's decrypted text and flag when it had a text. */
export function carryDecrypted(next: ChatMessage, shown: ChatMessage): ChatMessage {
  if (shown.decryptedBody === null || shown.decryptedBody === '') return next;
  // A text that opened since beats a placeholder shown while the key was missing.
  if (shown.awaitingKey && !next.awaitingKey && next.decryptedBody) return next;
  return new ChatMessage({
    ...next,
    decryptedBody: shown.decryptedBody,
    decryptionFailed: shown.decryptionFailed,
    awaitingKey: shown.awaitingKey,
  });
}

/** An answer that carries no text of its own (a metadata-only change) keeps the shown message's. */
export function keepShownText(next: ChatMessage, shown: ChatMessage): ChatMessage {
  const carried = carryDecrypted(next, shown);
  if (carried !== next || next.isEncrypted || (next.body ?? '').trim() !== '') return carried;
  return new ChatMessage({
    ...next,
    body: shown.body,
    encryptedCiphertext: shown.encryptedCiphertext,
    encryptedNonce: shown.encryptedNonce,
    encryptedAuthTag: shown.encryptedAuthTag,
    encryptionVersion: shown.encryptionVersion,
  });
}

/**
 * A changed message from the realtime channel over the shown one. A change without a new text
 * (reactions, a task ticked) keeps the text shown; an edit shows its own.
 */
export function mergeUpdatedMessage(next: ChatMessage, shown: ChatMessage): ChatMessage {
  const sameCipher = next.encryptedCiphertext !== null && next.encryptedCiphertext === shown.encryptedCiphertext;
  const noNewText = !next.isEncrypted && (next.body ?? '').trim() === '';
  return sameCipher || noNewText ? keepShownText(next, shown) : next;
}

/** A status event applied as given, even when lower than the shown status; missing times keep the old ones. */
export function applyStatusEvent(message: ChatMessage, meta: JsonMap, payload: JsonMap): ChatMessage {
  const value = meta.status !== undefined && meta.status !== null ? meta.status : payload.status;
  const status = ChatMessageStatusX.fromJson(value);
  const deliveredAt = readDate(meta.delivered_at) ?? message.deliveredAt;
  const readAt = readDate(meta.read_at) ?? message.readAt;
  return withStatus(message, status, deliveredAt, readAt);
}

export type RealtimeGroup = 'created' | 'status' | 'updated' | 'deleted' | 'chat_deleted' | null;

const GROUPS: readonly [Exclude<RealtimeGroup, null>, readonly string[]][] = [
  ['created', ['message.created', 'message_created', 'chat.message', 'message.new']],
  ['status', ['message.status', 'message_status', 'message_ack', 'chat.status', 'chat_status']],
  [
    'updated',
    ['message.updated', 'message_updated', 'message.reaction', 'message_reaction', 'chat.reaction', 'chat_reaction'],
  ],
  ['deleted', ['message.deleted', 'message_deleted']],
  ['chat_deleted', ['chat.deleted', 'chat_deleted']],
];

export function realtimeGroup(type: string): RealtimeGroup {
  const lower = type.toLowerCase();
  return GROUPS.find(([, types]) => types.includes(lower))?.[0] ?? null;
}

/** The diagnostic line of an event: never its payload, whose metadata holds a clear-text preview. */
export function realtimeEventLogLine(event: ChatRealtimeEvent): string {
  return `[room] event room=${event.roomId} type=${event.type} message=${event.messageId ?? 'none'}`;
}

/** Reactions and task state read from messages, merged into the maps held so far. */
export function fillReactionsAndTasks(
  reactions: ReadonlyMap<number, Record<string, number[]>>,
  scheduleDone: ReadonlyMap<number, boolean>,
  messages: readonly ChatMessage[],
): { reactions: Map<number, Record<string, number[]>>; scheduleDone: Map<number, boolean> } {
  const nextReactions = new Map(reactions);
  const nextDone = new Map(scheduleDone);
  for (const message of messages) {
    const found = reactionsFromMetadata(message.metadata);
    if (found) nextReactions.set(message.id, found);
    else nextReactions.delete(message.id);
    if ((readText(message.metadata.reminder_role) ?? '').toLowerCase() === 'schedule') {
      nextDone.set(message.id, isScheduleDone(message.metadata));
    }
  }
  return { reactions: nextReactions, scheduleDone: nextDone };
}

/** Where a reply reference points: the first message with that id or that exact uuid. */
export function indexOfReference(
  messages: readonly ChatMessage[],
  messageId: number | null,
  uuid: string | null,
): number {
  if (messageId === null && (uuid === null || uuid === '')) return -1;
  return messages.findIndex(
    (m) => (messageId !== null && m.id === messageId) || (uuid !== null && uuid !== '' && m.messageUuid === uuid),
  );
}

/** The room's reminder or schedule service participant decides the composer's reminder mode. */
export function reminderModeOf(
  room: ChatRoom | null,
  currentUserId: number | null,
): { role: string | null; available: boolean } {
  for (const member of room?.participants ?? []) {
    if (!member.serviceUser) continue;
    const role = member.serviceUserRole?.trim().toLowerCase() ?? '';
    if (role !== 'todo' && role !== 'schedule') continue;
    if (currentUserId !== null && member.id === currentUserId) continue;
    return { role, available: role === 'todo' };
  }
  return { role: null, available: false };
}

export type Ownership = true | false | null;

/** Three-valued: null when it cannot be told. */
export function _isOwnerFlag(room: ChatRoom | null, currentUserId: number | null): Ownership {
  if (currentUserId === null || !room) return null;
  const roleOf = (m: ChatMember) => m.role?.trim().toLowerCase() ?? '';
  let ownerId = readIntOrNull(room.metadata?.owner_id);
  if (ownerId === null) {
    const owner = room.participants.find((m) => ['owner', 'creator'].includes(roleOf(m)));
    if (owner) ownerId = participantUserId(owner);
  }
  if (ownerId !== null) return currentUserId === ownerId;
  const me = room.participants.find((m) => participantUserId(m) === currentUserId);
  if (!me) return null;
  const role = roleOf(me);
  if (['owner', 'creator', 'admin'].includes(role)) return true;
  if (role === 'member' || role === 'guest') return false;
  return null;
}

/** The app bar's title of a room. */
export function _roomTitle(room: ChatRoom | null, currentUser: JsonMap | null, untitled: string): string {
  if (!room) return untitled;
  const me = readText(currentUser?.name)?.trim() ?? '';
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const title = room.title ?? '';
  if (room.roomType === 'direct' && title.includes('||')) {
    const parts = title
      .split('||')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (parts.length === 2) {
      let picked: string;
      if (me !== '' && same(parts[0], me)) picked = parts[1];
      else if (parts[1] === me) picked = parts[0];
      else picked = parts.find((p) => !same(p, me)) ?? parts[0];
      if (picked !== '') return picked;
    }
  }
  if (title.trim() !== '') return title.trim();
  const myId = userIdOf(currentUser);
  if (room.roomType === 'direct' && myId !== null) {
    for (const member of room.participants) {
      if (member.id === myId) continue;
      const name = member.name?.trim() ?? '';
      if (name !== '') return name;
      const email = member.email?.trim() ?? '';
      if (email !== '') return email;
    }
  }
  const names = room.participants.map((m) => m.name?.trim() ?? '').filter((n) => n !== '');
  if (names.length === 1) return names[0];
  if (names.length > 1) return names.slice(0, 3).join(', ');
  return untitled;
}

/** Status snapshot entries of the encryption log. */
export function statusSnapshot(messages: readonly ChatMessage[], ids: ReadonlySet<number>): JsonMap[] {
  const iso = (d: Date | null) => (d ? d.toISOString() : null);
  return messages
    .filter((m) => ids.size === 0 || ids.has(m.id))
    .map((m) => ({
      id: m.id,
      uuid: m.messageUuid,
      status: m.status,
      sent_at: iso(m.sentAt),
      delivered_at: iso(m.deliveredAt),
      read_at: iso(m.readAt),
    }));
}
