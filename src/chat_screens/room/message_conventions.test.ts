/*
 * Pins down how a chat message carries extra meaning in its text and metadata: reply and case
 * markers, case links, reminders, tasks, emoji blasts, reactions and system actions. Most groups
 * feed tables of input and expected output to the helpers, and the last group throws random values
 * at them. Messages are built through ChatMessage.fromJson, so parsing is exercised along the way.
 * The log sink and AppConfig.baseUrl are global, so they are set before each test and put back
 * after it.
 */
import * as fc from 'fast-check';

import { ChatMessage } from '@/chat/chat_service';
import { AppConfig } from '@/core/config';
import { AppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { setLogSink } from '@/core/log';

import {
  _applyReplyMarker,
  _asMap,
  _composeExtraMetadata,
  _emojiBlastValue,
  _extractOrderLink,
  _extractReplyMarkerFromText,
  _isReminderCompleted,
  _linkDetectionPattern,
  _messagePreviewText,
  _orderLinkFromMetadata,
  _orderSharePayloadFromMetadata,
  _orderSharePreviewText,
  _parseInt,
  _parseReminderTimestamp,
  _replyPayloadForMessage,
  _ReplyPreviewData,
  _replyPreviewData,
  _replyPreviewFromPayload,
  _truncatePreview,
  _truthy,
  applyOrderShareMarker,
  CHAT_EMOJI,
  deleteRequestSystemObject,
  isScheduleDone,
  isSystemMessage,
  reactionsFromMetadata,
  readMessageForDisplay,
  scheduleToggleMetadata,
  systemAction,
} from './message_conventions';
import { OrderSharePayload } from './order_share_payload';

const en = new AppLocalizations('en');
const base64 = (json: string) => Buffer.from(json, 'utf8').toString('base64');
const replyMarker = (json: string) => `@@reply:${base64(json)}@@`;

/**
 * The ID is 10 unless `json` brings its own. Leaving out `decryptedBody` means nothing was
 * decrypted, whereas an empty string means decryption gave an empty text; the tables below use
 * both.
 */
function message(json: JsonMap, decryptedBody?: string): ChatMessage {
  const parsed = ChatMessage.fromJson({ id: 10, ...json });
  return decryptedBody === undefined ? parsed : parsed.copyWith({ decryptedBody });
}

let lines: string[];
/**
 * Read while the module loads, before any hook changes it, so afterEach can restore the configured
 * value.
 */
const configuredBase = AppConfig.baseUrl;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  // Case addresses are recognised by this base, so the tests need a fixed host whatever the
  // configuration says.
  AppConfig.baseUrl = 'https://quillory.app';
});

afterEach(() => {
  AppConfig.baseUrl = configuredBase;
  setLogSink(() => {});
});

