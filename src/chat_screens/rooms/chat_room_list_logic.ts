import type { ChatMessage } from '@/chat/chat_message';
import type { ChatRoom } from '@/chat/chat_room';
import { isSimpleEncryptedMarker, looksLikeBase64, simpleDecrypt, simpleRoomKey } from '@/chat/simple_cipher';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import { type JsonMap, readText, userIdOf } from '@/core/json';
import { log } from '@/core/log';
import { formatDate } from '@/platform/date_format/date_format';

import {
  _orderShareMarkerPattern,
  _parseReminderTimestamp,
  _replyMarkerPattern,
  formatReminderTime,
} from '../room/message_conventions';
import { ServiceRoleStyle } from '../service_role_style';

// The fixed placeholder texts of messages, the same in every language.
const PHOTO = '📷 Фото';
const ATTACHMENT = '📎 Вкладення';

const isBlank = (text: string | null | undefined): boolean => text === null || text === undefined || text.trim() === '';

/** Only the account the build names may open the encryption log. */
export function canSeeEncryptionLog(user: JsonMap | null | undefined, allowedId: number | null): boolean {
  const id = userIdOf(user);
  return allowedId !== null && id !== null && id === allowedId;
}

/** Drops a leading reply marker and then a leading case marker, so a preview shows what was typed. */
export function stripServiceMarkers(text: string): string {
  let out = text.trim();
  if (out === '') return out;
  const reply = _replyMarkerPattern.exec(out);
  if (reply) out = out.slice(reply[0].length).replace(/^\s+/, '');
  const order = _orderShareMarkerPattern.exec(out);
  if (order) out = out.slice(order[0].length).replace(/^\s+/, '');
  return out.trim();
}

/** The stripped text, unless stripping leaves nothing. */
export function presentable(text: string): string {
  const stripped = stripServiceMarkers(text);
  return stripped === '' ? text : stripped;
}

/** For a title "A || B", the name that is not the signed-in user's. */
export function directTitle(title: string | null, me: string): string | null {
  if (title === null || !title.includes('||')) return null;
  const parts = title
    .split('||')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length !== 2) return null;
  const mine = me.toLowerCase();
  const [first, second] = parts;
  if (me !== '' && first.toLowerCase() === mine) return second;
  if (second.toLowerCase() === mine) return first;
  return parts.find((part) => part.toLowerCase() !== mine) ?? first;
}

export function roomTitle(room: ChatRoom, currentUser: JsonMap | null, l10n: AppLocalizations): string {
  const me = readText(currentUser?.name)?.trim() ?? '';
  const meId = userIdOf(currentUser);
  const direct = room.roomType === 'direct';
  let title: string | null = null;
  if (direct) {
    const fromPair = directTitle(room.title, me);
    if (fromPair) title = fromPair;
  }
  if (title === null) title = room.title === null ? null : room.title.trim();

  if (isBlank(title) && direct && meId !== null) {
    const other = room.participants.find((p) => p.id !== meId) ?? room.participants[0] ?? null;
    const name = other ? (other.name?.trim() ?? '') : tr(l10n, 'chat.participant.unknown');
    const email = other?.email?.trim() ?? '';
    if (name !== '') title = name;
    else if (email !== '') title = email;
  }

  if (isBlank(title) && room.participants.length > 0) {
    const names = room.participants.map((p) => p.name?.trim() ?? '').filter((name) => name !== '');
    if (names.length === 1) title = names[0];
    else if (names.length > 1) title = names.slice(0, 3).join(', ');
  }

  if (title === null) title = tr(l10n, 'chat.room.untitled');

  const service = ServiceRoleStyle.serviceParticipant(room.participants, meId);
  const label = service ? ServiceRoleStyle.roleLabel(l10n, service) : null;
  return ServiceRoleStyle.withRoleLabel(title, label || null);
}

/** "Reminder: <long date> <HH:mm>" in the interface language. */
export function reminderLabel(dueAt: Date, l10n: AppLocalizations): string {
  return tr(l10n, 'chat.reminder.card', { datetime: formatReminderTime(dueAt, l10n.language) });
}

