/*
 * Checks which key a `RoomKeyRing` sends with, how keys and rings merge, which shares are still
 * owed to participants, and what survives being stored as text. Rings are built from short entries
 * whose position becomes the ring index, and keys are told apart by their first byte. The ring
 * works in memory, so each test builds its own and shares nothing with the others.
 */
import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';

import { type RingKeyOrigin, RoomKeyRing } from './room_key_ring';

/**
 * One byte repeated 32 times, so the first byte is enough to recognise a key in the assertions.
 */
const key = (byte: number) => new Uint8Array(32).fill(byte);
const held = (ring: RoomKeyRing) => ring.keys.map((k) => k.key[0]);
const currentByte = (ring: RoomKeyRing) => ring.current?.key[0] ?? null;

/**
 * Entry order gives the ring index only while the bytes differ: a repeated byte merges into the
 * earlier entry and moves every later index down by one.
 */
function ringOf(entries: [byte: number, origin: RingKeyOrigin, envelopeId: number | null][]): RoomKeyRing {
  const ring = new RoomKeyRing();
  for (const [byte, origin, envelopeId] of entries) ring.add(key(byte), { origin, envelopeId });
  return ring;
}

describe('the current key', () => {
  // The third column lists pairs of message id and ring index, not key byte: `[120, 1]` says that
  // message 120 opened with the second entry, which is byte 2. The last column is the byte of the
  // expected current key.
  it.each<[string, [number, RingKeyOrigin, number | null][], [number, number][], number | null]>([
    ['an empty ring has none', [], [], null],
    [
      'before any message: the lowest known envelope id',
      [
        [1, 'created', null],
        [2, 'envelope', 40],
        [3, 'envelope', 12],
      ],
      [],
      3,
    ],
    [
      'before any message, with no envelope known: the first held',
      [
        [1, 'stored', null],
        [2, 'created', null],
      ],
      [],
      1,
    ],
    [
      'the key of the newest message opened',
      [
        [1, 'envelope', 5],
        [2, 'envelope', 9],
      ],
      [
        [100, 0],
        [120, 1],
      ],
      2,
    ],
    [
      'an older message opened later changes nothing',
      [
        [1, 'envelope', 5],
        [2, 'envelope', 9],
      ],
      [
        [120, 1],
        [100, 0],
      ],
      2,
    ],
    [
      'the last writer decides over the earliest envelope',
      [
        [1, 'envelope', 5],
        [2, 'created', null],
      ],
      [[7, 1]],
      2,
    ],
  ])('%s', (_name, entries, opened, expected) => {
    const ring = ringOf(entries);
    for (const [messageId, keyIndex] of opened) ring.noteOpened(messageId, keyIndex);
    expect(currentByte(ring)).toBe(expected);
  });

  it('tells when a message moves the current key, and tries the current key first', () => {
    const ring = ringOf([
      [1, 'envelope', 5],
      [2, 'envelope', 9],
      [3, 'envelope', 11],
    ]);
    // Nothing is opened yet, so envelope 5 makes byte 1 current; the others follow from the newest
    // held backwards, giving 1, 3, 2.
    expect(ring.tryOrder().map((i) => ring.keys[i].key[0])).toEqual([1, 3, 2]);
    // Message 50 is recorded as the newest, but index 0 was already current, so nothing moved.
    expect(ring.noteOpened(50, 0)).toBe(false);
    expect(ring.noteOpened(51, 2)).toBe(true);
    expect(ring.noteOpened(52, 2)).toBe(false);
    // Index 7 lies outside a ring of three keys, so the call returns before recording message 53
    // and the current key stays put.
    expect(ring.noteOpened(53, 7)).toBe(false);
    expect(ring.tryOrder().map((i) => ring.keys[i].key[0])).toEqual([3, 2, 1]);
  });
});

