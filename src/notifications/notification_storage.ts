import { type AppLocalizations, currentLocale, normalizeLanguage, tr } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readIntOrNull, readText, tryDecodeJson } from '@/core/json';
import { log } from '@/core/log';
import { Session } from '@/core/session';
import type { LocalNotifications } from '@/platform/local_notifications/local_notifications_types';
import { platform } from '@/platform/platform';
import type { Unsubscribe } from '@/platform/types';

export const NOTIFICATIONS_KEY = 'notifications_v1';
export const MAX_NOTIFICATIONS = 500;
export const BADGE_NOTIFICATION_ID = 64000;
export const BADGE_CHANNEL_ID = 'badge_counter_channel';

/** One stored notification, as written by `addNotification`. */
export type NotificationRecord = JsonMap;

export interface NewNotification {
  body: string;
  chatRoomId?: number | null;
  messageId?: string | null;
  orderId?: number | null;
  posterName?: string | null;
  title?: string | null;
}

let localNotifications: LocalNotifications | null = null;
const listeners = new Set<() => void>();

// Read-modify-write steps of this process run one after another, so that two overlapping
// changes (a push arriving while the user marks a record read) both survive. The background
// handler's process has its own queue; between the two processes the last writer wins.
let queue: Promise<unknown> = Promise.resolve();

function serialized<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time, ISO-8601 without zone, with microseconds. */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const LOCAL_EPOCH = new Date(1970, 0, 1).getTime();

/** Sort key in microseconds; a missing or unparsable timestamp is the start of the epoch. */
export function timestampKey(value: unknown): number {
  const match = typeof value === 'string' ? TIMESTAMP.exec(value.trim()) : null;
  if (!match) return LOCAL_EPOCH * 1000;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const micros = Number((fraction + '000000').slice(0, 6));
  const n = (text: string) => Number.parseInt(text, 10);
  let ms: number;
  if (zone === undefined) {
    ms = new Date(n(y), n(mo) - 1, n(d), n(h), n(mi), n(s)).getTime();
  } else {
    const sign = zone.toUpperCase() === 'Z' ? 0 : zone[0] === '-' ? -1 : 1;
    const digits = zone.replace(/[:+-]/g, '');
    const offset = sign === 0 ? 0 : sign * (n(digits.slice(0, 2)) * 60 + n(digits.slice(2, 4)));
    ms = Date.UTC(n(y), n(mo) - 1, n(d), n(h), n(mi) - offset, n(s));
  }
  return Number.isNaN(ms) ? LOCAL_EPOCH * 1000 : ms * 1000 + micros;
}

function sameId(a: unknown, b: unknown): boolean {
  return readIntOrNull(a) === readIntOrNull(b);
}

const bodyOf = (record: NotificationRecord) => readText(record.body) ?? '';
const isUnread = (record: NotificationRecord) => record.read !== true;

async function _read(): Promise<NotificationRecord[]> {
  const raw = await platform.secureStore.read(NOTIFICATIONS_KEY);
  if (raw === null || raw === '') return [];
  const decoded = tryDecodeJson(raw);
  if (!Array.isArray(decoded)) {
    log('[notifications] stored list is not a JSON array; reading it as empty');
    return [];
  }
  const records = decoded.filter(isJsonMap);
  // Stable: records of the same moment keep their stored order.
  return records
    .map((record, index) => ({ record, key: timestampKey(record.timestamp), index }))
    .sort((a, b) => b.key - a.key || a.index - b.index)
    .map(({ record }) => record);
}

async function _write(list: NotificationRecord[]): Promise<void> {
  const kept = list.slice(0, MAX_NOTIFICATIONS);
  await platform.secureStore.write(NOTIFICATIONS_KEY, JSON.stringify(kept));
  await _syncBadge(kept.filter(isUnread).length);
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log('[notifications] change listener failed:', error);
    }
  }
}

export function _unreadBadgeTitle(language: string = currentLocale.value): string {
  switch (normalizeLanguage(language)) {
    case 'ru':
      return 'Непрочитанные уведомления';
    case 'en':
      return 'Unread notifications';
    default:
      return 'Непрочитані повідомлення';
  }
}

export function _unreadBadgeBody(count: number, language: string = currentLocale.value): string {
  switch (normalizeLanguage(language)) {
    case 'ru':
      return `${count} сообщений`;
    case 'en':
      return `${count} ${count === 1 ? 'message' : 'messages'}`;
    default:
      return `${count} повідомлень`;
  }
}