describe('reply marker', () => {
  it('reads the payload and the text after it', () => {
    const found = _extractReplyMarkerFromText(`${replyMarker('{"message_id":5,"text":"hi"}')}Thanks`);
    expect(found?.preview.messageId).toBe(5);
    expect(found?.preview.text).toBe('hi');
    expect(found?.remainingText).toBe('Thanks');
  });

  it('reads the example text: an empty payload, then a case marker', () => {
    const reply = _extractReplyMarkerFromText('@@reply:e30=@@@@1234@@See photos');
    // An empty payload still counts as a marker: the preview has no fields set, yet the marker is
    // taken off the text. The case marker behind it then leads the remainder, which is what
    // _extractOrderLink requires.
    expect(reply?.preview).toEqual(new _ReplyPreviewData());
    expect(reply?.remainingText).toBe('@@1234@@See photos');
    const link = _extractOrderLink(reply!.remainingText);
    expect([link?.orderId, link?.remainingText]).toEqual([1234, 'See photos']);
  });

  // A round trip through writer and reader. Cyrillic letters and the emoji take several bytes
  // each, so encoding by character code instead of UTF-8 would break it.
  it('writes what it reads, UTF-8 included', () => {
    const payload = { message_id: 7, sender_name: 'Олена', text: 'Фото 🔥 готові' };
    const text = _applyReplyMarker('Дякую', payload);
    expect(text.startsWith('@@reply:')).toBe(true);
    const found = _extractReplyMarkerFromText(text);
    expect(found?.preview.toPayload()).toEqual(payload);
    expect(found?.remainingText).toBe('Дякую');
  });

  it('writes padded standard Base64 of the payload with its keys in the order given', () => {
    // 31 bytes of JSON, so two padding characters; "?>" puts a "/" into the Base64 form.
    const payload = { text: 'ok?>!', message_id: 7 };
    // The whole string is compared, so a change in key order, alphabet or padding shows up here
    // even if the reader would still cope with it.
    expect(_applyReplyMarker('Дякую', payload)).toBe('@@reply:eyJ0ZXh0Ijoib2s/PiEiLCJtZXNzYWdlX2lkIjo3fQ==@@Дякую');
    expect(_applyReplyMarker('x', {})).toBe('x');
  });

  it.each([
    ['no payload', null],
    ['an empty payload', {}],
  ])('leaves the text alone with %s', (_label, payload) => {
    expect(_applyReplyMarker('@@3@@text', payload)).toBe('@@3@@text');
  });

  // Each marker is broken at a different stage: position, JSON syntax, JSON shape, character
  // encoding and Base64 form. All of them must end in null and not in an exception.
  it.each([
    ['not at the start', `see ${replyMarker('{"message_id":1}')}`],
    ['Base64 of something that is not JSON', `@@reply:${base64('secret words')}@@rest`],
    ['Base64 of a JSON array', `@@reply:${base64('[1,2]')}@@rest`],
    ['bytes that are not UTF-8', `@@reply:${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64')}@@rest`],
    ['padding in the middle', '@@reply:e3=0=@@rest'],
  ])('finds nothing when the marker is %s, and logs no message text', (_label, text) => {
    expect(_extractReplyMarkerFromText(text)).toBeNull();
    // Some JSON errors quote the input in their message, so the log must not repeat that message.
    // The row with "secret words" is the one that would reveal it.
    for (const line of lines) expect(line).not.toContain('secret');
  });

  it('logs a marker that does not decode', () => {
    _extractReplyMarkerFromText(`@@reply:${base64('not json')}@@x`);
    // Comparing the whole array demands exactly one line, holding the error's name and nothing of
    // its message.
    expect(lines).toEqual(['[room] decoding a reply marker failed: SyntaxError']);
  });

  // Text is removed only when the marker was understood. Otherwise the body is shown in full, so
  // no words of the sender get lost.
  it('keeps an undecodable marker in the shown text', () => {
    const body = `@@reply:${base64('oops')}@@Hello`;
    expect(readMessageForDisplay(message({ body: `${body} there` }), en).text).toBe(`${body} there`);
  });
});

