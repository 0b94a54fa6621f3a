/*
 * Pins down the rules behind the composer: file sizes and limits, the body and metadata of a send
 * or an update, what an edit starts from, and due times. The rules are called directly with plain
 * values and a fixed clock, without rendering anything. The marker order checked for sending
 * matters for editing too, where the markers are taken off the text again.
 */
import { AppConfig } from '@/core/config';

import {
  _formatFileSize,
  buildSendPayload,
  buildUpdatePayload,
  datePickBounds,
  editStartFor,
  type PickedFile,
  sortPickedFiles,
  withPickedDate,
  withPickedTime,
} from './composer_rules';
import { _extractReplyMarkerFromText } from './message_conventions';
import { OrderSharePayload } from './order_share_payload';
import { message } from './testing/room_fixtures';

describe('file sizes', () => {
  // Units step by 1024: 1536 / 1024 gives 1.5 KB, and 5,000,000 / 1,048,576 is about 4.77, shown
  // as 4.8 MB. Ten whole megabytes drop the decimal, and GB is the largest unit, so 3 * 1024 GB
  // reads 3072 GB.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5_000_000, '4.8 MB'],
    [10_485_760, '10 MB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_formatFileSize(bytes)).toBe(text);
  });
});

describe('picked files', () => {
  // An empty name still gets a path ending in unnamed.pdf, so a test can tell whether the name was
  // taken from the path.
  const file = (name: string, size: number, extra: Partial<PickedFile> = {}): PickedFile => ({
    path: `file:///tmp/${name || 'unnamed.pdf'}`,
    name,
    size,
    exists: true,
    // Unlike any size passed in below, so a result of 777 proves that length() was asked.
    length: () => 777,
    ...extra,
  });

  // The limit is inclusive: 10 * 1024 * 1024 = 10,485,760 bytes pass and one more is too large.
  // Upper-case extensions count as well. The file that does not exist and the one without a path
  // appear in none of the three lists.
  it('takes images and documents up to 10 MiB and names what it refuses', () => {
    const sorted = sortPickedFiles([
      file('exact.pdf', 10_485_760),
      file('over.pdf', 10_485_761),
      file('notes.txt', 5),
      file('scan.JPG', 10),
      file('sheet.XLSX', 10),
      file('gone.pdf', 10, { exists: false }),
      file('nopath.pdf', 10, { path: null }),
      file('', 0),
    ]);
    expect(sorted.accepted.map((a) => [a.name, a.size, a.isImage])).toEqual([
      ['exact.pdf', 10_485_760, false],
      ['scan.JPG', 10, true],
      ['sheet.XLSX', 10, false],
      ['unnamed.pdf', 777, false],
    ]);
    expect(sorted.tooLarge).toEqual(['over.pdf']);
    expect(sorted.unsupported).toEqual(['notes.txt']);
  });
});

describe('what a send writes', () => {
  const share = new OrderSharePayload({ orderId: 42, insuranceNumber: 'AB-1', carName: 'Skoda' });

  // The preview holds the typed text alone, so the marker does not show up in it.
  it('puts the case marker before the text and labels the case in the metadata', () => {
    const { body, metadata } = buildSendPayload('hi', null, share, null);
    expect(body).toBe('@@42@@hi');
    expect(metadata).toEqual({
      order_link_title: '№ AB-1',
      order_link_id: 42,
      order_link_subtitle: 'Skoda',
      preview: 'hi',
    });
  });

  it('puts the reply marker before the case marker and keeps the extra metadata', () => {
    const reply = { message_id: 5, text: 'question' };
    const { body, metadata } = buildSendPayload('answer', { reply_to: reply }, share, reply);
    const marker = _extractReplyMarkerFromText(body);
    expect(marker?.preview.messageId).toBe(5);
    expect(marker?.remainingText).toBe('@@42@@answer');
    expect(metadata.reply_to).toEqual(reply);
  });

  // Without an insurance number the title falls back to the order id, here 'ID 3'.
  it('sends a case alone with an empty text', () => {
    expect(buildSendPayload('', null, new OrderSharePayload({ orderId: 3 }), null)).toEqual({
      body: '@@3@@',
      metadata: { order_link_title: 'ID 3', order_link_id: 3, preview: '' },
    });
  });

  // Reactions and the unknown custom key survive. The old reply_to goes because the edit passes no
  // reply, and the preview follows the new text. schedule_done stays true although the edit passes
  // false, so editing does not undo a finished schedule.
  it('keeps what others added to an edited message, and writes anew what the edit controls', () => {
    const edited = message({
      id: 1,
      metadata: {
        reactions: { '👍': [2, 3] },
        reminder_role: 'schedule',
        schedule_done: true,
        reply_to: { message_id: 4 },
        preview: 'old',
        custom: 'x',
      },
    });
    const { metadata } = buildUpdatePayload(
      edited,
      'new',
      { reminder_role: 'schedule', schedule_done: false },
      null,
      null,
    );
    expect(metadata).toEqual({
      reactions: { '👍': [2, 3] },
      custom: 'x',
      reminder_role: 'schedule',
      schedule_done: true,
      preview: 'new',
    });
  });

  // The labels stored in the message win over those of the share, '№ AB-1' and 'Skoda', while the
  // id 42 comes from the share.
  it('keeps an edited message’s own case labels', () => {
    const edited = message({ id: 1, metadata: { order_link_title: 'Old title', order_link_subtitle: 'Old sub' } });
    const { metadata } = buildUpdatePayload(edited, 'new', null, share, null);
    expect(metadata).toMatchObject({
      order_link_title: 'Old title',
      order_link_subtitle: 'Old sub',
      order_link_id: 42,
      preview: 'new',
    });
  });
});