/** Mirrors the unread count on the launcher, only once start-up handed over the handle. */
async function _syncBadge(count: number): Promise<void> {
  const handle = localNotifications;
  if (!handle) return;
  try {
    await _showBadge(handle, count);
  } catch (error) {
    // The list is saved either way; the badge catches up at the next save or start.
    log('[notifications] badge update failed:', error);
  }
}

async function _showBadge(handle: LocalNotifications, count: number): Promise<void> {
  if (count > 0) {
    // Showing on the channel refreshes its texts, as the badge notification always did.
    await handle.createChannel({
      id: BADGE_CHANNEL_ID,
      name: 'Badge counter',
      description: 'Служебный канал для индикации непрочитанных уведомлений',
      importance: 'low',
      sound: false,
      vibration: false,
      lights: false,
      showBadge: true,
    });
    await handle.show(BADGE_NOTIFICATION_ID, {
      title: _unreadBadgeTitle(),
      body: _unreadBadgeBody(count),
      channelId: BADGE_CHANNEL_ID,
      badge: count,
      data: {},
      silent: true,
      dismissOnTap: false,
      persistent: false,
      priority: 'low',
      showTime: false,
      alertOnce: true,
      ticker: 'badge-counter',
    });
  } else {
    await handle.cancel(BADGE_NOTIFICATION_ID);
    // Where the launcher number is not tied to the notification, removing it leaves the number.
    await handle.setBadgeCount(0);
  }
}

/**
 * How far apart the foreground listener and the background task may store one message when
 * only one of them saw its id.
 */
export const SAME_MESSAGE_WINDOW_MS = 2 * 60_000;

function samePayload(record: NotificationRecord, entry: NewNotification): boolean {
  if (bodyOf(record) !== (entry.body ?? '')) return false;
  if (entry.chatRoomId === null || entry.chatRoomId === undefined) return sameId(record.order_id, entry.orderId);
  return sameId(record.chat_room_id, entry.chatRoomId);
}

/** The record this entry repeats, if any. */
function earlierCopy(list: NotificationRecord[], entry: NewNotification): NotificationRecord | undefined {
  const messageId = entry.messageId ?? '';
  if (messageId === '') return list.find((r) => samePayload(r, entry));
  const now = Date.now() * 1000;
  return (
    list.find((r) => readText(r.messageId) === messageId) ??
    list.find(
      (r) =>
        (readText(r.messageId) ?? '') === '' &&
        samePayload(r, entry) &&
        Math.abs(now - timestampKey(r.timestamp)) <= SAME_MESSAGE_WINDOW_MS * 1000,
    )
  );
}

/**
 * Which stored record a screen means. The list has no ids of its own, so a record is known by
 * what it was stored with; its read mark is no part of it.
 */
export function notificationKey(record: NotificationRecord): string {
  return JSON.stringify([
    readText(record.messageId) ?? '',
    readText(record.timestamp) ?? '',
    readIntOrNull(record.order_id),
    readIntOrNull(record.chat_room_id),
    bodyOf(record),
    readText(record.title) ?? '',
  ]);
}

/** One read-change-write of the list; `change` answers whether it changed anything to save. */
async function update(change: (list: NotificationRecord[]) => NotificationRecord[] | null): Promise<boolean> {
  const next = change(await _read());
  if (next === null) return false;
  await _write(next);
  return true;
}

async function markWhere(match: (record: NotificationRecord) => boolean): Promise<void> {
  const list = await _read();
  let changed = false;
  for (const record of list) {
    if (isUnread(record) && match(record)) {
      record.read = true;
      changed = true;
    }
  }
  if (changed) await _write(list);
}

/**
 * The device's list of received notifications with their read marks, and the launcher badge
 * that mirrors the unread count.
 */