describe('adding keys', () => {
  it('keeps one entry per key, with the lowest envelope id and every holder seen', () => {
    const ring = new RoomKeyRing();
    expect(ring.add(key(1), { origin: 'envelope', envelopeId: 30, holder: 'A' })).toEqual({ index: 0, added: true });
    expect(ring.add(key(1), { origin: 'envelope', envelopeId: 12, holder: 'B' })).toEqual({ index: 0, added: false });
    // The envelope id goes from 30 to 12 and stays there, since 44 is higher. Adding without a
    // holder leaves the set as it was.
    expect(ring.add(key(1), { origin: 'envelope', envelopeId: 44 })).toEqual({ index: 0, added: false });
    expect(ring.keys[0]).toMatchObject({ origin: 'envelope', envelopeId: 12, holders: new Set(['A', 'B']) });
  });

  it('takes in another ring: its new keys, holders, tried envelopes and newest message', () => {
    const ring = ringOf([[1, 'created', 3]]);
    const other = ringOf([
      [2, 'envelope', 8],
      [1, 'stored', null],
    ]);
    other.keys[1].holders.add('P');
    other.markTried([8, 9]);
    other.noteOpened(70, 0);
    // Only byte 2 is new. It sits at index 0 in `other` but lands at index 1 here, so `absorb` has
    // to look the key up by its bytes; carrying index 0 over would make byte 1 current after
    // message 70.
    expect(ring.absorb(other)).toBe(1);
    expect(held(ring)).toEqual([1, 2]);
    expect(ring.keys[0].holders).toEqual(new Set(['P']));
    expect([ring.wasTried(8), ring.wasTried(9), ring.wasTried(10)]).toEqual([true, true, false]);
    expect(currentByte(ring)).toBe(2);
  });

  it('forgets tried envelopes the service no longer lists', () => {
    const ring = new RoomKeyRing();
    ring.markTried([1, 2, 3]);
    // The second argument is what the service still lists: 4 is added first, then 1 and 2 are
    // dropped. Without that list, as in the call before, nothing is forgotten.
    ring.markTried([4], [3, 4]);
    expect([1, 2, 3, 4].map((id) => ring.wasTried(id))).toEqual([false, false, true, true]);
  });
});

describe('pending shares', () => {
  it('lists every key for every other participant that does not hold it, the current key last', () => {
    const ring = ringOf([
      [1, 'envelope', 5],
      [2, 'envelope', 9],
    ]);
    ring.noteOpened(10, 0);
    ring.keys[0].holders.add('key-of-2');
    const participants = [
      { userId: 1, publicKey: 'own-key' },
      { userId: 2, publicKey: 'key-of-2' },
      { userId: 3, publicKey: 'key-of-3' },
    ];
    // Byte 1 is current, so byte 2 is shared first, with users 2 and 3. User 2 already holds byte
    // 1, which leaves user 3 for it, and user 1 is the caller itself.
    expect(ring.pendingShares(participants, 1).map((s) => [ring.keys[s.keyIndex].key[0], s.userId])).toEqual([
      [2, 2],
      [2, 3],
      [1, 3],
    ]);
    // `pendingShares` only reads the ring. Until the caller records the new holders, the same
    // shares are listed again.
    for (const share of ring.pendingShares(participants, 1)) ring.keys[share.keyIndex].holders.add(share.publicKey);
    expect(ring.pendingShares(participants, 1)).toEqual([]);
    // Signed in again: a new identity key holds nothing yet.
    expect(ring.pendingShares([{ userId: 2, publicKey: 'new-key-of-2' }], 1)).toHaveLength(2);
  });
});

describe('the stored form', () => {
  it('reads back what it wrote', () => {
    const ring = ringOf([
      [1, 'created', 3],
      [2, 'envelope', 8],
    ]);
    ring.keys[1].holders.add('P');
    ring.markTried([8]);
    ring.noteOpened(40, 1);
    const again = RoomKeyRing.fromJson(ring.toJson(base64Encode), base64Decode, 32);
    expect(again.keys).toEqual(ring.keys);
    expect(again.wasTried(8)).toBe(true);
    expect(again.newestOpened).toBe(40);
    // Shows that the newest message was restored too: without it, envelope 3 would make byte 1
    // current.
    expect(currentByte(again)).toBe(2);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['no key list', JSON.stringify({ tried: [] })],
    ['a key that is not text', JSON.stringify({ keys: [{ key: 5 }] })],
    ['a key of 16 bytes', JSON.stringify({ keys: [{ key: base64Encode(new Uint8Array(16)) }] })],
  ])('refuses %s without quoting it', (_name, text) => {
    let failure: unknown;
    try {
      RoomKeyRing.fromJson(text, base64Decode, 32);
    } catch (error) {
      // Stays undefined when nothing is thrown, so the `Error` check below also catches a text
      // that was wrongly accepted.
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain(text);
  });

  it('reads an unknown origin as stored and a newest message that names no key as none', () => {
    // `newest` names index 3 in a ring of one key, so `noteOpened` ignores it. The entry has no
    // version or envelope id and gets 1 and null.
    const text = JSON.stringify({
      keys: [{ key: base64Encode(key(4)), origin: 'elsewhere' }],
      newest: { message_id: 9, key: 3 },
    });
    const ring = RoomKeyRing.fromJson(text, base64Decode, 32);
    expect(ring.keys[0]).toMatchObject({ origin: 'stored', version: 1, envelopeId: null });
    expect(ring.newestOpened).toBeNull();
  });
});
