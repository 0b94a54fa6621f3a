/*
 * Fills the seed's room and message maps with one scripted group conversation and, when a count is
 * given, a second room of bulk messages. The caller passes in its own maps and the next free ids;
 * two local helpers take ids from running counters, build the records and store them in those
 * maps. The counters are not written back to the target, so the caller has to go on from the
 * returned ids. Times are computed from the given now, so the same input gives the same data.
 */
import type { ChatMessageRecord, ChatRoomRecord, MessageStatus } from './chat';

// A group room with a long history over several days: replies, case links, reminders, tasks,
// reactions, an emoji blast and a deletion request; and, on demand (SEED_MESSAGES), a room with
// many plain messages for measuring the timeline.

export const HISTORY_ROOM_TITLE = 'Огляд OB-24-01011: історія';
export const BIG_ROOM_TITLE = 'Навантаження: довга історія';
/** The company administrator owns the history room; the inspector and the senior inspector are in it. */
export const HISTORY_PARTICIPANTS = [1, 4, 6] as const;
/**
 * The scripted messages below sit at fixed indexes up to 58, so a count under 59 drops some of
 * them.
 */
export const HISTORY_MESSAGE_COUNT = 64;

/**
 * Unset or blank gives 0, which means no measuring room. Signs, fractions and exponents such as
 * 1e3 fail the digits test and throw, while 100000 itself still passes. An explicit undefined also
 * falls back to the environment.
 */
export function messageCountFromEnv(value: string | undefined = process.env.SEED_MESSAGES): number {
  if (value === undefined || value.trim() === '') return 0;
  if (!/^\d+$/.test(value.trim()) || Number(value) > 100_000) {
    throw new Error(`SEED_MESSAGES must be a whole number up to 100000, not ${value}`);
  }
  return Number(value);
}

interface HistoryTarget {
  rooms: Map<number, ChatRoomRecord>;
  messages: Map<number, ChatMessageRecord>;
  nextRoomId: number;
  nextMessageId: number;
  now: number;
  /** Messages of the measuring room; none when 0. */
  bigRoomMessages: number;
}

