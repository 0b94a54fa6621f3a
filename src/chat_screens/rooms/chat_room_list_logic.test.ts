/*
 * Pins down how the chat list titles a room, words its last message, counts unread ones and
 * decides whether a message may replace the shown preview. Rooms and messages are built from
 * server-shaped JSON through fromJson, so parsing is exercised together with the rules. Most cases
 * are table rows whose first column completes the test's name. Time, user and decryption are
 * passed in as arguments, which lets the cases run without a network or real keys.
 */
import { ChatMessage } from '@/chat/chat_message';
import { ChatRoom } from '@/chat/chat_room';
import { AppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';

import {
  arrivedMessageText,
  canSeeEncryptionLog,
  directTitle,
  initials,
  keepNewerPreviews,
  lastMessageTime,
  needsPreviewHydration,
  presentable,
  roomSubtitle,
  roomTitle,
  stripServiceMarkers,
  unreadBadgeText,
  withArrivedMessage,
  withPreview,
} from './chat_room_list_logic';

const en = new AppLocalizations('en');
/**
 * The id 4 comes back below as person(4, …) and as currentUserId: 4; other ids stand for other
 * people.
 */
const me: JsonMap = { id: 4, name: 'Taras Melnyk' };

/** The older scheme: XOR with the room's compatibility key, then Base64. */
function compat(text: string, roomId: number): string {
  // The room id is part of the key, so a body made for room 3 can be read only in a room with id
  // 3. That is why the subtitle cases hand the same 3 to withMessage.
  const key = Buffer.from(`quillory-rk${roomId}`, 'utf8');
  // The key repeats over the UTF-8 bytes of the text. For room 3 it has 12 bytes, so in the 14
  // bytes of "Meeting at ten" the last two are combined with key bytes 0 and 1 again. XOR with the
  // same key undoes itself, so the opening side takes the same step.
  return Buffer.from(Buffer.from(text, 'utf8').map((b, i) => b ^ key[i % key.length])).toString('base64');
}

/**
 * Base64 has no "@" in its alphabet, so the closing "@@" cannot appear inside the payload.
 */
const replyMarker = (payload: JsonMap) => `@@reply:${Buffer.from(JSON.stringify(payload)).toString('base64')}@@`;

const person = (id: number, name: string | null, email: string | null = null) => ({ id, name, email });
const desk = (id: number, role: string) => ({ id, name: 'Legal desk', service_user: true, service_user_role: role });
/**
 * The spread comes last, so a case can set its own id; otherwise the room is 9. Cases that set no
 * room_type are titled as direct rooms.
 */
const room = (json: JsonMap) => ChatRoom.fromJson({ id: 9, ...json });
/**
 * Spread into a message to make it count as end-to-end encrypted. The values need not open: where
 * decryption is called for, the test passes a callback that supplies the text or throws.
 */
const encrypted = {
  encrypted_ciphertext: 'Y2lwaGVy',
  encrypted_nonce: 'bm9uY2U=',
  encrypted_auth_tag: 'dGFn',
  encryption_version: 1,
};

describe('directTitle', () => {
  // A pair needs exactly two non-empty parts around "||"; anything else gives null, which lets the
  // caller look elsewhere for a title. My name is compared without regard to letter case, and the
  // part that is not mine comes back as written. Where both parts match my name, the expected
  // result is the one written second, as its lower case shows.
  it.each([
    ['the other name when mine is first, in any letter case', 'TARAS MELNYK || Natalia', 'Taras Melnyk', 'Natalia'],
    ['the other name when mine is second', 'Natalia||taras melnyk', 'Taras Melnyk', 'Natalia'],
    ['the first part when neither is mine', 'Natalia || Olena', 'Taras Melnyk', 'Natalia'],
    ['the first part when both are mine', 'Taras Melnyk || taras melnyk', 'Taras Melnyk', 'taras melnyk'],
    ['the first part when I have no name', 'Natalia || Olena', '', 'Natalia'],
    ['nothing without "||"', 'Natalia and Olena', 'Taras Melnyk', null],
    ['nothing for three parts', 'A || B || C', 'Taras Melnyk', null],
    ['nothing for one non-empty part', ' || Natalia', 'Taras Melnyk', null],
    ['nothing for no title', null, 'Taras Melnyk', null],
  ])('gives %s', (_case, title, mine, expected) => {
    expect(directTitle(title, mine)).toBe(expected);
  });
});

describe('roomTitle', () => {
  // The rows go down the order of fallbacks: a pair title, a plain title, the participants, then a
  // placeholder. In the group of five, the third member has no name and takes up none of the three
  // places, so the fourth is listed and the fifth left out. A service label goes in brackets after
  // the title unless the title already contains it in any letter case, as "legal specialist" and
  // "Reminder: calls" do.
  it.each([
    ['a direct pair title: the other person', { title: 'Taras Melnyk || Natalia' }, me, 'Natalia'],
    ['a plain title, trimmed', { title: '  Kyiv inspections ', room_type: 'group' }, me, 'Kyiv inspections'],
    [
      'a direct room without title: the other participant',
      { participants: [person(4, 'Taras Melnyk'), person(5, 'Natalia')] },
      me,
      'Natalia',
    ],
    [
      "the other participant's e-mail when the name is blank",
      { participants: [person(4, 'Taras Melnyk'), person(5, '  ', ' nat@x.demo ')] },
      me,
      'nat@x.demo',
    ],
    ['myself when I am alone in the room', { participants: [person(4, 'Taras Melnyk')] }, me, 'Taras Melnyk'],
    ['the placeholder user for a direct room without participants', {}, me, 'User'],
    ['untitled for a direct room when the user is unknown and nobody is listed', {}, null, 'Untitled'],
    [
      'the first three names of a group',
      {
        room_type: 'group',
        participants: [
          person(1, 'Olena'),
          person(2, ' Andrii '),
          person(3, null),
          person(5, 'Natalia'),
          person(6, 'Dmytro'),
        ],
      },
      me,
      'Olena, Andrii, Natalia',
    ],
    [
      'the one name of a group with one named member',
      { room_type: 'group', participants: [person(1, 'Olena'), person(2, null)] },
      me,
      'Olena',
    ],
    ['untitled for a group with nobody named', { room_type: 'group', participants: [person(1, null)] }, me, 'Untitled'],
    ['an empty title kept when nothing else is found', { title: '', room_type: 'group' }, me, ''],
    [
      'the desk label after a service participant',
      { title: 'Legal questions', participants: [person(4, 'Taras Melnyk'), desk(102, 'urist')] },
      me,
      'Legal questions (Legal specialist)',
    ],
    [
      'the service label also on the participant-name title',
      { participants: [person(4, 'Taras Melnyk'), desk(102, 'urist')] },
      me,
      'Legal desk (Legal specialist)',
    ],
    [
      'no suffix for a service participant without role or label',
      { title: 'Help', participants: [desk(102, ' ')] },
      me,
      'Help',
    ],
    [
      'no suffix that repeats the title',
      { title: 'legal specialist', participants: [person(4, 'Taras Melnyk'), desk(102, 'urist')] },
      me,
      'legal specialist',
    ],
    [
      'no suffix that the title already holds',
      { title: 'Reminder: calls', participants: [person(4, 'Taras Melnyk'), desk(103, 'todo')] },
      me,
      'Reminder: calls',
    ],
  ])('gives %s', (_case, json, user, expected) => {
    expect(roomTitle(room(json), user, en)).toBe(expected);
  });
});

describe('stripServiceMarkers and presentable', () => {
  // Order matters: a reply marker is taken off the front first, then a case marker. With the case
  // marker in front, only that one goes, and the reply marker behind it stays as part of the text.
  it.each([
    ['a reply marker then a case marker', `${replyMarker({ message_id: 5 })} @@77@@  See photos `, 'See photos'],
    ['a case marker alone', '@@12@@Hello', 'Hello'],
    ['a case marker before a reply marker stays', `@@12@@${replyMarker({})}x`, `${replyMarker({})}x`],
    ['plain text', '  just text  ', 'just text'],
    ['markers only', '@@12@@', ''],
  ])('%s', (_case, text, expected) => {
    expect(stripServiceMarkers(text)).toBe(expected);
  });

  it('keeps the text whole when stripping leaves nothing', () => {
    expect(presentable('@@12@@')).toBe('@@12@@');
    expect(presentable('@@12@@ Hi')).toBe('Hi');
  });
});

describe('roomSubtitle', () => {
  // Built in local time (month 2 is March) and sent as an ISO string in UTC. The subtitle turns it
  // back into local time, so 09:30 is expected in whatever zone the tests run.
  const due = new Date(2026, 2, 1, 9, 30);
  // The second argument is the room's id, not the message's; the message has id 1 unless the case
  // gives another.
  const withMessage = (message: JsonMap, id = 9) => room({ id, last_message: { id: 1, ...message } });

  // An empty body is not yet an empty message: files, a clear preview, ciphertext or a reminder
  // role each give a line of their own, and only when none is there does the room read as having
  // no messages. A reminder joins its text and time with " · "; a time that does not parse, such
  // as 'soon', is left out and the text stands alone.
  it.each([
    ['no messages', room({}), 'No messages so far'],
    [
      'the body with its markers stripped',
      withMessage({ body: '@@77@@ Photos are in the case' }),
      'Photos are in the case',
    ],
    ['a picture', withMessage({ body: '', files: [{ filename: 'a.JPG' }] }), '📷 Фото'],
    [
      'another file',
      withMessage({ body: '', files: [{ filename: 'act.pdf', content_type: 'application/pdf' }] }),
      '📎 Вкладення',
    ],
    [
      'an older-scheme body, opened',
      withMessage({ body: compat('Meeting at ten', 3), metadata: { simple_encrypted: true } }, 3),
      'Meeting at ten',
    ],
    [
      'an older-scheme body without marker, recognised by its shape',
      withMessage({ body: compat('Inspection done', 3) }, 3),
      'Inspection done',
    ],
    [
      'the clear-text preview of an encrypted message',
      withMessage({ body: '', ...encrypted, metadata: { simple_encrypted: true, preview: ' On my way ' } }),
      'On my way',
    ],
    [
      'an encrypted message without preview is still a message',
      withMessage({ body: '', ...encrypted }),
      '🔒 Encrypted message',
    ],
    [
      'a marked encrypted message without preview, until opened',
      withMessage({ body: '', ...encrypted, metadata: { simple_encrypted: true } }),
      '🔒 Encrypted message',
    ],
    ['a task without text', withMessage({ body: '', metadata: { reminder_role: 'SCHEDULE' } }), 'Task'],
    [
      'a reminder with text',
      withMessage({ body: 'Call the client', metadata: { reminder_role: 'todo', reminder_at: due.toISOString() } }),
      'Call the client · Reminder: March 1, 2026 09:30',
    ],
    [
      'a reminder without text',
      withMessage({ body: '', metadata: { reminder_role: 'todo', reminder_at: due.toISOString() } }),
      'Reminder: March 1, 2026 09:30',
    ],
    [
      'a reminder whose time does not parse',
      withMessage({ body: 'Call back', metadata: { reminder_role: 'todo', reminder_at: 'soon' } }),
      'Call back',
    ],
    ['nothing at all', withMessage({ body: '' }), 'No messages so far'],
  ])('shows %s', (_case, target, expected) => {
    expect(roomSubtitle(target, en)).toBe(expected);
  });

  it('prefers the decrypted text over everything else', () => {
    const base = withMessage({
      body: '',
      ...encrypted,
      metadata: { preview: 'old preview' },
      files: [{ filename: 'a.png' }],
    });
    // The message is the one the room already shows, so the preview is accepted. It competes here
    // with an older preview, a picture and ciphertext, and its reply marker must be gone by the
    // time the subtitle is read.
    const hydrated = withPreview([base], 9, base.lastMessage!, `${replyMarker({ message_id: 1 })}Fresh text`)[0];
    expect(roomSubtitle(hydrated, en)).toBe('Fresh text');
  });

  it('falls back to the lock text for a plain word that looks like Base64', () => {
    // "Test" is a run of Base64 characters: the older scheme is assumed and gives nothing readable.
    expect(roomSubtitle(withMessage({ body: 'Test' }), en)).toBe('🔒 Зашифроване');
  });
});

describe('time, initials and badge', () => {
  // Handed to lastMessageTime in place of the real clock, so the results do not change with the
  // day the tests run.
  const now = new Date(2026, 4, 20, 18, 0);
  // The calendar day decides, not the hours passed: 23:59 on the day before is only 18 hours and 1
  // minute back, yet it gets its date. The year counts as well, though it is not shown, so the
  // same day in 2025 is not taken for today.
  it.each([
    ['today', new Date(2026, 4, 20, 7, 5), '07:05'],
    ['yesterday', new Date(2026, 4, 19, 23, 59), '19.05 23:59'],
    ['the same day a year before', new Date(2025, 4, 20, 7, 5), '20.05 07:05'],
  ])('shows a time of %s', (_case, sentAt, expected) => {
    expect(lastMessageTime(sentAt, now)).toBe(expected);
  });

  // The initial is a whole code point. The emoji takes two UTF-16 units, and taking just the first
  // would leave half a character. Leading spaces are skipped, and a blank or absent title gives
  // "?".
  it.each([
    ['natalia', 'N'],
    ['  ірина', 'І'],
    ['😀 party', '😀'],
    ['   ', '?'],
    [null, '?'],
  ])('initial of %j is %s', (title, expected) => {
    expect(initials(title)).toBe(expected);
  });

  // Null means no badge at all, also for a count below zero. 99 is the last number written out, so
  // 100 and 2500 look the same.
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('badge for %d is %j', (count, expected) => {
    expect(unreadBadgeText(count)).toBe(expected);
  });
});

describe('canSeeEncryptionLog', () => {
  // The user's id may come as a number or as digits in a string. No setting, no user or an id that
  // is not a number each means the log stays hidden.
  it.each([
    [{ id: 4 }, 4, true],
    [{ id: '4' }, 4, true],
    [{ id: 5 }, 4, false],
    [{ id: 4 }, null, false],
    [null, 4, false],
    [{ id: 'four' }, 4, false],
  ])('user %j with setting %j: %s', (user, allowed, expected) => {
    expect(canSeeEncryptionLog(user, allowed)).toBe(expected);
  });
});

describe('needsPreviewHydration', () => {
  const message = (json: JsonMap) => ChatMessage.fromJson({ id: 1, ...json });
  // True means the tile has nothing readable and the message must be decrypted for its preview.
  // The marker in the metadata does not settle it: a marked message with the preview 'hi' gives
  // false, and one with a blank preview gives true. Encrypted fields do not settle it either, as a
  // Base64-looking body or a decryptedBody already set gives false.
  it.each([
    ['an encrypted message from another client', message({ body: '', ...encrypted }), true],
    [
      'one of this client (marked) with its readable preview',
      message({ body: '', ...encrypted, metadata: { simple_encrypted: true, preview: 'hi' } }),
      false,
    ],
    [
      'one of this client (marked) sent without a preview',
      message({ body: '', ...encrypted, metadata: { simple_encrypted: true } }),
      true,
    ],
    [
      'a marked one whose preview is blank',
      message({ body: '', ...encrypted, metadata: { simple_encrypted: 'true', preview: '  ' } }),
      true,
    ],
    [
      'a marked one of the older scheme, which the tile opens itself',
      message({ body: compat('hi', 9), metadata: { simple_encrypted: true } }),
      false,
    ],
    ['a plain message', message({ body: 'hello there' }), false],
    [
      'an encrypted one with a Base64-looking body',
      message({ body: 'QUJD', ...encrypted, metadata: { simple_encrypted: false } }),
      false,
    ],
    ['an already decrypted one', message({ body: '', ...encrypted }).copyWith({ decryptedBody: 'hi' }), false],
    ['none', null, false],
  ])('%s', (_case, target, expected) => {
    expect(needsPreviewHydration(target)).toBe(expected);
  });
});

describe('a message arriving over the realtime channel', () => {
  const message = (json: JsonMap) => ChatMessage.fromJson({ id: 50, sender: { id: 5 }, ...json });
  // Serves two ends. In the table it can supply no text, so the expected one has to come from the
  // message itself; in the test after it, it plays a decryption that fails.
  const never = async () => {
    throw new Error('not to be decrypted');
  };

  it.each([
    ['its decrypted text, stripped', message({ body: '' }).copyWith({ decryptedBody: '@@3@@ Done ' }), 'Done'],
    [
      'an older-scheme body, opened',
      message({ body: compat('Meeting at ten', 9), metadata: { simple_encrypted: 1 } }),
      'Meeting at ten',
    ],
    ['a plain body', message({ body: ' On my way ' }), 'On my way'],
    ['a picture', message({ body: '', files: [{ filename: 'x.png' }] }), '📷 Фото'],
    [
      'the preview when nothing else is there',
      message({ body: '', metadata: { preview: 'typed text' } }),
      'typed text',
    ],
    ['a task without text', message({ body: '', metadata: { reminder_role: 'schedule' } }), 'Task'],
  ])('shows %s', async (_case, target, expected) => {
    expect(await arrivedMessageText(target, 9, en, never)).toBe(expected);
  });

  // A preview is present throughout, so the cases show when it is used: not when decryption gives
  // text, which is trimmed, but when it throws or gives only spaces.
  it('decrypts an end-to-end body, and falls back to the preview when that fails', async () => {
    const target = message({ body: '', ...encrypted, metadata: { preview: 'clear preview' } });
    expect(await arrivedMessageText(target, 9, en, async () => ' opened text ')).toBe('opened text');
    expect(await arrivedMessageText(target, 9, en, never)).toBe('clear preview');
    expect(await arrivedMessageText(target, 9, en, async () => '  ')).toBe('clear preview');
  });

  // One list serves all the cases and is not rebuilt between them, so withArrivedMessage must
  // leave it as it was. A count raised in place to 4 by the first case would break the next, which
  // expects 3.
  const rooms = [room({ id: 1, unread_count: 2 }), room({ id: 9, unread_count: 3 }), room({ id: 7 })];

  // The count of 3 becomes 4 only if the sender is someone else and the room is closed; one's own
  // message or an open room leaves it at 3. The room moves from second place to first in each
  // case.
  it.each([
    ['from another user in a room that is not open', 4, 5, false],
    ['from the signed-in user', 3, 4, false],
    ['in the open room', 3, 5, true],
  ])('moves the room to the top; a message %s leaves it with %d unread', (_case, expected, senderId, roomOpen) => {
    const arrived = message({ sender: { id: senderId }, body: 'x' });
    const next = withArrivedMessage(rooms, 9, arrived, 'x', { currentUserId: 4, roomOpen });
    expect(next.map((r) => r.id)).toEqual([9, 1, 7]);
    expect(next[0].unreadCount).toBe(expected);
    expect(next[0].lastMessage?.decryptedBody).toBe('x');
  });

  // An empty preview must not wipe out a text the message already carries. Room 42 is not in the
  // list, and an arrival for it neither adds a row nor changes the others.
  it('keeps the message own decrypted text when there is no preview, and ignores unlisted rooms', () => {
    const arrived = message({ body: '' }).copyWith({ decryptedBody: 'own' });
    expect(
      withArrivedMessage(rooms, 9, arrived, '', { currentUserId: 4, roomOpen: false })[0].lastMessage?.decryptedBody,
    ).toBe('own');
    expect(withArrivedMessage(rooms, 42, arrived, 'x', { currentUserId: 4, roomOpen: false })).toEqual(rooms);
  });
});

describe('the preview only moves forward', () => {
  // The day is fixed and only the hour varies, so at(9) is earlier than at(10) in each comparison.
  const at = (hour: number) => new Date(Date.UTC(2026, 4, 20, hour)).toISOString();
  // The shown message is encrypted and has no decrypted text. A decryptedBody of 'new' later on
  // can therefore come only from the arriving message, and null means the shown one was kept. With
  // null as the argument, the room has no last message.
  const shown = (json: JsonMap | null) =>
    json === null
      ? room({ id: 9, unread_count: 3 })
      : room({ id: 9, unread_count: 3, last_message: { sender: { id: 5 }, body: '', ...encrypted, ...json } });
  // The room under test stands in the middle, so both moving to the top and staying in place can
  // be seen in the order of ids.
  const listWith = (target: ChatRoom) => [room({ id: 1 }), target, room({ id: 7 })];
  const message = (json: JsonMap) => ChatMessage.fromJson({ sender: { id: 5 }, body: 'x', ...json });

  // With an id on both sides the ids decide and the times are ignored: 51 sent at 9 replaces 50
  // sent at 10, while 49 sent at 11 does not. When one side has no id, and 0 counts as none, the
  // later time wins. With nothing to compare, the arriving message is taken.
  it.each([
    ['a higher id, though sent earlier', true, { id: 50, sent_at: at(10) }, { id: 51, sent_at: at(9) }],
    ['the same id', true, { id: 50, sent_at: at(10) }, { id: 50, sent_at: at(10) }],
    ['a lower id, though sent later', false, { id: 50, sent_at: at(10) }, { id: 49, sent_at: at(11) }],
    ['no id, sent later', true, { id: 50, sent_at: at(10) }, { sent_at: at(11) }],
    ['no id, sent earlier', false, { id: 50, sent_at: at(10) }, { id: 0, sent_at: at(9) }],
    ['an id against a shown message without one, sent earlier', false, { sent_at: at(10) }, { id: 51, sent_at: at(9) }],
    ['neither id nor time to tell by', true, { id: 50 }, {}],
    ['a room without messages', true, null, { id: 1, sent_at: at(1) }],
  ])('a realtime message with %s replaces the preview: %s', (_case, applied, current, arriving) => {
    const next = withArrivedMessage(listWith(shown(current)), 9, message(arriving), 'new', {
      currentUserId: 4,
      roomOpen: false,
    });
    const target = next.find((r) => r.id === 9)!;
    expect(next.map((r) => r.id)).toEqual(applied ? [9, 1, 7] : [1, 9, 7]);
    expect(target.lastMessage?.decryptedBody ?? null).toBe(applied ? 'new' : null);
    // Counting does not depend on the preview: the unread count goes from 3 to 4 even when the
    // arriving message is too old to be shown.
    expect(target.unreadCount).toBe(4);
  });

  it.each([
    ['from another user in a room that is not open', 4, 5, false],
    ['from the signed-in user', 3, 4, false],
    ['in the open room', 3, 5, true],
  ])(
    'an older realtime message %s leaves %d unread, in place and with the newer text',
    (_case, expected, senderId, roomOpen) => {
      // Message 49 arrives while 50 is shown. It may still raise the unread count, by the same
      // rules as a newer one, but the room keeps its place and its text.
      const list = listWith(shown({ id: 50 }));
      const next = withArrivedMessage(list, 9, message({ id: 49, sender: { id: senderId } }), 'old', {
        currentUserId: 4,
        roomOpen,
      });
      expect(next.map((r) => [r.id, r.unreadCount])).toEqual([
        [1, 0],
        [9, expected],
        [7, 0],
      ]);
      expect(next[1].lastMessage?.id).toBe(50);
    },
  );

  // Stricter than an arrival: a decrypted text is applied only to the message it belongs to. Shown
  // 49 against decrypted 50 is refused, though an arriving 50 would have replaced it. Without ids,
  // equal times count as the same message; without times too, only the very same object does, not
  // one with equal content.
  it.each([
    ['the same id', true, { id: 50, sent_at: at(10) }, { id: 50 }],
    ['a shown message newer than the decrypted one', false, { id: 51, sent_at: at(11) }, { id: 50, sent_at: at(10) }],
    ['a shown message older than the decrypted one', false, { id: 49, sent_at: at(9) }, { id: 50, sent_at: at(10) }],
    ['no ids and the same time', true, { sent_at: at(10) }, { sent_at: at(10) }],
    ['no ids and another time', false, { sent_at: at(11) }, { sent_at: at(10) }],
    ['nothing to tell by, the very message', true, { body: 'same' }, 'same'],
    ['nothing to tell by, another message', false, { body: 'same' }, { body: 'same' }],
  ])('a decrypted preview for %s is applied: %s', (_case, applied, current, decrypted) => {
    // The other room's last message also has id 50, so the update has to go by room as well as by
    // message; its text must stay null.
    const list = [shown(current), room({ id: 7, last_message: { id: 50 } })];
    // A string in the table stands for passing the very object the list holds, which is how the
    // two 'same' rows differ.
    const target = typeof decrypted === 'string' ? list[0].lastMessage! : message(decrypted);
    const next = withPreview(list, 9, target, 'opened');
    expect(next.map((r) => r.lastMessage?.decryptedBody ?? null)).toEqual([applied ? 'opened' : null, null]);
  });
});

describe('a list fetched again', () => {
  const roomWith = (id: number, last: { id: number } | null, unread = 0) =>
    ChatRoom.fromJson({ id, unread_count: unread, last_message: last });
  // The shown room has 3 unread and the fetched one 1, so the count tells which side was taken: it
  // goes along with the message. Equal ids go to the fetched room, whose count is the fresher one.
  // A fetched room without any message does not erase the one shown.
  it.each<[string, { id: number } | null, { id: number } | null, number | null, number]>([
    ['keeps a newer message that came while it was fetched', { id: 9 }, { id: 7 }, 9, 3],
    ['takes the fetched one when it is newer', { id: 7 }, { id: 9 }, 9, 1],
    ['takes the fetched one when both are the same', { id: 9 }, { id: 9 }, 9, 1],
    ['keeps the shown one when the fetched room has none yet', { id: 4 }, null, 4, 3],
  ])('%s', (_name, shown, fetched, lastId, unread) => {
    const [room] = keepNewerPreviews([roomWith(1, shown, 3)], [roomWith(1, fetched, 1)]);
    expect([room.lastMessage?.id ?? null, room.unreadCount]).toEqual([lastId, unread]);
  });

  // With nothing shown before, there is nothing to compare with, and the fetched message 5 stands.
  it('leaves rooms it did not show before as fetched', () => {
    expect(keepNewerPreviews([], [roomWith(2, { id: 5 }, 2)])[0].lastMessage?.id).toBe(5);
  });
});
