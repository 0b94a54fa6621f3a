import { isSimpleEncryptedMarker, looksLikeBase64, simpleDecrypt, simpleRoomKey } from '@/chat/simple_cipher';
import { currentLocale, normalizeLanguage } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readIntOrNull, readText, tryDecodeJson } from '@/core/json';
import { formatDateTime } from '@/platform/date_format/date_format';
import type { PushMessage } from '@/platform/push/push_types';

/** The data key values the push handling reads. */
export const CHAT_DELETED_TYPE = 'chat.deleted';
export const CHAT_REMINDER_EVENT = 'chat_reminder';

/** A poster name trimmed; absent when blank. */
export function _normalizePosterName(value: unknown): string | null {
  const text = readText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** The poster's name in front of the text, once. */
export function _bodyWithPoster(text: string, posterName: string | null): string {
  if (posterName === null || posterName.trim() === '') return text;
  return text.trim() === '' ? posterName : `${posterName}: ${text}`;
}

/** The notification's body, else the data's `body`, else empty text. */
export function _extractRawBody(message: PushMessage): string {
  if (message.body !== null && message.body !== '') return message.body;
  return readText(message.data.body) ?? '';
}

export function _reminderTitleForLocale(language: string = currentLocale.value): string {
  switch (normalizeLanguage(language)) {
    case 'ru':
      return 'Напоминание';
    case 'en':
      return 'Reminder';
    default:
      return 'Нагадування';
  }
}

export function _scheduleTitleForLocale(language: string = currentLocale.value): string {
  switch (normalizeLanguage(language)) {
    case 'ru':
      return 'Задача';
    case 'en':
      return 'Task';
    default:
      return 'Завдання';
  }
}

/** Reminder title, ": ", the long date and 24-hour time in the formatting locale. */
export function _formatReminderLabel(time: Date): string {
  return `${_reminderTitleForLocale()}: ${formatDateTime(time)}`;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function parseIso(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const date = new Date(trimmed.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function _formatReminderFromIso(
  text: unknown,
  label: (time: Date) => string = _formatReminderLabel,
): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const time = parseIso(text);
  return time === null ? null : label(time);
}

/** `reminder_at` of a metadata map, as a date-time value or ISO-8601 text. */
export function _parseReminderMetadataTime(map: JsonMap): Date | null {
  const value = map.reminder_at;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return typeof value === 'string' ? parseIso(value) : null;
}

/** A map with text keys from any map; absent for anything else. */
export function _asMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [key, item] of value) out[String(key)] = item;
    return out;
  }
  return isJsonMap(value) ? { ...value } : null;
}

const lower = (value: unknown) => readText(value)?.trim().toLowerCase() ?? '';

/**
 * Steps 1 to 3 of the display body: the text before the poster's name is put in front. A
 * reminder's time is written by `reminderLabel`, the reminder's title and the time by default.
 */
export function prepareBodyText(
  roomId: number | null,
  data: JsonMap,
  rawBody: string,
  reminderLabel: (time: Date) => string = _formatReminderLabel,
): string {
  let text = rawBody;
  if (text === '' && data.body !== undefined && data.body !== null) text = readText(data.body) ?? '';
  if (roomId !== null && text !== '' && (isSimpleEncryptedMarker(data.simple_encrypted) || looksLikeBase64(text))) {
    const decrypted = simpleDecrypt(text, simpleRoomKey(roomId), text);
    if (decrypted !== text) text = decrypted;
  }
  const role = lower(data.reminder_role);
  if (role === 'todo') {
    const label = _formatReminderFromIso(data.reminder_at, reminderLabel);
    if (label !== null) text = text === '' ? label : `${text} · ${label}`;
  } else if (role === 'schedule' && text === '') {
    text = _scheduleTitleForLocale();
  }
  return text;
}

/** The one-line text shown for a message and stored with it. */
export function _prepareDisplayBody(
  roomId: number | null,
  data: JsonMap,
  posterName: string | null,
  rawBody: string,
): string {
  return _bodyWithPoster(prepareBodyText(roomId, data, rawBody), posterName);
}

/** Details of a chat deletion, for diagnostics; the screens decide by the room id. */
export function _decodeChatMeta(data: JsonMap): JsonMap | null {
  const meta = data.meta;
  const asMap = _asMap(meta);
  if (asMap !== null) return asMap;
  if (typeof meta === 'string' && meta.trim() !== '') {
    const decoded = tryDecodeJson(meta);
    if (isJsonMap(decoded)) return decoded;
  }
  const fallback: JsonMap = {};
  for (const key of ['deleted_at', 'deleted_by']) {
    if (data[key] !== undefined && data[key] !== null) fallback[key] = data[key];
  }
  return Object.keys(fallback).length > 0 ? fallback : null;
}

export function isChatDeletedPush(data: JsonMap): boolean {
  return readText(data.type) === CHAT_DELETED_TYPE;
}

/** What every situation reads from a message first. */
export interface PushFields {
  title: string;
  posterName: string | null;
  roomId: number | null;
  orderId: number | null;
  rawBody: string;
  /** Before the poster's name is put in front. */
  bodyText: string;
  displayBody: string;
  isReminder: boolean;
  /** What a dialog under the reminder's own title shows: the text and the time, without the title again. */
  reminderDialogText: string;
  messageId: string | null;
}

/** Ids of a message's data as integers; `parseId` differs between the app and the background. */
export function readPushFields(message: PushMessage, parseId: (value: unknown) => number | null): PushFields {
  const data = message.data;
  const roomId = parseId(data.chat_room_id);
  const posterName = _normalizePosterName(data.poster_name);
  const rawBody = _extractRawBody(message);
  const bodyText = prepareBodyText(roomId, data, rawBody);
  return {
    title: message.title ?? '',
    posterName,
    roomId,
    orderId: parseId(data.order_id),
    rawBody,
    bodyText,
    displayBody: _bodyWithPoster(bodyText, posterName),
    isReminder: lower(data.event) === CHAT_REMINDER_EVENT,
    reminderDialogText: prepareBodyText(roomId, data, rawBody, formatDateTime),
    messageId: message.messageId,
  };
}

/** An id in the background handler: parsed from its text form, absent when empty or not a number. */
export function parseIdText(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return readIntOrNull(String(value));
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A dialog's body: the poster's name goes in front only when the title does not already say it. */
export function dialogBody(title: string, text: string, posterName: string | null): string {
  return _bodyWithPoster(text, posterName !== null && sameName(posterName, title) ? null : posterName);
}

/**
 * Title, text and poster of the dialog of a chat message, each said once: a reminder under the
 * reminder's own title with its time; another message under its title, else its poster's name,
 * with the name in front of the text only when the title is not that name.
 */
export function chatDialogParts(fields: PushFields): { title: string; text: string; posterName: string | null } {
  if (fields.isReminder) return { title: _reminderTitleForLocale(), text: fields.reminderDialogText, posterName: null };
  const title = fields.title.trim() === '' ? (fields.posterName ?? '') : fields.title;
  const posterName = fields.posterName !== null && sameName(fields.posterName, title) ? null : fields.posterName;
  return { title, text: fields.bodyText, posterName };
}

/** Messages about no chat room, and chat reminders, are kept in the local list. */
export function isStoredPush(fields: PushFields): boolean {
  return fields.roomId === null || fields.isReminder;
}