describe('case marker and case address', () => {
  const url = 'https://quillory.app/orders/12';

  // Each row gives the text, the case ID and what is left once the marker or address is cut out.
  // Blanks around the cut shrink to one, as in "Look: now", but line breaks survive. A space is
  // put between two quotes that would otherwise touch. The query string goes with the address
  // while the comma after it stays, and only the first address is taken.
  it.each([
    ['  @@77@@  hello', 77, 'hello'],
    ['@@5@@', 5, ''],
    [`see ${url}.`, 12, 'see .'],
    [`Look: ${url} now`, 12, 'Look: now'],
    [`Look:\n${url}`, 12, 'Look:\n'],
    [`${url}\n\tnext`, 12, '\n\tnext'],
    [`Look:\t${url}\nnext`, 12, 'Look:\nnext'],
    [`(see www.quillory.app/orders/7)`, 7, '(see )'],
    ['QUILLORY.APP/ORDERS/9', 9, ''],
    [`${url}?tab=photos, ok`, 12, ', ok'],
    [`"${url}"`, 12, '" "'],
    [`${url} and https://quillory.app/orders/13`, 12, 'and https://quillory.app/orders/13'],
  ])('%j links case %d and leaves %j', (text, orderId, remaining) => {
    const found = _extractOrderLink(text);
    expect([found?.orderId, found?.remainingText]).toEqual([orderId, remaining]);
  });

  // The first candidate decides. A glued address is not skipped in favour of a later free one, and
  // a leading marker whose number is too large blocks the address behind it.
  it.each([
    ['a marker that does not lead', 'text @@77@@'],
    ['an address glued to letters', `x${url}`],
    ['an address glued on both sides', `x${url}y`],
    ['the first address glued, a later one free', `x${url} ${url}`],
    ['digits that do not fit, before an address', `@@123456789012345678901234@@ ${url}`],
    ['another host', 'https://example.com/orders/12'],
    ['no case id', 'https://quillory.app/orders/new'],
    ['blank text', '  \n '],
    ['no text', null],
  ])('finds nothing for %s', (_label, text) => {
    expect(_extractOrderLink(text)).toBeNull();
  });

  // The port is part of the match: with base port 8080, an address on 9090 or without a port is no
  // case link, and neither is the host used by the other tests.
  it('recognises the case links of a base address with a port, and only those', () => {
    AppConfig.baseUrl = 'http://127.0.0.1:8080';
    expect(_extractOrderLink('open http://127.0.0.1:8080/orders/5')?.orderId).toBe(5);
    expect(_extractOrderLink('open http://127.0.0.1:9090/orders/5')).toBeNull();
    expect(_extractOrderLink('open http://127.0.0.1/orders/5')).toBeNull();
    expect(_extractOrderLink(`open https://quillory.app/orders/5`)).toBeNull();
  });

  it('finds web links and the service host with the link pattern', () => {
    // Rebuilt from the source with its own flags, because `match` returns the full list of hits
    // only with the global flag.
    const pattern = new RegExp(_linkDetectionPattern().source, 'gi');
    const text = 'see https://example.com/a?b=1, www.x.org and quillory.app/orders/4 but notquillory.app';
    // The first hit keeps its trailing comma, so the pattern does not trim punctuation.
    // "notquillory.app" is missing because the host must not start in the middle of a word.
    expect(text.match(pattern)).toEqual(['https://example.com/a?b=1,', 'www.x.org', 'quillory.app/orders/4']);
  });

  it('writes the case marker in front of the text', () => {
    expect(applyOrderShareMarker('See photos', 1234)).toBe('@@1234@@See photos');
  });
});

describe('case link from metadata', () => {
  // The rows fix an order of precedence: a numeric `order_link_id` wins, then the nested
  // `order_id`, and a textual `order_link_id` comes last. So '12' loses to the nested 9 while 12
  // beats it. A fraction such as 12.5 is refused, not rounded.
  it.each([
    [{ order_link_id: '12', order_link: { order_id: 9 } }, 9],
    [{ order_link_id: 12, order_link: { order_id: 9 } }, 12],
    [{ order_link: { order_id: '9' } }, 9],
    [{ order_link_id: ' 14 ' }, 14],
    ['{"order_link_id":3}', 3],
    [{ order_link_id: 12.5 }, null],
    [{ order_link: 'nine' }, null],
    [{}, null],
    [null, null],
    [[1], null],
  ])('%j gives case %p', (metadata, orderId) => {
    // Metadata holds no part of the text, so the text passed in has to come back unchanged.
    const found = _orderLinkFromMetadata(metadata, 'text as is');
    expect(found ? [found.orderId, found.remainingText] : null).toEqual(
      orderId === null ? null : [orderId, 'text as is'],
    );
    // The share payload reader must settle on the same ID as the link reader for each row.
    expect(_orderSharePayloadFromMetadata(metadata)?.orderId ?? null).toBe(orderId);
  });
});

