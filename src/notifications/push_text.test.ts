/*
 * Checks how the fields of a push become the texts of its dialog and its record, mostly with
 * tables of inputs and expected results. readPushFields parses and trims the raw message, and
 * chatDialogParts and isStoredPush then decide from its result what is shown and what is kept. No
 * screen is rendered. The words and dates depend on two language settings held in module state, so
 * the blocks that need English set both and put Ukrainian back afterwards.
 */
import { currentLocale } from '@/core/i18n/app_localizations';
import { setDefaultDateLanguage } from '@/platform/date_format/date_format';

import {
  _decodeChatMeta,
  _prepareDisplayBody,
  _reminderTitleForLocale,
  _scheduleTitleForLocale,
  chatDialogParts,
  dialogBody,
  isStoredPush,
  parseIdText,
  readPushFields,
} from './push_text';

/** The older scheme's text for a room, as earlier clients wrote it. */
function compat(bytes: number[] | string, roomId: number): string {
  // Text is encoded as UTF-8, while a list of numbers lets a test supply bytes that are not valid
  // text.
  const plain = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  const key = Buffer.from(`quillory-rk${roomId}`, 'utf8');
  // XOR with the same repeating key also undoes itself. For "ok" in room 5, 111 ^ 113 and 107 ^
  // 117 are both 30, and the two bytes give "Hh4=".
  return Buffer.from(plain.map((b, i) => b ^ key[i % key.length])).toString('base64');
}

/**
 * Takes the month as 1 to 12. The time is built in the local zone, so an expected "09:30" holds
 * wherever the tests run.
 */
const localIso = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

describe('display body', () => {
  // Both settings are needed: one picks words such as "Reminder", the other the month names in
  // dates.
  beforeEach(() => {
    currentLocale.value = 'en';
    setDefaultDateLanguage('en');
  });
  afterEach(() => {
    currentLocale.value = 'uk';
    setDefaultDateLanguage('uk');
  });

  // The columns are name, room id, data, poster, raw body and expected text. Decoding needs a room
  // but no flag: "ok" encoded for room 5 is read without one, while the same kind of text without
  // a room stays as it came. The bytes ff fe ff are not valid UTF-8, so that body is returned
  // unchanged. A reminder time that does not parse is left out and the text remains.
  it.each([
    ['poster and body', null, {}, 'A', 'B', 'A: B'],
    ['poster and no body', null, {}, 'A', '', 'A'],
    ['no poster', null, {}, null, 'B', 'B'],
    ['body from the data when the notification has none', null, { body: 'from data' }, null, '', 'from data'],
    [
      'Base64 of a case message is left alone',
      null,
      { simple_encrypted: 'YES' },
      null,
      compat('тест', 5),
      compat('тест', 5),
    ],
    ['Base64 of room 5 flagged "YES"', 5, { simple_encrypted: 'YES' }, null, compat('Зустріч о 10', 5), 'Зустріч о 10'],
    ['Base64 of room 5 without a flag', 5, {}, 'Іван', compat('ok', 5), 'Іван: ok'],
    [
      'a body that does not decrypt stays as it came',
      5,
      { simple_encrypted: true },
      null,
      compat([0xff, 0xfe, 0xff], 5),
      compat([0xff, 0xfe, 0xff], 5),
    ],
    ['plain chat text', 5, {}, null, 'Привіт!', 'Привіт!'],
    [
      'a reminder in capitals with an empty body',
      9,
      { reminder_role: 'TODO', reminder_at: localIso(2026, 3, 1, 9, 30) },
      null,
      '',
      'Reminder: March 1, 2026 09:30',
    ],
    [
      'a reminder with a text',
      9,
      { reminder_role: 'todo', reminder_at: localIso(2026, 3, 1, 9, 30) },
      'Bot',
      'Call',
      'Bot: Call · Reminder: March 1, 2026 09:30',
    ],
    ['a reminder whose time does not parse', 9, { reminder_role: 'todo', reminder_at: 'soon' }, null, 'Call', 'Call'],
    ['a schedule entry without text', 9, { reminder_role: 'Schedule' }, null, '', 'Task'],
    ['a schedule entry with text', 9, { reminder_role: 'schedule' }, null, 'Check', 'Check'],
  ])('%s', (_name, roomId, data, poster, raw, expected) => {
    expect(_prepareDisplayBody(roomId, data, poster, raw)).toBe(expected);
  });

  it('reads and trims the poster name, and keeps the text without it for the dialog', () => {
    // The body exists only in `data`, and the event is written in mixed case but must still count
    // as a reminder. `bodyText` stays without the name so that the dialog can decide whether to
    // add it.
    const fields = readPushFields(
      {
        messageId: 'm',
        title: 'T',
        body: null,
        data: { poster_name: '  A  ', body: 'B', chat_room_id: '5', event: 'Chat_Reminder' },
      },
      parseIdText,
    );
    expect(fields).toMatchObject({ posterName: 'A', roomId: 5, bodyText: 'B', displayBody: 'A: B', isReminder: true });
    // A name made only of spaces becomes null, so no text can begin with an empty name and a
    // colon.
    expect(
      readPushFields({ messageId: null, title: null, body: 'x', data: { poster_name: '   ' } }, parseIdText).posterName,
    ).toBeNull();
  });
});