/**
 * Base64 has no @ in its alphabet, so the encoded JSON cannot end the @@ marker around it early.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
const LINES = [
  'Доброго ранку, беру справу в роботу',
  'Клієнт підтвердив огляд на завтра',
  'Фото пошкоджень завантажено',
  'Потрібна довідка з поліції',
  'Оцінювач переглянув матеріали',
  'Калькуляцію погоджено',
  'Чекаємо підпис клієнта',
  'Документи отримано, дякую',
];

/** Adds the history room (and the measuring room when asked); answers the next free ids. */
export function seedRoomHistory(target: HistoryTarget): { nextRoomId: number; nextMessageId: number } {
  // With the rooms seedChat makes first, these start at 12 and 11: the history room takes id 12
  // and messages 11 to 74, and a measuring room would be 13.
  let roomId = target.nextRoomId;
  let messageId = target.nextMessageId;
  const iso = (minutesAgo: number) => new Date(target.now - minutesAgo * 60_000).toISOString();
  const addRoom = (title: string, participantIds: number[]): ChatRoomRecord => {
    const room: ChatRoomRecord = {
      id: roomId++,
      title,
      roomType: 'group',
      ownerId: participantIds[0],
      participantIds,
      metadata: { owner_id: participantIds[0] },
      lastRead: new Map(),
      createdAt: iso(60 * 24 * 30),
    };
    target.rooms.set(room.id, room);
    return room;
  };
  const add = (
    room: ChatRoomRecord,
    senderId: number,
    body: string,
    minutesAgo: number,
    metadata: Record<string, unknown> = {},
    extra: { importance?: string; status?: MessageStatus } = {},
  ): ChatMessageRecord => {
    const time = iso(minutesAgo);
    // The status decides both timestamps: sent leaves them null, delivered sets only deliveredAt,
    // read sets both.
    const status = extra.status ?? 'read';
    const record: ChatMessageRecord = {
      id: messageId++,
      roomId: room.id,
      senderId,
      body,
      importance: extra.importance ?? 'common',
      metadata,
      clientUuid: null,
      encrypted: null,
      files: [],
      status,
      createdAt: time,
      updatedAt: time,
      deliveredAt: status === 'delivered' || status === 'read' ? time : null,
      readAt: status === 'read' ? time : null,
    };
    target.messages.set(record.id, record);
    return record;
  };

  const history = addRoom(HISTORY_ROOM_TITLE, [...HISTORY_PARTICIPANTS]);
  const day = 60 * 24;
  // Four days of talk, oldest first, ending a few minutes before the seed time.
  const total = HISTORY_MESSAGE_COUNT;
  // Index 0 gives 5760 minutes ago and index 63 gives 10, with about 91 minutes between
  // neighbours, so ids and times rise together.
  const minutesAgo = (index: number) => Math.round(4 * day - (index * (4 * day - 10)) / (total - 1));
  let question: ChatMessageRecord | null = null;
  for (let i = 0; i < total; i++) {
    const sender = HISTORY_PARTICIPANTS[i % 3];
    const ago = minutesAgo(i);
    // The last three messages, 61 to 63, stay unread; only the plain branch at the end passes this
    // on.
    const late = i >= total - 3 ? { status: 'sent' as MessageStatus } : {};
    if (i === 5) {
      question = add(history, 4, 'Хто поїде на огляд до Ірпеня?', ago);
    } else if (i === 6 && question) {
      // The quote goes both into the body marker and into the metadata; its sender name must match
      // user 4 in the user seed.
      const reply = {
        message_id: question.id,
        sender_id: 4,
        sender_name: 'Тарас Іванович Мельник',
        text: question.body,
      };
      add(history, 6, `@@reply:${b64(reply)}@@Я поїду, буду о 14:00`, ago, {
        reply_to: reply,
        preview: 'Я поїду, буду о 14:00',
      });
    } else if (i === 12) {
      add(history, 1, '@@1011@@Ось справа для перевірки', ago, {
        order_link_id: 1011,
        order_link_title: '№ OB-24-01011',
        order_link_subtitle: 'Skoda Octavia',
        preview: 'Ось справа для перевірки',
      });
    } else if (i === 20) {
      // This reminder fell due an hour after its message, well before now; the one at index 58 is
      // due two days after now.
      add(history, 4, 'Передзвонити клієнту', ago, {
        reminder_role: 'todo',
        reminder_at: iso(ago - 60),
        preview: 'Передзвонити клієнту',
      });
    } else if (i === 30) {
      add(history, 1, 'Підготувати акт огляду', ago, {
        reminder_role: 'schedule',
        schedule_done: true,
        preview: 'Підготувати акт огляду',
      });
    } else if (i === 31) {
      add(history, 1, 'Надіслати калькуляцію страховику', ago, { reminder_role: 'schedule', schedule_done: false });
    } else if (i === 40) {
      add(history, 6, 'Огляд завершено, все гаразд', ago, { reactions: { '👍': [1, 4], '🔥': [1] } });
    } else if (i === 41) {
      add(history, 4, '🔥', ago, { emoji_blast: true, emoji_value: '🔥' });
    } else if (i === 50) {
      add(history, 1, 'Деталі тут: https://example.com/guide, дивіться розділ 2.', ago);
    } else if (i === 55) {
      add(
        history,
        6,
        '',
        ago,
        { system: { action: 'delete_request', requested_by: 6, requested_at: iso(ago).replace('Z', '') } },
        { importance: 'system' },
      );
    } else if (i === 58) {
      add(history, 4, 'Нагадати про виплату', ago, {
        reminder_role: 'todo',
        reminder_at: new Date(target.now + 2 * day * 60_000).toISOString(),
      });
    } else {
      add(history, sender, `${LINES[i % LINES.length]} (${i + 1})`, ago, {}, late);
    }
  }

  if (target.bigRoomMessages > 0) {
    const big = addRoom(BIG_ROOM_TITLE, [1, 4]);
    const count = target.bigRoomMessages;
    // Spread over about a month, so day headers appear along the way.
    for (let i = 0; i < count; i++) {
      // A count of 1 would divide by zero without the max; it gives 43200 minutes ago, the moment
      // the room was created. Large counts put several messages on the same minute, where only the
      // id tells their order.
      const ago = Math.round(30 * day - (i * (30 * day - 5)) / Math.max(1, count - 1));
      add(big, i % 2 === 0 ? 1 : 4, `${LINES[i % LINES.length]} #${i + 1}`, ago);
    }
  }
  return { nextRoomId: roomId, nextMessageId: messageId };
}