describe('editing', () => {
  // The base address is global mutable config, so it is saved here and put back afterwards; the
  // case address test below needs a known host to match.
  const configured = AppConfig.baseUrl;
  beforeAll(() => {
    AppConfig.baseUrl = 'https://quillory.app';
  });
  afterAll(() => {
    AppConfig.baseUrl = configured;
  });

  it('edits the text without markers and keeps the reply reference of the metadata', () => {
    const source = message({ id: 1, metadata: { reply_to: { message_id: 9, text: 'q' }, order_link_id: 12 } }).copyWith(
      { decryptedBody: '@@12@@fixed text' },
    );
    const start = editStartFor(source);
    expect(start).toMatchObject({ text: 'fixed text', replyPayload: { message_id: 9, text: 'q' } });
    expect(start?.attachedCase?.orderId).toBe(12);
  });

  // The metadata carries just the id 9, while the marker, base64 of JSON, also has the sender and
  // the quoted text; the fuller one must win or the edit would lose the quote.
  it('keeps the whole reply of the encrypted marker when the metadata names the message only', () => {
    const marker = `@@reply:${Buffer.from('{"message_id":9,"sender_name":"Natalia","text":"q"}').toString('base64')}@@`;
    const source = message({ id: 1, metadata: { reply_to: { message_id: 9 } } }).copyWith({
      decryptedBody: `${marker}fixed text`,
    });
    expect(editStartFor(source)).toMatchObject({
      text: 'fixed text',
      replyPayload: { message_id: 9, sender_name: 'Natalia', text: 'q' },
    });
  });

  // The address is cut out together with the spare space, leaving 'see now', and its last segment
  // becomes order 77.
  it('takes the case from a case address in the text', () => {
    const start = editStartFor(
      message({ id: 1 }).copyWith({ decryptedBody: 'see https://quillory.app/orders/77 now' }),
    );
    expect(start).toMatchObject({ text: 'see now' });
    expect(start?.attachedCase?.orderId).toBe(77);
  });

  // Once the case marker is removed no text is left, and the result is null rather than an empty
  // draft.
  it('refuses a message with nothing to edit', () => {
    expect(editStartFor(message({ id: 1 }).copyWith({ decryptedBody: '@@12@@' }))).toBeNull();
  });
});

describe('due times', () => {
  // Months count from 0 in Date, so this is 10 March 2026, 15:20 local time.
  const now = new Date(2026, 2, 10, 15, 20);

  // The first and last days are midnights, while the initial value keeps its time of day: 15:20
  // plus one hour is 16:20.
  it('offers today to a year ahead, starting at the default of an hour from now', () => {
    const bounds = datePickBounds(null, now);
    expect(bounds.first).toEqual(new Date(2026, 2, 10));
    expect(bounds.initial).toEqual(new Date(2026, 2, 10, 16, 20));
    expect(bounds.last).toEqual(new Date(2027, 2, 10));
  });

  // A held time of 1 January lies before the first allowed day, so the picker opens at midnight of
  // 10 March, not an hour from now.
  it('starts at today when the held due time has passed', () => {
    expect(datePickBounds(new Date(2026, 0, 1, 9, 0), now).initial).toEqual(new Date(2026, 2, 10));
  });

  it('keeps the time of day when the day changes and the day when the time changes', () => {
    const held = new Date(2026, 2, 12, 8, 45);
    expect(withPickedDate(new Date(2026, 3, 1), held, now)).toEqual(new Date(2026, 3, 1, 8, 45));
    expect(withPickedTime(17, 5, held, now)).toEqual(new Date(2026, 2, 12, 17, 5));
    // With no held due time the day comes from now; 9:00 stays on 10 March even though it is
    // already 15:20.
    expect(withPickedTime(9, 0, null, now)).toEqual(new Date(2026, 2, 10, 9, 0));
  });
});
