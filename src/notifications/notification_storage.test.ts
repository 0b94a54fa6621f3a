/*
 * Exercises the notification store against in-memory platform fakes, checking what is written to
 * secure storage, how often listeners are told and what the badge shows. Tests usually seed raw
 * records under the storage key, act through the store, then read the raw entry back, so the
 * stored format is checked as well as the API. The change counter tells a real save from a call
 * that found nothing to do. One test loads a second copy of the modules to act as a process
 * without a notification handle.
 */
import { AppLocalizations, currentLocale } from '@/core/i18n/app_localizations';
import { setLogSink } from '@/core/log';
import { Session } from '@/core/session';
import { fakes } from '@/platform/testing/install_platform_fakes';

import {
  localTimestamp,
  notificationKey,
  type NotificationRecord,
  NotificationStorageService as Store,
} from './notification_storage';

const KEY = 'notifications_v1';

/**
 * Reads the raw entry past the store, so sorting or filtering done on reading cannot hide what was
 * saved. With no entry, JSON.parse('null') makes this null, not an empty array.
 */
function stored(): NotificationRecord[] {
  return JSON.parse(fakes().secureStore.entries.get(KEY) ?? 'null');
}

/**
 * A string is written untouched, which lets a test plant broken or empty content. Anything else is
 * serialised first, so undefined fields vanish as they do in real JSON.
 */
function seed(records: unknown[] | string) {
  fakes().secureStore.entries.set(KEY, typeof records === 'string' ? records : JSON.stringify(records));
}

/**
 * Builds an unread record stamped n minutes after the start of 1 March 2024, so a larger n is
 * newer. For example, record(75) is stamped 01:15 on the 1st and record(1440) 00:00 on the 2nd.
 * The day is not carried into the next month, so n has to stay below 44640. Fields in extra
 * replace the defaults.
 */
function record(n: number, extra: object = {}): NotificationRecord {
  const minute = String(n % 60).padStart(2, '0');
  const hour = String(Math.floor(n / 60) % 24).padStart(2, '0');
  const day = String(1 + Math.floor(n / 1440)).padStart(2, '0');
  return {
    title: '',
    body: `b${n}`,
    poster_name: null,
    order_id: null,
    chat_room_id: null,
    messageId: `m${n}`,
    read: false,
    timestamp: `2024-03-${day}T${hour}:${minute}:00.000000`,
    ...extra,
  };
}

let changes: number;
let stopListening: () => void;

// The handle is attached before each test because the badge is shown through it. The counter
// starts at 0 each time, so a test can expect an exact number of saves.
beforeEach(() => {
  Store.attachLocalNotifications(fakes().localNotifications);
  changes = 0;
  stopListening = Store.changes.listen(() => (changes += 1));
});

// Locale, log sink, session and clock are shared by the whole module set. Left as one test set
// them, they would change the titles, log lines or timestamps of the next.
afterEach(() => {
  stopListening();
  currentLocale.value = 'uk';
  setLogSink(() => {});
  Session.clear();
  jest.useRealTimers();
});