describe('case labels', () => {
  // An empty string counts as absent: it falls back to "ID 3" in the primary label and leaves no
  // stray separator in the secondary one.
  it.each([
    [{ orderId: 3 }, 'ID 3', null],
    [{ orderId: 3, insuranceNumber: 'KV-221' }, '№ KV-221', null],
    [
      {
        orderId: 3,
        insuranceNumber: '',
        carName: 'Skoda Octavia',
        companyName: 'Oberih',
        policy: 'AP-1',
        stateLabel: 'Taken',
      },
      'ID 3',
      'Skoda Octavia · Oberih · AP-1 · Taken',
    ],
    [{ orderId: 3, carName: '', policy: 'AP-1' }, 'ID 3', 'AP-1'],
  ])('%j is labelled %j / %j', (fields, primary, secondary) => {
    const payload = new OrderSharePayload(fields);
    expect([payload.primaryLabel, payload.secondaryLabel]).toEqual([primary, secondary]);
  });

  it.each([
    [{ order_link_title: ' № 5 ', order_link_subtitle: ' Car ' }, '№ 5 · Car'],
    [{ order_link_title: '№ 5', order_link_subtitle: '  ' }, '№ 5'],
    [{ order_link_id: 5, order_link_subtitle: 'ignored without a title' }, 'ID 5'],
    [{ order_link_subtitle: 'no id' }, null],
    [null, null],
  ])('the case line of %j is %p', (metadata, expected) => {
    // A subtitle counts only beside a title. Without a title the line falls back to the ID, and
    // without an ID to null.
    expect(_orderSharePreviewText(metadata)).toBe(expected);
  });
});

describe('preview text', () => {
  it('cuts a text longer than 160 characters, trailing blanks dropped', () => {
    const exact = 'a'.repeat(160);
    expect(_truncatePreview(exact)).toBe(exact);
    // 158 letters, two blanks and "b" make 161. Cutting at 160 leaves the blanks at the end, and
    // they are dropped before the ellipsis.
    expect(_truncatePreview(`${'a'.repeat(158)}  b`)).toBe(`${'a'.repeat(158)}…`);
    // The emoji takes two UTF-16 units, so the length is 161 and the cut falls inside it. The
    // expected result drops the emoji whole instead of leaving half a surrogate pair.
    expect(_truncatePreview(`${'a'.repeat(159)}🔥`)).toBe(`${'a'.repeat(159)}…`);
  });

  // Built from local time parts, so the expected "09:30" holds in any time zone even though the
  // metadata stores the UTC form.
  const dueAt = new Date(2026, 2, 1, 9, 30);
  // The rows run from the richest source to the poorest: own words, reminder or task, case line,
  // quoted reply, attachments, then the bare word "Message". A files-only message yields its
  // placeholder even with English texts, while a bare case marker strips down to nothing and gives
  // "Attachments".
  it.each([
    [
      'the decrypted text without markers',
      message({ body: '' }, `${replyMarker('{}')}@@4@@  Photos attached `),
      'Photos attached',
    ],
    ['the body when nothing was decrypted', message({ body: 'plain words' }), 'plain words'],
    ['a long text cut', message({}, 'x'.repeat(200)), `${'x'.repeat(160)}…`],
    [
      'a due reminder',
      message({ metadata: { reminder_role: 'TODO', reminder_at: dueAt.toISOString() } }, ''),
      'Reminder: March 1, 2026 09:30',
    ],
    ['a task', message({ metadata: { reminder_role: 'schedule' } }, '@@5@@'), 'Task'],
    ['the case line', message({ metadata: { order_link_id: 5, order_link_title: '№ 5' } }, '@@5@@'), '№ 5'],
    ['the reply marker text', message({}, `${replyMarker('{"text":"quoted"}')}`), 'quoted'],
    [
      'the placeholder of a message with only files',
      message({ files: [{ filename: 'a.pdf', url: '/f' }] }),
      '📎 Вкладення',
    ],
    [
      'attachments behind a bare case marker',
      message({ body: '@@5@@', files: [{ filename: 'a.pdf', url: '/f' }] }),
      'Attachments',
    ],
    ['nothing at all', message({}), 'Message'],
  ])('is %s', (_label, source, expected) => {
    expect(_messagePreviewText(source, en)).toBe(expected);
  });
});