export const NotificationStorageService = {
  attachLocalNotifications(handle: LocalNotifications): void {
    localNotifications = handle;
  },

  get badgeHandle(): LocalNotifications | null {
    return localNotifications;
  },

  /** Newest first. */
  getNotifications(): Promise<NotificationRecord[]> {
    return serialized(_read);
  },

  /** Marks the record with this key read; false when it is gone or was read already. */
  markRead(key: string): Promise<boolean> {
    return serialized(() =>
      update((list) => {
        const found = list.find((r) => isUnread(r) && notificationKey(r) === key);
        if (!found) return null;
        found.read = true;
        return list;
      }),
    );
  },

  /** Removes the record with this key; false when there is none. */
  remove(key: string): Promise<boolean> {
    return serialized(() =>
      update((list) => {
        const index = list.findIndex((r) => notificationKey(r) === key);
        return index < 0 ? null : list.filter((_, i) => i !== index);
      }),
    );
  },

  addNotification(entry: NewNotification): Promise<void> {
    return serialized(async () => {
      const list = await _read();
      const copy = earlierCopy(list, entry);
      if (copy) {
        log(
          '[notifications] duplicate notification dropped',
          `messageId=${entry.messageId ?? '-'}`,
          `order=${entry.orderId ?? '-'}`,
        );
        // The copy takes the id, so that a later sight of the message with it still matches.
        if ((readText(copy.messageId) ?? '') === '' && (entry.messageId ?? '') !== '') {
          copy.messageId = entry.messageId ?? null;
          await _write(list);
        }
        return;
      }
      const record: NotificationRecord = {
        title: entry.title ?? '',
        body: entry.body ?? '',
        poster_name: entry.posterName ?? null,
        order_id: entry.orderId ?? null,
        chat_room_id: entry.chatRoomId ?? null,
        messageId: entry.messageId ?? null,
        read: false,
        timestamp: localTimestamp(),
      };
      await _write([record, ...list]);
    });
  },

  getUnreadCount(): Promise<number> {
    return serialized(async () => (await _read()).filter(isUnread).length);
  },

  markAllAsRead(): Promise<void> {
    return serialized(() => markWhere(() => true));
  },

  markAllByOrderIdRead(orderId: number): Promise<void> {
    return serialized(() => markWhere((r) => sameId(r.order_id, orderId)));
  },

  markAllByChatRoomIdRead(chatRoomId: number): Promise<void> {
    return serialized(() => markWhere((r) => sameId(r.chat_room_id, chatRoomId)));
  },

  /** Marks the newest unread record of the case; false when there is none. */
  markLastByOrderIdRead(orderId: number): Promise<boolean> {
    return serialized(async () => {
      const list = await _read();
      const newest = list.find((r) => isUnread(r) && sameId(r.order_id, orderId));
      if (!newest) return false;
      newest.read = true;
      await _write(list);
      return true;
    });
  },

  /** Start-up housekeeping: never stops the start. */
  cleanupDuplicates(): Promise<void> {
    return serialized(async () => {
      try {
        const list = await _read();
        const byMessageId = new Set<string>();
        const byFallback = new Set<string>();
        const kept = list.filter((record) => {
          const messageId = readText(record.messageId) ?? '';
          const [set, key] =
            messageId !== ''
              ? [byMessageId, messageId]
              : [byFallback, `${readText(record.order_id) ?? ''}#${bodyOf(record)}`];
          if (set.has(key)) return false;
          set.add(key);
          return true;
        });
        if (kept.length < list.length) {
          log(`[notifications] removed ${list.length - kept.length} duplicate notifications`);
          await _write(kept);
        }
      } catch (error) {
        log('[notifications] clean-up failed:', error);
      }
    });
  },

  refreshBadge(): Promise<void> {
    return serialized(async () => {
      try {
        await _syncBadge((await _read()).filter(isUnread).length);
      } catch (error) {
        log('[notifications] reading the list for the badge failed:', error);
      }
    });
  },

  /** One event after every save of the list. */
  changes: {
    listen(listener: () => void): Unsubscribe {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  },

  localizedTitle(l10n: AppLocalizations, record: NotificationRecord): string {
    const chatRoomId = record.chat_room_id;
    if (typeof chatRoomId === 'number' && Number.isInteger(chatRoomId)) {
      const poster = readText(record.poster_name);
      if (poster === null || poster === readText(Session.user?.name)) return '';
      return poster;
    }
    const orderId = record.order_id;
    if (typeof orderId === 'number' && Number.isInteger(orderId)) {
      return tr(l10n, 'notifications.case_message_title', { order: orderId });
    }
    const title = readText(record.title) ?? '';
    return title.trim() !== '' ? title : tr(l10n, 'notifications.general_message_title');
  },
};