describe('adding', () => {
  it('stores a full record at the front, counts it and tells listeners', async () => {
    // Months count from 0 here, so 2 is March. The fixed clock makes the timestamp exact: 45
    // milliseconds become the fraction 045000.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 7, 3, 45) });
    seed([record(1)]);
    await Store.addNotification({
      body: 'Новий коментар',
      orderId: 12,
      messageId: 'fcm-1',
      posterName: 'Іван',
      title: 'Справа',
    });

    const [first, second] = stored();
    expect(first).toEqual({
      title: 'Справа',
      body: 'Новий коментар',
      poster_name: 'Іван',
      order_id: 12,
      chat_room_id: null,
      messageId: 'fcm-1',
      read: false,
      timestamp: '2024-03-05T09:07:03.045000',
    });
    expect(second.messageId).toBe('m1');
    expect(await Store.getUnreadCount()).toBe(2);
    expect(changes).toBe(1);
  });

  it('writes absent values as empty title and body and JSON nulls', async () => {
    await Store.addNotification({ body: 'x' });
    expect(stored()[0]).toMatchObject({
      title: '',
      poster_name: null,
      order_id: null,
      chat_room_id: null,
      messageId: null,
    });
  });

  it('keeps 500 records: the 501st drops the oldest', async () => {
    // Seeds m500 down to m1, newest first. The new record makes 501, so m1 falls off the end and
    // m2 becomes the last.
    seed(Array.from({ length: 500 }, (_, i) => record(500 - i)));
    await Store.addNotification({ body: 'newest', messageId: 'fresh' });
    const list = stored();
    expect(list).toHaveLength(500);
    expect(list[0].messageId).toBe('fresh');
    expect(list.at(-1)!.messageId).toBe('m2');
  });

  // Each row gives the stored record, the incoming one and the number of records afterwards, where
  // 1 means the incoming one was taken as a duplicate. An incoming message id is compared by id;
  // without one, case, chat room and body must all agree. An empty stored id counts as none. Read
  // state and age do not matter to these matches, but in the last row the stored record is too old
  // to be paired with an incoming id.
  it.each([
    [
      'the same message id, even when the first was read',
      { messageId: 'a', body: 'x', read: true },
      { messageId: 'a', body: 'y' },
      1,
    ],
    [
      'no message id, the same case and body, long read',
      { order_id: 7, body: 'x', read: true, messageId: null },
      { orderId: 7, body: 'x' },
      1,
    ],
    ['no message id, no case on either, the same body', { messageId: '', body: 'x' }, { body: 'x' }, 1],
    [
      'no message id, the same case but another body',
      { order_id: 7, body: 'x', messageId: null },
      { orderId: 7, body: 'y' },
      2,
    ],
    ['no message id, another case', { order_id: 7, body: 'x', messageId: null }, { orderId: 8, body: 'x' }, 2],
    ['the same chat room and body', { chat_room_id: 3, body: 'r', messageId: null }, { chatRoomId: 3, body: 'r' }, 1],
    [
      'other chat rooms with the same body',
      { chat_room_id: 3, body: 'r', messageId: null },
      { chatRoomId: 4, body: 'r' },
      2,
    ],
    ['another message id with the same body', { messageId: 'a', body: 'x' }, { messageId: 'b', body: 'x' }, 2],
    [
      'a message id, the same case and body long ago without one',
      { order_id: 7, body: 'x', messageId: null },
      { orderId: 7, body: 'x', messageId: 'a' },
      2,
    ],
  ])('with %s', async (_name, existing, incoming, count) => {
    seed([record(1, existing)]);
    await Store.addNotification(incoming);
    expect(stored()).toHaveLength(count);
    // Only a real addition is saved and announced: a count of 1 means no change, a count of 2
    // means one.
    expect(changes).toBe(count - 1);
  });

  it.each([
    ['of the same case', { order_id: 7 }, { orderId: 7 }, 1],
    ['of another case', { order_id: 7 }, { orderId: 8 }, 2],
    ['of the same room', { chat_room_id: 3 }, { chatRoomId: 3 }, 1],
  ])(
    'with a message id, after a record without one stored a minute earlier %s, keeps %i record(s)',
    async (_name, existing, incoming, count) => {
      // The clock is fixed because this match depends on age: the seeded record is stamped 08:59
      // and the new one arrives at 09:00. Case, room and body still have to agree, as the row with
      // case 8 shows by keeping two records.
      jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 0, 0) });
      seed([
        record(1, {
          ...existing,
          body: 'x',
          messageId: null,
          timestamp: localTimestamp(new Date(2024, 2, 5, 8, 59, 0)),
        }),
      ]);
      await Store.addNotification({ ...incoming, body: 'x', messageId: 'a' });
      // The earlier record takes the id rather than getting a twin.
      expect(stored().map((r) => r.messageId)).toEqual(count === 1 ? ['a'] : ['a', null]);
      // A later sight of the message with its id matches it.
      await Store.addNotification({ ...incoming, body: 'x', messageId: 'a' });
      // In the row with two records, the repeat matches the one stored with id 'a', so the count
      // holds there too.
      expect(stored()).toHaveLength(count);
    },
  );
});