describe('reply payload of a message', () => {
  it('writes every key in order, trimmed, with the case link of the metadata', () => {
    const answered = message(
      {
        message_uuid: '  u-1 ',
        sender: { id: 4, name: '  ', email: ' inspector@quillory.demo ' },
        files: [{ filename: 'p.jpg', url: '/p' }],
        metadata: { order_link_id: '12', order_link_title: ' № KV-1 ', order_link_subtitle: ' Skoda ' },
      },
      '@@12@@Photos',
    );
    const payload = _replyPayloadForMessage(answered, en);
    // Entries are compared as an array because toEqual on objects ignores key order. The blank
    // sender name gives way to the trimmed email.
    expect(Object.entries(payload)).toEqual([
      ['message_id', 10],
      ['message_uuid', 'u-1'],
      ['sender_id', 4],
      ['sender_name', 'inspector@quillory.demo'],
      ['text', 'Photos'],
      ['has_attachments', true],
      ['order_link_id', 12],
      ['order_link_title', '№ KV-1'],
      ['order_link_subtitle', 'Skoda'],
    ]);
  });

  // With no case in the metadata, the ID comes from the text and the title is made from it, such
  // as "ID 77". The subtitle key must be absent, not null.
  it.each([
    ['a leading case marker', '@@77@@hi', 77],
    ['a case marker behind a reply marker', `${replyMarker('{"message_id":1}')}@@1234@@See photos`, 1234],
    ['a case address', 'see https://quillory.app/orders/31', 31],
  ])('takes the case from %s when the metadata has none', (_label, text, orderId) => {
    const payload = _replyPayloadForMessage(message({}, text), en);
    expect([payload.order_link_id, payload.order_link_title, 'order_link_subtitle' in payload]).toEqual([
      orderId,
      `ID ${orderId}`,
      false,
    ]);
  });

  it('leaves the case out when there is none', () => {
    expect(_replyPayloadForMessage(message({ body: 'hello' }), en)).toEqual({ message_id: 10, text: 'hello' });
  });

  // Reading and writing differ in strictness. The reader turns "5" into 5, 4.9 into 4 and "yes"
  // into true, drops the unusable case ID "x" and keeps blanks as they are; toPayload then trims
  // the text and leaves out the blank name.
  it('reads a payload back leniently and writes it without blanks', () => {
    const preview = _replyPreviewFromPayload(
      '{"message_id":"5","sender_id":4.9,"sender_name":"  ","text":" hi ","has_attachments":"yes","order_link_id":"x"}',
    );
    expect(preview).toEqual(
      new _ReplyPreviewData({ messageId: 5, senderId: 4, senderName: '  ', text: ' hi ', hasAttachments: true }),
    );
    expect(Object.entries(preview!.toPayload())).toEqual([
      ['message_id', 5],
      ['sender_id', 4],
      ['text', 'hi'],
      ['has_attachments', true],
    ]);
    expect(_replyPreviewFromPayload('[1]')).toBeNull();
    expect(_replyPreviewFromPayload(7)).toBeNull();
  });

  it('prefers the metadata reply over the marker when showing a message', () => {
    const shown = message({ metadata: { reply_to: { message_id: 2 } } }, `${replyMarker('{"message_id":1}')}@@3@@hi`);
    expect(_replyPreviewData(shown)?.messageId).toBe(2);
    const display = readMessageForDisplay(shown, en);
    expect([display.text, display.reply?.messageId, display.orderLink?.orderId]).toEqual(['hi', 2, 3]);
  });

  describe('a reply whose metadata names the message only (sent without readable previews)', () => {
    const marker = replyMarker(
      '{"message_id":7,"sender_id":5,"sender_name":"Natalia","text":"Where is the car?","order_link_id":12}',
    );
    // The metadata only points at message 7, so the words, sender and case come from the marker.
    // In the uuid row the metadata gives no numeric ID, and the expected 7 is the marker's own.
    it.each([
      ['by id', { message_id: 7 }, 7],
      ['by id as text', '{"message_id":"7"}', 7],
      ['by uuid', { message_uuid: 'u-7' }, null],
    ])('takes the words and sender from the encrypted marker, named %s', (_case, replyTo, id) => {
      const display = readMessageForDisplay(message({ metadata: { reply_to: replyTo } }, `${marker}On the lot`), en);
      expect(display.text).toBe('On the lot');
      expect(display.reply).toMatchObject({
        messageId: id ?? 7,
        senderId: 5,
        senderName: 'Natalia',
        text: 'Where is the car?',
        orderLinkId: 12,
      });
    });

    // Once the metadata has text of its own, the marker fills no gaps: the sender name stays null
    // although the marker names Natalia.
    it('keeps a metadata reply that carries words of its own', () => {
      const shown = message({ metadata: { reply_to: { message_id: 7, text: 'Said here' } } }, `${marker}On the lot`);
      expect(readMessageForDisplay(shown, en).reply).toMatchObject({
        messageId: 7,
        text: 'Said here',
        senderName: null,
      });
    });
  });
});