function reminderOf(message: ChatMessage): { role: string | null; dueAt: Date | null } {
  const role = readText(message.metadata.reminder_role)?.toLowerCase() ?? null;
  return { role, dueAt: role === 'todo' ? _parseReminderTimestamp(message.metadata) : null };
}

function attachmentText(message: ChatMessage): string {
  return message.attachments.some((a) => a.isImage) ? PHOTO : ATTACHMENT;
}

const carriesCompatMarker = (message: ChatMessage) => isSimpleEncryptedMarker(message.metadata.simple_encrypted);

/** The preview line of a room's tile. */
export function roomSubtitle(room: ChatRoom, l10n: AppLocalizations): string {
  const message = room.lastMessage;
  if (!message) return tr(l10n, 'chat.room.no_messages');
  const { role, dueAt } = reminderOf(message);

  let text = '';
  const decrypted = message.decryptedBody?.trim() ?? '';
  if (decrypted !== '') {
    text = presentable(decrypted);
  } else if (message.attachments.length > 0) {
    text = attachmentText(message);
  } else {
    const body = message.body?.trim() ?? '';
    if (body !== '') {
      if (!carriesCompatMarker(message)) {
        text = presentable(body);
      } else {
        const opened = simpleDecrypt(body, simpleRoomKey(room.id), '').trim();
        text = opened === '' ? '' : presentable(opened);
      }
    }
    if (text === '') {
      const preview = readText(message.metadata.preview)?.trim() ?? '';
      if (preview !== '') text = presentable(preview);
    }
    // An encrypted message not yet opened has only lock texts there; the catalogue's says it better.
    if (text === '' && !message.isEncrypted) {
      const shown = message.displayText.trim();
      if (shown !== '' && !shown.startsWith('🔐')) text = presentable(shown);
    }
  }

  if (text === '' && role === 'schedule') text = tr(l10n, 'chat.schedule.title');
  if (role === 'todo' && dueAt !== null) {
    const label = reminderLabel(dueAt, l10n);
    text = text === '' ? label : `${text} · ${label}`;
  }
  if (text === '') {
    // A message is there, only not readable here: saying "no messages" would be untrue.
    return tr(l10n, message.isEncrypted ? 'chat.rooms.encrypted_preview' : 'chat.room.no_messages');
  }
  return presentable(text);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Local time of the last message: HH:mm today, dd.MM HH:mm on other days. */
export function lastMessageTime(sentAt: Date, now: Date = new Date()): string {
  return formatDate(sentAt, sameDay(sentAt, now) ? 'HH:mm' : 'dd.MM HH:mm');
}

/** The avatar letter: the title's first character (a whole code point), or "?". */
export function initials(title: string | null | undefined): string {
  const trimmed = title?.trim() ?? '';
  if (trimmed === '') return '?';
  return String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase();
}

/** The unread badge text; none for nothing unread. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** Whether a room's last message is one this device may decrypt for the preview. */
export function needsPreviewHydration(message: ChatMessage | null): message is ChatMessage {
  if (!message) return false;
  if (!isBlank(message.decryptedBody)) return false;
  // A marked message names its text in the preview, unless its sender kept previews private.
  if (carriesCompatMarker(message) && !isBlank(readText(message.metadata.preview))) return false;
  if (message.body !== null && looksLikeBase64(message.body)) return false;
  return message.isEncrypted;
}

/**
 * Which of two messages is newer: by id, and by sent time where an id is missing. Null when
 * neither tells.
 */
export function compareMessageOrder(a: ChatMessage, b: ChatMessage): number | null {
  if (a.id > 0 && b.id > 0) return Math.sign(a.id - b.id);
  if (a.sentAt && b.sentAt) return Math.sign(a.sentAt.getTime() - b.sentAt.getTime());
  return null;
}

/**
 * Every entry of the room whose last message is still `message` gets the decrypted preview; a
 * newer last message came with its own text, which an older decryption must not replace.
 */
export function withPreview(
  rooms: readonly ChatRoom[],
  roomId: number,
  message: ChatMessage,
  preview: string,
): ChatRoom[] {
  return rooms.map((room) => {
    const last = room.lastMessage;
    if (room.id !== roomId || !last) return room;
    const order = compareMessageOrder(message, last);
    if (order === null ? last !== message : order !== 0) return room;
    return room.copyWith({ lastMessage: last.copyWith({ decryptedBody: preview, decryptionFailed: false }) });
  });
}

export function withoutRoom(rooms: readonly ChatRoom[], roomId: number): ChatRoom[] {
  return rooms.filter((room) => room.id !== roomId);
}

/** The room first, any other entry of it dropped. */
export function onTop(rooms: readonly ChatRoom[], room: ChatRoom): ChatRoom[] {
  return [room, ...withoutRoom(rooms, room.id)];
}

/**
 * The preview text of a message that just arrived over the realtime channel. `decrypt` opens an
 * end-to-end encrypted body (room key and all); its failure only costs the decrypted text.
 */
export async function arrivedMessageText(
  message: ChatMessage,
  roomId: number,
  l10n: AppLocalizations,
  decrypt: (message: ChatMessage) => Promise<string>,
): Promise<string> {
  let text: string;
  const decrypted = message.decryptedBody?.trim() ?? '';
  if (decrypted !== '') {
    text = decrypted;
  } else {
    const body = message.body?.trim() ?? '';
    let opened =
      body !== '' && carriesCompatMarker(message) ? simpleDecrypt(body, simpleRoomKey(roomId), '').trim() : '';
    if (opened === '' && message.isEncrypted) {
      try {
        const result = await decrypt(message);
        if (!isBlank(result)) opened = result.trim();
      } catch (error) {
        log(`[rooms] decrypting the last message of room ${roomId} failed:`, error);
      }
    }
    if (opened === '' && message.attachments.length > 0) opened = attachmentText(message);
    text = opened === '' && body !== '' ? body : opened;
    if (text === '') text = readText(message.metadata.preview)?.trim() ?? '';
    const { role, dueAt } = reminderOf(message);
    if (role === 'todo' && dueAt !== null) {
      const label = reminderLabel(dueAt, l10n);
      text = text === '' ? label : `${text} · ${label}`;
    } else if (role === 'schedule' && text === '') {
      text = tr(l10n, 'chat.schedule.title');
    }
  }
  return stripServiceMarkers(text);
}

/**
 * The list after a message arrived in a listed room: the room on top with the message as its
 * last one; the count grows unless the message is the user's own or the room is open. Arrivals
 * finish decrypting in any order, so one older than the shown last message only adds to the
 * count: the room keeps its newer text and its place.
 */
export function withArrivedMessage(
  rooms: readonly ChatRoom[],
  roomId: number,
  message: ChatMessage,
  preview: string,
  { currentUserId, roomOpen }: { currentUserId: number | null; roomOpen: boolean },
): ChatRoom[] {
  const room = rooms.find((r) => r.id === roomId);
  if (!room) return [...rooms];
  const own = currentUserId !== null && message.sender?.id === currentUserId;
  const unreadCount = own || roomOpen ? room.unreadCount : room.unreadCount + 1;
  const older = room.lastMessage !== null && (compareMessageOrder(message, room.lastMessage) ?? 0) < 0;
  if (older) return rooms.map((r) => (r.id === roomId ? r.copyWith({ unreadCount }) : r));
  const lastMessage =
    preview === ''
      ? message.copyWith({ decryptionFailed: false })
      : message.copyWith({ decryptedBody: preview, decryptionFailed: false });
  return onTop(rooms, room.copyWith({ unreadCount, lastMessage }));
}

/**
 * A list fetched again over the one shown: a room whose shown last message is newer than the
 * fetched one (it came over the realtime channel while the list was on its way) keeps it, with its
 * unread count.
 */
export function keepNewerPreviews(shown: readonly ChatRoom[], fetched: readonly ChatRoom[]): ChatRoom[] {
  const byId = new Map(shown.map((room) => [room.id, room]));
  return fetched.map((room) => {
    const current = byId.get(room.id)?.lastMessage;
    if (!current) return room;
    const newer = room.lastMessage === null ? 1 : compareMessageOrder(current, room.lastMessage);
    if (newer === null || newer <= 0) return room;
    const kept = byId.get(room.id)!;
    return room.copyWith({ lastMessage: current, unreadCount: Math.max(room.unreadCount, kept.unreadCount) });
  });
}
