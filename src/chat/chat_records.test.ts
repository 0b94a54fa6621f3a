/*
 * Pins how the chat records turn loose server JSON into typed values: what stands in for a missing
 * key, which of two keys wins, and which malformed values are dropped instead of throwing. The
 * example suites build a record through its fromJson, or its constructor for realtime events, then
 * compare fields, derived getters and copies. The last suite feeds random objects to the same
 * readers, so a newly throwing branch can surface there without an example of its own. Tests share
 * no state, and the records come in through chat_service, so its re-exports are exercised as well.
 */
import * as fc from 'fast-check';

import {
  ChatAttachment,
  ChatAttachmentEncryption,
  ChatMember,
  ChatMessage,
  ChatMessageStatus,
  ChatMessageStatusX,
  ChatParticipantKey,
  ChatRealtimeEvent,
  ChatRoom,
  ChatRoomKeyEnvelope,
} from './chat_service';

describe('ChatRoom.fromJson', () => {
  it('fills the defaults of an empty object', () => {
    // A missing title stays null while a missing room_type becomes 'direct', because fromJson puts
    // a fallback behind the second one alone.
    const room = ChatRoom.fromJson({});
    expect(room).toMatchObject({
      id: 0,
      title: null,
      roomType: 'direct',
      unreadCount: 0,
      metadata: null,
      lastMessage: null,
      participants: [],
    });
  });

  it('reads loose numbers, a metadata string, the last message and object participants only', () => {
    const room = ChatRoom.fromJson({
      id: '12',
      title: 77,
      room_type: 'group',
      unread_count: '3',
      metadata: '{"order_id": 5}',
      last_message: { id: 9, body: 'hi' },
      participants: [{ id: 1, name: 'Ann' }, 'x', 4, null, { id: '2' }],
    });
    // Numbers given as text are read as numbers and the numeric title as text: '12' becomes 12, 77
    // becomes '77'. Metadata arrives as a JSON string and has to come out parsed.
    expect(room).toMatchObject({ id: 12, title: '77', roomType: 'group', unreadCount: 3, metadata: { order_id: 5 } });
    expect(room.lastMessage?.body).toBe('hi');
    // Of the five elements, 'x', 4 and null are filtered out before ChatMember.fromJson sees them.
    // The two objects keep their order, and the id '2' is read as 2.
    expect(room.participants.map((p) => p.id)).toEqual([1, 2]);
  });

  it.each([
    ['an array in a string', '[1,2]'],
    ['invalid JSON', '{oops'],
    ['a number', 5],
  ])('has no metadata for %s, and no participants when they are not an array', (_name, metadata) => {
    // A lone participant object is not wrapped into a list, and a last message given as text is
    // not taken for a body. Both count as absent, so one odd field does not cost the whole room.
    const room = ChatRoom.fromJson({ metadata, participants: { id: 1 }, last_message: 'text' });
    expect(room.metadata).toBeNull();
    expect(room.participants).toEqual([]);
    expect(room.lastMessage).toBeNull();
  });

  it('copyWith replaces one field and keeps the rest', () => {
    const room = ChatRoom.fromJson({ id: 4, title: 'T', unread_count: 5 });
    // The change is 0 on purpose. copyWith spreads the changes over the old fields, so a falsy
    // value still replaces the 5; a fallback written with || would bring the old count back.
    const read = room.copyWith({ unreadCount: 0 });
    // The field comparison below would also pass for a plain object, so the class is checked
    // separately. A bare spread without the constructor call would lose the getters and copyWith.
    expect(read).toBeInstanceOf(ChatRoom);
    expect(read).toMatchObject({ id: 4, title: 'T', unreadCount: 0 });
    expect(room.unreadCount).toBe(5);
  });
});

describe('ChatMember.fromJson', () => {
  it('reads every field and keeps the whole object', () => {
    const json = {
      id: '8',
      name: 'Olha',
      email: 'o@x.test',
      role: 'expert',
      public_key: 'PK',
      key_fingerprint: 'FP',
      fcm_enabled: true,
      service_user: 'true',
      service_user_role: 'strah',
      service_user_role_label: 'Insurance',
      extra: [1],
    };
    // Comparing with a whole ChatMember catches two fields being swapped. The key `extra` has no
    // field of its own and survives through `raw` alone.
    expect(ChatMember.fromJson(json)).toEqual(
      new ChatMember({
        id: 8,
        name: 'Olha',
        email: 'o@x.test',
        role: 'expert',
        publicKey: 'PK',
        keyFingerprint: 'FP',
        fcmEnabled: true,
        raw: json,
        // Only the JSON literal true is a flag.
        serviceUser: false,
        serviceUserRole: 'strah',
        serviceUserRoleLabel: 'Insurance',
      }),
    );
  });
});