describe('reading a message for display', () => {
  it('shows the encrypted placeholder for an undecrypted message of the older scheme', () => {
    // The metadata names case 4, yet no case link is expected while the placeholder stands in for
    // the text.
    const display = readMessageForDisplay(message({ body: 'QUJDRA==', metadata: { order_link_id: 4 } }), en);
    expect([display.text, display.encryptedPlaceholder, display.orderLink]).toEqual([
      '🔒 Message encrypted',
      true,
      null,
    ]);
  });

  it('takes the case link from the metadata when the text has none, with its labels', () => {
    const display = readMessageForDisplay(
      message(
        { metadata: { order_link: { order_id: 8 }, order_link_title: '№ 8', order_link_subtitle: 'Car' } },
        'text',
      ),
      en,
    );
    expect([display.text, display.orderLink?.orderId, display.orderLinkTitle, display.orderLinkSubtitle]).toEqual([
      'text',
      8,
      '№ 8',
      'Car',
    ]);
  });
});

describe('metadata composed from the composer', () => {
  const due = new Date(Date.UTC(2026, 2, 1, 9, 30));
  it.each([
    [{ replyPayload: { message_id: 1 }, reminderRole: null, reminderDueAt: null }, { reply_to: { message_id: 1 } }],
    [
      { replyPayload: {}, reminderRole: ' TODO ', reminderDueAt: due },
      { reminder_role: 'todo', reminder_at: '2026-03-01T09:30:00.000Z' },
    ],
    [{ replyPayload: null, reminderRole: 'todo', reminderDueAt: null }, null],
    [
      { replyPayload: null, reminderRole: 'schedule', reminderDueAt: due },
      { reminder_role: 'schedule', schedule_done: false },
    ],
    [{ replyPayload: null, reminderRole: 'strah', reminderDueAt: due }, null],
    [{ replyPayload: null, reminderRole: 'todo', reminderDueAt: new Date(Number.NaN) }, null],
  ])('%j gives %j', (state, expected) => {
    expect(_composeExtraMetadata(state)).toEqual(expected);
  });

  it('puts the reply first, then the reminder', () => {
    const composed = _composeExtraMetadata({
      replyPayload: { message_id: 1 },
      reminderRole: 'schedule',
      reminderDueAt: null,
    });
    // Key order is checked separately, since toEqual would accept the keys in any order.
    expect(Object.keys(composed!)).toEqual(['reply_to', 'reminder_role', 'schedule_done']);
  });
});