describe('reading', () => {
  it('sorts newest first, takes a bad timestamp as the epoch, and skips elements that are not objects', async () => {
    // Of the seven elements, the string and the null are dropped. The undefined timestamp
    // disappears in serialisation, so m8 is read without one. m9 and m8 both count as the epoch,
    // which puts them after every dated record, in their stored order.
    seed([
      record(1),
      'junk',
      record(3),
      { ...record(9), timestamp: 'yesterday' },
      null,
      record(2),
      { ...record(8), timestamp: undefined },
    ]);
    const ids = (await Store.getNotifications()).map((r) => r.messageId);
    expect(ids).toEqual(['m3', 'm2', 'm1', 'm9', 'm8']);
  });

  it('orders by the fraction of a second too', async () => {
    // The two stamps are 0.1 ms and 0.9 ms past the same second. Compared in whole milliseconds
    // they would tie and 'early' would stay first, so the order has to use all six digits.
    seed([
      record(1, { messageId: 'early', timestamp: '2024-03-01T10:00:00.000100' }),
      record(1, { messageId: 'late', timestamp: '2024-03-01T10:00:00.000900' }),
    ]);
    expect((await Store.getNotifications()).map((r) => r.messageId)).toEqual(['late', 'early']);
  });

  it.each([
    ['nothing stored', null],
    ['an empty entry', ''],
  ])('gives an empty list for %s', async (_name, raw) => {
    // A null row leaves the key absent, whereas '' writes an entry that exists but is empty.
    if (raw !== null) seed(raw);
    expect(await Store.getNotifications()).toEqual([]);
  });

  // One value does not parse, the other parses to something that is not a list. Both must count as
  // empty without a throw, or a damaged entry would block every later save.
  it.each([['{not json'], ['{"a":1}']])(
    'reads %p as empty with a diagnostic line, and the next save replaces it',
    async (raw) => {
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      seed(raw);
      expect(await Store.getNotifications()).toEqual([]);
      expect(lines.some((l) => l.startsWith('[notifications]'))).toBe(true);
      await Store.addNotification({ body: 'after', messageId: 'n1' });
      expect(stored().map((r) => r.messageId)).toEqual(['n1']);
    },
  );

  it('stamps local time with six fraction digits and no zone', () => {
    expect(localTimestamp(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006000');
  });
});

describe('marks', () => {
  it('marks the newest unread record of the case and leaves older unread ones', async () => {
    // The seed is deliberately out of time order, with the newest record of all belonging to
    // another case. Record 5 is the newest of case 7 but already read, so the mark must pass over
    // it to record 4 and leave record 3 alone.
    seed([
      record(5, { order_id: 7, messageId: 'new-read', read: true }),
      record(4, { order_id: 7, messageId: 'newest-unread' }),
      record(3, { order_id: 7, messageId: 'older-unread' }),
      record(6, { order_id: 8, messageId: 'other-case' }),
    ]);
    expect(await Store.markLastByOrderIdRead(7)).toBe(true);
    const read = Object.fromEntries(stored().map((r) => [r.messageId, r.read]));
    expect(read).toEqual({ 'other-case': false, 'new-read': true, 'newest-unread': true, 'older-unread': false });
  });

  it('answers false and saves nothing when the case has no unread record', async () => {
    // Covers both ways to miss: case 7 has only a read record, and case 99 has no record.
    seed([record(1, { order_id: 7, read: true })]);
    expect(await Store.markLastByOrderIdRead(7)).toBe(false);
    expect(await Store.markLastByOrderIdRead(99)).toBe(false);
    expect(changes).toBe(0);
  });

  // The expected ids are in alphabetical order because the result is sorted before the comparison.
  it.each([
    ['markAllByOrderIdRead', () => Store.markAllByOrderIdRead(7), ['o7a', 'o7b']],
    ['markAllByChatRoomIdRead', () => Store.markAllByChatRoomIdRead(3), ['r3']],
    ['markAllAsRead', () => Store.markAllAsRead(), ['o7a', 'o7b', 'o8', 'r3']],
  ])('%s marks its records and saves once', async (_name, mark, marked) => {
    seed([
      record(1, { order_id: 7, messageId: 'o7a' }),
      record(2, { order_id: 7, messageId: 'o7b' }),
      record(3, { order_id: 8, messageId: 'o8' }),
      record(4, { chat_room_id: 3, messageId: 'r3' }),
    ]);
    await mark();
    expect(
      stored()
        .filter((r) => r.read)
        .map((r) => r.messageId)
        .sort(),
    ).toEqual(marked);
    expect(changes).toBe(1);
    // The second call finds nothing unread, so it must not save or notify again; the count stays
    // at 1.
    await mark();
    expect(changes).toBe(1);
  });
});

describe('changes to one record', () => {
  // Two records of one message id stored at different moments, as an older version could leave.
  const twins = () => [record(2, { messageId: 'same' }), record(1, { messageId: 'same' })];

  // Each row holds the seed, the change to make, the answer expected from it and the id and read
  // pairs left in storage. The twins share a message id but differ in timestamp and body, so a key
  // made of the id alone would hit both. The second row shows that the read flag is no part of the
  // key: a copy with read set still finds the unread record.
  it.each([
    [
      'marks only the record the key names',
      twins(),
      (list: NotificationRecord[]) => Store.markRead(notificationKey(list[1])),
      true,
      [
        ['same', false],
        ['same', true],
      ],
    ],
    [
      'finds a record by the key it had while unread',
      [record(1)],
      (list: NotificationRecord[]) => Store.markRead(notificationKey({ ...list[0], read: true })),
      true,
      [['m1', true]],
    ],
    [
      'saves nothing for a record read already',
      [record(1, { read: true })],
      (list: NotificationRecord[]) => Store.markRead(notificationKey(list[0])),
      false,
      [['m1', true]],
    ],
    [
      'saves nothing for a key of no record',
      [record(1)],
      () => Store.markRead(notificationKey(record(5))),
      false,
      [['m1', false]],
    ],
    [
      'removes only the record the key names',
      twins(),
      (list: NotificationRecord[]) => Store.remove(notificationKey(list[0])),
      true,
      [['same', false]],
    ],
    [
      'removes nothing for a key of no record',
      [record(1)],
      () => Store.remove(notificationKey(record(5))),
      false,
      [['m1', false]],
    ],
  ])('%s', async (_name, seeded, change, changed, after) => {
    seed(seeded);
    // The change gets the list as a reader sees it, newest first: for the twins, list[0] is the
    // record of minute 2 and list[1] that of minute 1.
    const list = await Store.getNotifications();
    expect(await change(list)).toBe(changed);
    expect(stored().map((r) => [r.messageId, r.read])).toEqual(after);
    expect(changes).toBe(changed ? 1 : 0);
  });
});

describe('cleanupDuplicates', () => {
  it('keeps the newest of each key, ignoring the chat room, and saves only when it dropped some', async () => {
    // Seven records become five. Records 1 and 2 share a key despite rooms 3 and 4, and records 3
    // and 4 share the id 'x' despite their bodies, so the newer of each pair stays. Records 6 and
    // 7 have the same body but differ in case, so both stay.
    seed([
      record(1, { chat_room_id: 3, messageId: null, body: 'Нагадування' }),
      record(2, { chat_room_id: 4, messageId: null, body: 'Нагадування' }),
      record(3, { messageId: 'x' }),
      record(4, { messageId: 'x', body: 'other body' }),
      // A message id that reads like a fallback key lives in its own set.
      record(5, { messageId: '#solo' }),
      record(6, { messageId: null, body: 'solo' }),
      record(7, { messageId: null, order_id: 9, body: 'solo' }),
    ]);
    await Store.cleanupDuplicates();
    expect(stored().map((r) => [r.chat_room_id, r.messageId, r.body])).toEqual([
      [null, null, 'solo'],
      [null, null, 'solo'],
      [null, '#solo', 'b5'],
      [null, 'x', 'other body'],
      [4, null, 'Нагадування'],
    ]);
    expect(changes).toBe(1);
    // With no duplicates left, a second run must not save, or each run would wake the listeners
    // for nothing.
    await Store.cleanupDuplicates();
    expect(changes).toBe(1);
  });

  // The two checks differ on purpose of this test: adding compares the chat room, so rooms 3 and 4
  // both get in, while the cleanup ignores it and keeps the later one.
  it('lets two reminders of different rooms in, then removes the older at the next start', async () => {
    await Store.addNotification({ body: 'Нагадування', chatRoomId: 3 });
    await Store.addNotification({ body: 'Нагадування', chatRoomId: 4 });
    expect(stored()).toHaveLength(2);
    await Store.cleanupDuplicates();
    expect(stored().map((r) => r.chat_room_id)).toEqual([4]);
  });

  it('logs instead of failing the start when the store cannot be read', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    fakes().secureStore.failReads = new Error('keystore locked');
    // Both calls must resolve although the read throws, and each leaves one diagnostic line, which
    // makes the two counted below.
    await expect(Store.cleanupDuplicates()).resolves.toBeUndefined();
    await expect(Store.refreshBadge()).resolves.toBeUndefined();
    expect(lines.filter((l) => l.startsWith('[notifications]'))).toHaveLength(2);
  });
});

describe('badge', () => {
  // The id is fixed: a badge notification of an older version is replaced, not doubled.
  const badge = () => fakes().localNotifications.shown.get(64000);

  // English alone has a singular form here; Russian and Ukrainian use the same noun for every
  // count. A language without texts of its own, such as 'de', gets the Ukrainian ones.
  it.each([
    ['en', 1, 'Unread notifications', '1 message'],
    ['en', 3, 'Unread notifications', '3 messages'],
    ['ru', 1, 'Непрочитанные уведомления', '1 сообщений'],
    ['uk', 2, 'Непрочитані повідомлення', '2 повідомлень'],
    ['de', 2, 'Непрочитані повідомлення', '2 повідомлень'],
  ])('in %s with %i unread shows %p / %p', async (language, count, title, body) => {
    currentLocale.value = language;
    seed(Array.from({ length: count }, (_, i) => record(i)));
    await Store.refreshBadge();
    expect(badge()).toEqual({
      title,
      body,
      channelId: 'badge_counter_channel',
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
    // The count goes to two places, the notification checked above and the app's own badge number,
    // and both have to agree.
    expect(fakes().localNotifications.badge).toBe(count);
    expect(fakes().localNotifications.channels.get('badge_counter_channel')).toMatchObject({
      name: 'Badge counter',
      description: 'Служебный канал для индикации непрочитанных уведомлений',
      importance: 'low',
      sound: false,
    });
  });

  // No refreshBadge call appears here: the saves themselves must bring the badge up to date. At 0
  // the notification is cancelled rather than shown with a zero.
  it('follows every save and removes the notification at 0', async () => {
    await Store.addNotification({ body: 'a', messageId: '1' });
    await Store.addNotification({ body: 'b', messageId: '2' });
    expect(badge()?.badge).toBe(2);
    await Store.markAllAsRead();
    expect(badge()).toBeUndefined();
    expect(fakes().localNotifications.calls.at(-1)).toBe('cancel:64000');
    expect(fakes().localNotifications.badge).toBe(0);
  });

  it('keeps the saved list when the badge cannot be shown', async () => {
    // Replaces show on the fake with one that rejects. The list and the change signal must not
    // depend on the badge, so the add still resolves and is announced once.
    fakes().localNotifications.show = async () => {
      throw new Error('no notification permission');
    };
    await Store.addNotification({ body: 'a', messageId: '1' });
    expect(stored()).toHaveLength(1);
    expect(changes).toBe(1);
  });

  it('is left alone in a process that was never handed the local notifications', async () => {
    // A fresh module set stands for the background process: nothing attached the handle there.
    let background!: ReturnType<typeof fakes>;
    let Fresh!: typeof Store;
    // The isolated registry gives this copy of the store its own module state, so the handle
    // attached in beforeEach is not visible to it.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      background = require('@/platform/testing/install_platform_fakes').installPlatformFakes();
      Fresh = require('./notification_storage').NotificationStorageService;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    await Fresh.addNotification({ body: 'from the background', messageId: 'bg' });
    await Fresh.refreshBadge();
    // Reads the isolated fakes directly, because stored() looks at the outer set. The record is
    // saved, yet no notification call is made.
    expect(JSON.parse(background.secureStore.entries.get(KEY)!)).toHaveLength(1);
    expect(background.localNotifications.calls).toEqual([]);
  });
});

describe('overlapping changes in the app', () => {
  it('keeps both a mark and a push that arrive together', async () => {
    seed([record(1, { order_id: 7, messageId: 'old' })]);
    // The three calls start without waiting for each other. If each read the list, changed it and
    // wrote it back independently, the last write would erase the others, so the store has to run
    // them one after another.
    await Promise.all([
      Store.markLastByOrderIdRead(7),
      Store.addNotification({ body: 'push', messageId: 'new' }),
      Store.addNotification({ body: 'push 2', messageId: 'newer' }),
    ]);
    const list = stored();
    expect(list.map((r) => r.messageId).sort()).toEqual(['new', 'newer', 'old']);
    expect(list.find((r) => r.messageId === 'old')!.read).toBe(true);
  });

  it('keeps pushes that arrive while single records are marked and removed', async () => {
    seed([record(2, { messageId: 'tapped' }), record(1, { messageId: 'swiped' })]);
    const [tapped, swiped] = await Store.getNotifications();
    // The keys were taken before the pushes arrived. They still have to find their records after
    // new ones have moved the positions, which an index into the list would not.
    await Promise.all([
      Store.addNotification({ body: 'push', messageId: 'new' }),
      Store.markRead(notificationKey(tapped)),
      Store.addNotification({ body: 'push 2', messageId: 'newer' }),
      Store.remove(notificationKey(swiped)),
    ]);
    expect(
      stored()
        .map((r) => [r.messageId, r.read])
        .sort(),
    ).toEqual([
      ['new', false],
      ['newer', false],
      ['tapped', true],
    ]);
  });

  // Unlike the cleanup, an add passes the read error to its caller. The failed step must not hold
  // up the ones queued after it: once reads work again, 'y' is stored and 'x' is not.
  it('carries on after a step that failed', async () => {
    fakes().secureStore.failReads = new Error('locked');
    await expect(Store.addNotification({ body: 'x' })).rejects.toThrow('locked');
    fakes().secureStore.failReads = null;
    await Store.addNotification({ body: 'y' });
    expect(stored()).toHaveLength(1);
  });
});

describe('localizedTitle', () => {
  const en = new AppLocalizations('en');

  // The rows follow the order of precedence. A chat room comes first, so 'Марія' wins even with a
  // case id present, and a missing or own poster gives an empty title. Next comes a numeric case
  // id, which overrides the title; the text '41' does not count as one. After that the title is
  // used, and a blank one becomes the general text.
  it.each([
    ['a chat reminder by someone else', { chat_room_id: 3, poster_name: 'Марія', order_id: 5 }, 'Марія'],
    ['a chat reminder by the signed-in user', { chat_room_id: 3, poster_name: 'Олена' }, ''],
    ['a chat reminder without poster', { chat_room_id: 3, title: 'T' }, ''],
    ['a case message', { order_id: 41, title: 'ignored' }, 'New message in case #41'],
    ['a case id in text form', { order_id: '41', title: 'Given' }, 'Given'],
    ['a titled message', { title: 'Оплата' }, 'Оплата'],
    ['a blank title', { title: '  ' }, 'New message'],
  ])('for %s', async (_name, fields, title) => {
    // The user entry has to be written before Session.load reads it. It makes 'Олена' the
    // signed-in user, whom the second row's poster name is compared with.
    fakes().secureStore.entries.set('user', JSON.stringify({ id: 1, name: 'Олена' }));
    await Session.load();
    expect(Store.localizedTitle(en, { ...record(1), ...fields })).toBe(title);
  });
});