describe('ChatMessage.fromJson', () => {
  // Ids are not rounded: 4.5 gives 0, not 4. Unreadable text and null also end at 0, so 0 stands
  // for "no usable id".
  it.each([
    ['42', 42],
    [42, 42],
    ['abc', 0],
    [4.5, 0],
    [null, 0],
  ])('reads the id %p as %p', (id, expected) => {
    expect(ChatMessage.fromJson({ id }).id).toBe(expected);
  });

  it('fills the defaults of an empty object', () => {
    // Message metadata defaults to an empty object, where a room's defaults to null, so code
    // reading a key from a message's metadata needs no null check first.
    expect(ChatMessage.fromJson({})).toMatchObject({
      body: null,
      sentAt: null,
      importance: 'common',
      metadata: {},
      attachments: [],
      encryptionVersion: null,
      decryptedBody: null,
      decryptionFailed: false,
      status: ChatMessageStatus.unknown,
    });
  });

  it('takes each encryption field from the nested object, else from the flat key', () => {
    const message = ChatMessage.fromJson({
      encrypted: { ciphertext: 'CIPH', version: '2' },
      encrypted_ciphertext: 'FLAT',
      encrypted_nonce: 'NONCE',
      encrypted_auth_tag: 'TAG',
      encrypted_fingerprint: 'FP',
      encryption_version: 1,
      sender_public_key: 'SPK',
    });
    // The choice is made field by field. Ciphertext and version exist in both places and the
    // nested ones win, giving 'CIPH' and 2 instead of 'FLAT' and 1; the nonce, tag and fingerprint
    // are missing from the nested object and come from the flat keys.
    expect(message).toMatchObject({
      encryptedCiphertext: 'CIPH',
      encryptedNonce: 'NONCE',
      encryptedAuthTag: 'TAG',
      encryptedFingerprint: 'FP',
      encryptionVersion: 2,
      senderPublicKey: 'SPK',
    });
    expect(message.isEncrypted).toBe(true);
    // When `encrypted` is not an object it is ignored, and the flat keys still work.
    expect(ChatMessage.fromJson({ encrypted: 'not an object', encrypted_nonce: 'N' }).encryptedNonce).toBe('N');
  });

  it('is not encrypted with a version but an empty ciphertext, nor with a ciphertext but no version', () => {
    // Both halves are required: version 1 with an empty ciphertext is not enough, and 'x' is no
    // readable version, so the ciphertext beside it does not count either.
    expect(ChatMessage.fromJson({ encryption_version: 1, encrypted_ciphertext: '' }).isEncrypted).toBe(false);
    expect(ChatMessage.fromJson({ encryption_version: 'x', encrypted_ciphertext: 'abc' }).isEncrypted).toBe(false);
  });

  it('reads dates, sent_at before created_at, and message_status before status', () => {
    const message = ChatMessage.fromJson({
      created_at: '2024-03-01T10:00:00Z',
      delivered_at: '2024-03-01T10:00:05+02:00',
      read_at: 1709287200,
      message_status: 'read',
      status: 'sent',
    });
    expect(message.sentAt?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    // The offset is applied: 10:00:05 at +02:00 is 08:00:05 in UTC.
    expect(message.deliveredAt?.toISOString()).toBe('2024-03-01T08:00:05.000Z');
    // A bare number is not accepted as a date, so read_at ends as null instead of a guessed
    // moment.
    expect(message.readAt).toBeNull();
    expect(message.status).toBe(ChatMessageStatus.read);
    // The two dates lie years apart so that a reversed preference would show at once. The numeric
    // status goes through the index form, where 1 means sent.
    const other = ChatMessage.fromJson({
      sent_at: '2024-05-05T00:00:00Z',
      created_at: '2020-01-01T00:00:00Z',
      status: 1,
    });
    expect(other.sentAt?.toISOString()).toBe('2024-05-05T00:00:00.000Z');
    expect(other.status).toBe(ChatMessageStatus.sent);
    // The key is picked by presence before its value is parsed. An unreadable sent_at therefore
    // gives null and does not fall back to the valid created_at.
    expect(ChatMessage.fromJson({ sent_at: 'not a date', created_at: '2020-01-01T00:00:00Z' }).sentAt).toBeNull();
  });

  it('reads files, else attachments, keeping object elements only', () => {
    // The two lists are not merged: once `files` is there, 'b' from `attachments` is left out.
    const both = ChatMessage.fromJson({ files: [{ url: 'a' }, 'x'], attachments: [{ url: 'b' }] });
    expect(both.attachments.map((a) => a.url)).toEqual(['a']);
    expect(ChatMessage.fromJson({ attachments: [{ url: 'b' }, 3] }).attachments.map((a) => a.url)).toEqual(['b']);
    // Even a `files` value that is not a list wins over `attachments`, and then reads as empty.
    expect(ChatMessage.fromJson({ files: 'a', attachments: [{ url: 'b' }] }).attachments).toEqual([]);
  });

  it.each([
    ['an object in a string', '{"reply_to": 3}', { reply_to: 3 }],
    ['an array in a string', '[1]', {}],
    ['invalid JSON', '{', {}],
  ])('reads metadata given as %s', (_name, metadata, expected) => {
    // The body contains a space, so it does not look like Base64. Otherwise the reader would add
    // its own marker to the metadata and the expected empty objects would not match.
    expect(ChatMessage.fromJson({ metadata, body: 'hello there' }).metadata).toEqual(expected);
  });

  it('marks a Base64-looking body as the older scheme, unless the metadata already decides', () => {
    // 'Test' is four characters from the Base64 alphabet, which is enough to be taken for encoded
    // text although it is an ordinary word.
    const test = ChatMessage.fromJson({ body: 'Test' });
    expect(test.metadata).toEqual({ simple_encrypted: true });
    expect(test.displayText).toBe('🔒 Зашифроване');
    // The presence of the key decides, not its truth: an explicit false is kept, which gives a
    // sender the means to stop a short plain word from being marked.
    expect(ChatMessage.fromJson({ body: 'Test', metadata: { simple_encrypted: false } }).metadata).toEqual({
      simple_encrypted: false,
    });
    // The exclamation mark is outside the Base64 alphabet, so nothing is added and the flag getter
    // stays false.
    expect(ChatMessage.fromJson({ body: 'Hello!' }).metadata).toEqual({});
    expect(ChatMessage.fromJson({ body: 'Hello!' }).isSimpleEncryptedFlag).toBe(false);
  });
});

describe('ChatMessageStatusX.fromJson', () => {
  // Numbers are taken as positions 0 to 3, and anything outside or between them is unknown. Text
  // is trimmed and compared without case, but a digit in text is not a position: 2 gives delivered
  // while '2' gives unknown.
  it.each([
    [undefined, ChatMessageStatus.unknown],
    [0, ChatMessageStatus.created],
    [1, ChatMessageStatus.sent],
    [2, ChatMessageStatus.delivered],
    [3, ChatMessageStatus.read],
    [7, ChatMessageStatus.unknown],
    [-1, ChatMessageStatus.unknown],
    [2.5, ChatMessageStatus.unknown],
    ['  Delivered ', ChatMessageStatus.delivered],
    ['READ', ChatMessageStatus.read],
    ['seen', ChatMessageStatus.unknown],
    ['2', ChatMessageStatus.unknown],
    ['unknown', ChatMessageStatus.unknown],
    [true, ChatMessageStatus.unknown],
  ])('%p gives %s', (value, expected) => {
    expect(ChatMessageStatusX.fromJson(value)).toBe(expected);
  });

  it('names members and gives their index and wire text', () => {
    expect(ChatMessageStatusX.describe(ChatMessageStatus.read)).toBe('ChatMessageStatus.read');
    // The index matches the number fromJson accepts for the same member, so reordering the members
    // would change the meaning of numeric statuses.
    expect(ChatMessageStatusX.index(ChatMessageStatus.delivered)).toBe(2);
    expect(ChatMessageStatusX.wireText(ChatMessageStatus.sent)).toBe('sent');
  });
});

describe('ChatMessage.displayText', () => {
  // This file has no content type, so it has to be recognised as a picture by its upper-case
  // extension alone.
  const picture = { filename: 'a.JPG', url: 'u' };
  const document = { filename: 'a.pdf', content_type: 'application/pdf', url: 'u' };
  // The rows pin an order of precedence: decrypted text, body, encryption placeholders, then
  // attachments. Null and blank decrypted text differ for an encrypted message: null shows the
  // placeholder, while a blank means decryption gave nothing to show and the result is ''. The
  // older-scheme marker counts when it is 'yes' or 1, not just true.
  it.each([
    [
      'the older-scheme marker without decrypted text',
      { body: '', metadata: { simple_encrypted: 'yes' } },
      null,
      '🔒 Зашифроване',
    ],
    ['the marker with decrypted text', { body: '', metadata: { simple_encrypted: 1 } }, 'plain', 'plain'],
    ['decrypted text untrimmed before the body', { body: 'body' }, '  text ', '  text '],
    ['a blank decrypted text falls to the body', { body: ' a body! ' }, '  ', ' a body! '],
    [
      'an encrypted message without text',
      { body: '', encryption_version: 1, encrypted_ciphertext: 'c' },
      null,
      '🔐 Зашифроване повідомлення',
    ],
    ['an encrypted message with blank decrypted text', { encryption_version: 1, encrypted_ciphertext: 'c' }, ' ', ''],
    ['nothing at all', {}, null, ''],
    ['a picture among the files', { files: [document, picture] }, null, '📷 Фото'],
    ['other files', { files: [document] }, null, '📎 Вкладення'],
  ])('%s', (_name, json, decryptedBody, expected) => {
    let message = ChatMessage.fromJson({ id: 1, ...json });
    // fromJson leaves decryptedBody null, so the text has to be put in through copyWith. A null in
    // the table means that step is skipped.
    if (decryptedBody !== null) message = message.copyWith({ decryptedBody });
    expect(message.displayText).toBe(expected);
  });
});

describe('ChatMessage.copyWith', () => {
  it('replaces the given values and keeps everything else', () => {
    const message = ChatMessage.fromJson({ id: 3, body: 'hi', status: 'sent', metadata: { a: 1 } });
    const at = new Date('2024-01-01T00:00:00Z');
    const changed = message.copyWith({
      decryptedBody: 'x',
      decryptionFailed: true,
      readAt: at,
      status: ChatMessageStatus.read,
    });
    expect(changed).toMatchObject({
      id: 3,
      body: 'hi',
      metadata: { a: 1 },
      decryptedBody: 'x',
      decryptionFailed: true,
      readAt: at,
      deliveredAt: null,
      status: ChatMessageStatus.read,
    });
    // With no changes given, the earlier changes must carry over too, so a second copy does not
    // fall back to what the JSON said.
    expect(changed.copyWith({})).toEqual(changed);
    expect(message.decryptedBody).toBeNull();
  });
});

describe('ChatAttachment', () => {
  // Either sign is enough: 'x.bin' counts through its content type, compared without case, and
  // 'photo.HEIC' through its extension. Only the last extension matters, so 'archive.webp.zip' is
  // no picture.
  it.each([
    [{ filename: 'scan.PDF', content_type: 'application/pdf' }, false],
    [{ filename: 'photo.HEIC' }, true],
    [{ filename: 'x.bin', content_type: 'IMAGE/png' }, true],
    [{ filename: 'archive.webp.zip' }, false],
    [{}, false],
  ])('%p is a picture: %p', (json, expected) => {
    expect(ChatAttachment.fromJson({ url: 'u', ...json }).isImage).toBe(expected);
  });

  it('reads its fields, the encryption metadata only from an object', () => {
    const attachment = ChatAttachment.fromJson({
      filename: 'a.png',
      byte_size: '120',
      content_type: 'image/png',
      encryption: { version: 1, metadata: { nonce: 'N' } },
    });
    expect(attachment).toMatchObject({ filename: 'a.png', byteSize: 120, contentType: 'image/png', url: '' });
    // The record holds the inner `metadata` object, not the wrapper around it.
    expect(attachment.encryption).toEqual(new ChatAttachmentEncryption({ nonce: 'N' }));
    // An encryption object with unreadable metadata still yields a record, with empty metadata. In
    // the next check `encryption` is no object at all and the field is null, so the two cases stay
    // distinguishable.
    expect(ChatAttachment.fromJson({ encryption: { metadata: 'x' } }).encryption?.metadata).toEqual({});
    expect(ChatAttachment.fromJson({ encryption: 'x', byte_size: 'big' })).toMatchObject({
      encryption: null,
      byteSize: null,
    });
  });
});

describe('key records', () => {
  it('reads a participant key from user_id, else id, and refuses an empty key', () => {
    // user_id wins over id, so the result is 5 and not 9. The fingerprint is not carried into the
    // record.
    expect(ChatParticipantKey.fromJson({ user_id: '5', id: 9, public_key: 'PK', key_fingerprint: 'F' })).toEqual(
      new ChatParticipantKey(5, 'PK'),
    );
    expect(ChatParticipantKey.fromJson({ id: 9, public_key: 'PK' }).userId).toBe(9);
    // A missing key and an empty one are refused alike, and the message names the participant
    // whichever of the two id keys supplied the 17.
    expect(() => ChatParticipantKey.fromJson({ id: 17 })).toThrow('Empty public key for participant 17');
    expect(() => ChatParticipantKey.fromJson({ user_id: 17, public_key: '' })).toThrow(
      'Empty public key for participant 17',
    );
  });

  it('reads an envelope with its defaults', () => {
    // A missing version means 1, unlike the ids, which fall to 0.
    expect(ChatRoomKeyEnvelope.fromJson({})).toEqual(new ChatRoomKeyEnvelope(0, 0, '', '', 1));
    expect(
      ChatRoomKeyEnvelope.fromJson({ id: '4', user_id: 8, sender_public_key: 'S', key_ciphertext: 'K', version: '3' }),
    ).toEqual(new ChatRoomKeyEnvelope(4, 8, 'S', 'K', 3));
    // recipient_id comes first; user_id, used in the check above, is the fallback.
    expect(ChatRoomKeyEnvelope.fromJson({ recipient_id: 2, user_id: 8 }).recipientId).toBe(2);
  });
});

describe('ChatRealtimeEvent', () => {
  it('takes the message from meta, else from the payload, and compares types without case', () => {
    // Meta is empty here, so the getter goes on to the payload. The type keeps its mixed case in
    // the record and is lowered when compared.
    const fromPayload = new ChatRealtimeEvent('Message.Created', 5, null, {}, { message: { id: 7 } });
    expect(fromPayload.message?.id).toBe(7);
    expect(fromPayload.isMessageCreated).toBe(true);
    expect(fromPayload.normalizedType).toBe('message.created');
    // Both places carry a message, and the 8 shows that meta is asked first.
    const fromMeta = new ChatRealtimeEvent('CHAT.DELETED', 5, 1, { message: { id: 8 } }, { message: { id: 7 } });
    expect(fromMeta.message?.id).toBe(8);
    expect(fromMeta.isChatDeleted).toBe(true);
    // Text under `message` is not an object, and the payload has none to fall back on.
    expect(new ChatRealtimeEvent('x', 1, null, { message: 'text' }, {}).message).toBeNull();
  });
});

describe('the readers never throw on random JSON', () => {
  const json = fc.jsonValue();
  // Keys are drawn partly from the names the readers look up and partly from random strings.
  // Random strings alone would rarely hit a real field, and the odd values would then seldom reach
  // the code under test. Add a name here when a reader starts using a new key.
  const object = fc.dictionary(
    fc.oneof(
      fc.constantFrom(
        'id',
        'body',
        'metadata',
        'files',
        'attachments',
        'encrypted',
        'participants',
        'last_message',
        'sent_at',
        'created_at',
        'status',
        'message_status',
        'encryption',
        'public_key',
        'user_id',
        'version',
        'room_type',
        'url',
        'filename',
        'content_type',
        'recipient_id',
        'sender',
        'encryption_version',
        'encrypted_ciphertext',
      ),
      fc.string(),
    ),
    json,
  );

  it('for every record but the participant key', () => {
    fc.assert(
      fc.property(object, (value) => {
        ChatRoom.fromJson(value);
        const message = ChatMessage.fromJson(value);
        // The getters compute on access, so they have to be read for a throw inside them to be
        // noticed; `void` discards the result.
        void message.displayText;
        void message.isEncrypted;
        ChatMember.fromJson(value);
        void ChatAttachment.fromJson(value).isImage;
        ChatAttachmentEncryption.fromJson(value);
        ChatRoomKeyEnvelope.fromJson(value);
        ChatMessageStatusX.fromJson(value.status);
        void new ChatRealtimeEvent('t', 1, null, value, value).message;
      }),
      { numRuns: 500 },
    );
  });

  it('for the participant key, which fails only without a public key', () => {
    fc.assert(
      fc.property(object, (value) => {
        // Mirrors the reader's rule: null, undefined and '' count as no key. Values such as 0,
        // false or a list are outside that set, so the reader has to accept them without throwing.
        const hasKey = value.public_key !== null && value.public_key !== undefined && value.public_key !== '';
        // The id in the message may be negative, since random integers reach user_id and id, hence
        // the optional minus sign.
        if (hasKey) expect(() => ChatParticipantKey.fromJson(value)).not.toThrow();
        else expect(() => ChatParticipantKey.fromJson(value)).toThrow(/^Empty public key for participant -?\d+$/);
      }),
      { numRuns: 500 },
    );
  });
});