describe('reminders and tasks', () => {
  it('parses the due time and completes a todo only after it', () => {
    const due = _parseReminderTimestamp({ reminder_at: '2026-03-01T09:30:00.000Z' });
    expect(due?.toISOString()).toBe('2026-03-01T09:30:00.000Z');
    expect(_parseReminderTimestamp({ reminder_at: 'tomorrow' })).toBeNull();
    expect(_parseReminderTimestamp({ reminder_at: '' })).toBeNull();
    const after = new Date(Date.UTC(2026, 2, 1, 9, 31));
    expect(_isReminderCompleted('todo', due, after)).toBe(true);
    // The comparison is strict: at the due moment itself the reminder is still open. The next line
    // shows that the role must already be in lower case here.
    expect(_isReminderCompleted('todo', due, due!)).toBe(false);
    expect(_isReminderCompleted('TODO', due, after)).toBe(false);
    expect(_isReminderCompleted('todo', null, after)).toBe(false);
  });

  // Text is trimmed and its case ignored, and a number other than 0 counts as true. Both functions
  // are held to the same rows, so a change to one must not drift from the other.
  it.each([
    [true, true],
    ['Y', true],
    [' TRUE ', true],
    ['1', true],
    [2, true],
    ['no', false],
    ['', false],
    [0, false],
    [null, false],
    [{}, false],
  ])('schedule_done %j is done: %p', (value, done) => {
    expect(isScheduleDone({ schedule_done: value })).toBe(done);
    expect(_truthy(value)).toBe(done);
  });

  it('toggles a task on a copy of the metadata', () => {
    const metadata = { reminder_role: 'schedule', schedule_done: false, preview: 'x' };
    expect(scheduleToggleMetadata(metadata, true)).toEqual({
      reminder_role: 'schedule',
      schedule_done: true,
      preview: 'x',
    });
    // The toggle must leave its input alone, because the original metadata may still belong to a
    // message on display.
    expect(metadata.schedule_done).toBe(false);
  });
});

describe('emoji blasts', () => {
  it('knows the six emoji', () => {
    // Spreading a string walks its code points, which shows the heart as two: the character and
    // its variation selector.
    expect(CHAT_EMOJI.map((e) => [...e].map((c) => c.codePointAt(0)!.toString(16)))).toEqual([
      ['1f44d'],
      ['2764', 'fe0f'],
      ['1f602'],
      ['1f62e'],
      ['1f622'],
      ['1f525'],
    ]);
  });

  // The flag is read more strictly than _truthy reads a value: 'TRUE' and 1 count but "yes" does
  // not. Without a flag the shown text has to equal one of the six exactly, so a heart lacking its
  // selector fails, and an attachment rules the blast out.
  it.each([
    ['a body that is one emoji', { body: '🔥' }, '🔥', '🔥'],
    ['the same body with an attachment', { body: '🔥', files: [{ filename: 'a.jpg', url: '/a' }] }, '🔥', null],
    ['a flag in capitals', { metadata: { emoji_blast: 'TRUE', emoji_value: '😮' }, body: 'wow' }, 'wow', '😮'],
    ['"yes", which is no flag', { metadata: { emoji_blast: 'yes', emoji_value: '😮' }, body: 'wow' }, 'wow', null],
    ['the flag 1 with the emoji only in the text', { metadata: { emoji_blast: 1 }, body: ' 😂 ' }, '😂', '😂'],
    ['a heart without its variation selector', { body: '❤' }, '❤', null],
    ['an emoji that is not one of the six', { body: '🎉' }, '🎉', null],
    ['an emoji among words', { body: '🔥 nice' }, '🔥 nice', null],
  ])('%s', (_label, json, shown, expected) => {
    expect(_emojiBlastValue(message(json as JsonMap), shown)).toBe(expected);
  });
});