describe('dialog texts', () => {
  beforeEach(() => {
    currentLocale.value = 'en';
    setDefaultDateLanguage('en');
  });
  afterEach(() => {
    currentLocale.value = 'uk';
    setDefaultDateLanguage('uk');
  });

  // Runs while the tests are being collected, before English is set. That does no harm, because
  // the ISO text does not depend on the language and is formatted only inside each test.
  const at = localIso(2026, 12, 21, 10, 0);
  // A null `posterName` tells the dialog not to put a name in front of the text. That is the case
  // when the title already shows it: " olena " and "Olena" count as equal, since spaces and case
  // are ignored. A reminder gets its title in the app's language instead of the pushed one, and
  // its time then comes without the word "Reminder".
  it.each([
    [
      'a reminder under its own title, with its time and not the title again',
      {
        title: 'Нагадування',
        data: {
          chat_room_id: '3',
          event: 'chat_reminder',
          reminder_role: 'todo',
          reminder_at: at,
          poster_name: 'Нагадування',
          body: 'Call',
        },
      },
      { title: 'Reminder', text: 'Call · December 21, 2026 10:00', posterName: null },
    ],
    [
      'a reminder without text: its time alone',
      { title: null, data: { chat_room_id: '3', event: 'chat_reminder', reminder_role: 'todo', reminder_at: at } },
      { title: 'Reminder', text: 'December 21, 2026 10:00', posterName: null },
    ],
    [
      'a message titled with its poster: the name only in the title',
      { title: 'Olena', data: { chat_room_id: '3', poster_name: ' olena ', body: 'Hi' } },
      { title: 'Olena', text: 'Hi', posterName: null },
    ],
    [
      'a message of a titled room: the poster in front of the text',
      { title: 'Inspections', data: { chat_room_id: '3', poster_name: 'Olena', body: 'Hi' } },
      { title: 'Inspections', text: 'Hi', posterName: 'Olena' },
    ],
    [
      'a message without title: the poster as the title',
      { title: null, data: { chat_room_id: '3', poster_name: 'Olena', body: 'Hi' } },
      { title: 'Olena', text: 'Hi', posterName: null },
    ],
  ])('%s', (_name, { title, data }, expected) => {
    expect(chatDialogParts(readPushFields({ messageId: null, title, body: null, data }, parseIdText))).toEqual(
      expected,
    );
  });

  // The name goes in front of the text only if the title does not already say it.
  it.each([
    ['a title that is not the poster', 'Update', 'Done', 'Ivan', 'Ivan: Done'],
    ['a title that is the poster', 'Ivan', 'Done', 'Ivan', 'Done'],
    ['no poster', 'Update', 'Done', null, 'Done'],
  ])('a general dialog body with %s', (_name, title, text, poster, expected) => {
    expect(dialogBody(title, text, poster)).toBe(expected);
  });
});

describe('titles by language', () => {
  // The "de" row stands for a language without titles of its own, which gets the Ukrainian ones.
  it.each([
    ['ru', 'Напоминание', 'Задача'],
    ['en', 'Reminder', 'Task'],
    ['uk', 'Нагадування', 'Завдання'],
    ['de', 'Нагадування', 'Завдання'],
  ])('%s', (language, reminder, schedule) => {
    expect(_reminderTitleForLocale(language)).toBe(reminder);
    expect(_scheduleTitleForLocale(language)).toBe(schedule);
  });
});

describe('which messages are stored', () => {
  const fields = (data: Record<string, string>) =>
    readPushFields({ messageId: null, title: null, body: 'b', data }, parseIdText);

  // Of these kinds only a chat message that is no reminder is left out. "x3" gives no room id, so
  // that message is treated as a general one and kept.
  it.each([
    ['a case message', { order_id: '7' }, true],
    ['a general message', {}, true],
    ['a chat message', { chat_room_id: '3' }, false],
    ['a chat reminder', { chat_room_id: '3', event: 'chat_reminder' }, true],
    ['a room id that does not parse counts as none', { chat_room_id: 'x3' }, true],
  ])('%s: %p', (_name, data, stored) => {
    expect(isStoredPush(fields(data))).toBe(stored);
  });
});

describe('chat deletion details', () => {
  // Push data may hold `meta` as an object or as JSON text. If it is blank or not an object, the
  // result is built from `deleted_at` and `deleted_by` alone; other fields such as `type` are not
  // copied, and with neither of the two the result is null.
  it.each([
    ['a map', { meta: { deleted_by: 4 } }, { deleted_by: 4 }],
    ['JSON text of an object', { meta: '{"deleted_at":"x"}' }, { deleted_at: 'x' }],
    ['JSON text of a list falls back to the fields', { meta: '[1]', deleted_by: '4' }, { deleted_by: '4' }],
    [
      'blank meta and the two fields',
      { meta: '  ', deleted_at: 'a', deleted_by: 'b' },
      { deleted_at: 'a', deleted_by: 'b' },
    ],
    ['nothing', { type: 'chat.deleted' }, null],
  ])('%s', (_name, data, expected) => {
    expect(_decodeChatMeta(data)).toEqual(expected);
  });
});

describe('ids in the background', () => {
  // The whole trimmed text has to be a number: "4a" gives null, where parseInt would give 4. A
  // value that is already a number passes through.
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['', null],
    ['4a', null],
    [undefined, null],
    [7, 7],
  ])('%p gives %p', (value, expected) => {
    expect(parseIdText(value)).toBe(expected);
  });
});