describe('reactions and system messages', () => {
  // User IDs must be positive integers, with "2" accepted as text, so [1, '2', 'x', 0, -3] leaves
  // [1, 2]. An emoji without a valid ID is dropped, and no emoji at all gives null. Reactions held
  // as a JSON string are not parsed.
  it.each([
    [{ reactions: { '👍': [1, '2', 'x', 0, -3], '❤️': 'not a list', '😂': ['a'] } }, { '👍': [1, 2] }],
    [{ reactions: { '👍': [] } }, null],
    [{ reactions: '{"👍":[3]}' }, null],
    [{}, null],
  ])('reactions of %j are %j', (metadata, expected) => {
    expect(reactionsFromMetadata(metadata)).toEqual(expected);
  });

  // The action defaults to 'delete_request' when the metadata has none, even for a common message,
  // so callers have to test isSystemMessage as well.
  it.each([
    [{ importance: 'SYSTEM' }, true, 'delete_request'],
    [{ importance: 'system', metadata: { system: '{"action":"Delete_Request"}' } }, true, 'delete_request'],
    [{ importance: 'system', metadata: { system: { action: 'Archive' } } }, true, 'archive'],
    [{ importance: 'common' }, false, 'delete_request'],
  ])('%j is a system message: %p, action %j', (json, system, action) => {
    const parsed = message(json);
    expect([isSystemMessage(parsed), systemAction(parsed)]).toEqual([system, action]);
  });

  it('writes a deletion request with the local time and no zone', () => {
    // The date is made from local parts and the expected string repeats them without "Z" or an
    // offset, so the test passes in any time zone; toISOString would shift the hour in most.
    const at = new Date(2026, 2, 1, 11, 30, 5, 123);
    expect(Object.entries(deleteRequestSystemObject(4, at))).toEqual([
      ['action', 'delete_request'],
      ['requested_by', 4],
      ['requested_at', '2026-03-01T11:30:05.123'],
    ]);
    // Without a requester the key is left out, not written as null.
    expect(deleteRequestSystemObject(null, at)).toEqual({
      action: 'delete_request',
      requested_at: '2026-03-01T11:30:05.123',
    });
  });
});

describe('lenient readers', () => {
  // Numbers are cut towards zero, so -7.9 gives -7, but text must be a whole number: '4.5' is
  // refused, and so are twenty digits, which a number cannot hold exactly.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 42 ', 42],
    ['+3', 3],
    ['4.5', null],
    ['12345678901234567890', null],
    [Number.NaN, null],
    [true, null],
    [null, null],
  ])('_parseInt(%j) is %p', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });

  // Only plain objects, maps and JSON text of an object qualify. Map keys become strings, and
  // arrays and dates are refused although JavaScript calls them objects too.
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    [new Map<unknown, unknown>([[1, 'x']]), { '1': 'x' }],
    ['[1]', null],
    ['not json', null],
    [[1], null],
    [new Date(0), null],
    [undefined, null],
  ])('_asMap(%p) is %j', (value, expected) => {
    expect(_asMap(value)).toEqual(expected);
  });

  // No results are compared: a property fails as soon as a reader throws. These helpers run on
  // data from other clients, where one exception would stop a message from being shown.
  it('never throw, whatever they are given', () => {
    const readers: ((value: unknown) => unknown)[] = [
      _asMap,
      _truthy,
      _parseInt,
      _replyPreviewFromPayload,
      (v) => _orderLinkFromMetadata(v, ''),
      _orderSharePreviewText,
      reactionsFromMetadata,
      _parseReminderTimestamp,
      isScheduleDone,
    ];
    // fc.json adds well-formed JSON strings, which get past the parsing step of readers that
    // accept text; arbitrary values would seldom do so.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.json()), (value) => {
        for (const read of readers) read(value);
      }),
    );
    // Purely random strings rarely contain a marker or an address, so two generators put the
    // random part behind a valid beginning to reach the decoding and cutting code.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string().map((s) => `@@reply:${s}@@${s}`),
          fc.string().map((s) => `https://quillory.app/orders/1${s}`),
        ),
        (text) => {
          _extractReplyMarkerFromText(text);
          _extractOrderLink(text);
          _messagePreviewText(message({ body: text }), en);
          readMessageForDisplay(message({ body: text }), en);
        },
      ),
    );
  });
});
