/*
 * Runs the outbox's storage layer on fake stores: how metadata is divided between the two stores,
 * how an entry survives its byte form, and how `load` settles what a stopped change left behind.
 * The load cases build a half-finished state by hand, since `put` and `putSecret` are separate
 * writes and either can be left out or given another revision. They then check both the report and
 * what remains in the stores.
 */
import { FakeDurableStore } from '@/platform/durable_store/fake_durable_store';
import { FakeSecureStore } from '@/platform/stores/fake_stores';

import { utf8Decode, utf8Encode } from '../utf8';
import {
  ChatOutboxStore,
  decodeEntry,
  encodeEntry,
  OUTBOX_AREA,
  splitMetadata,
  type StoredEntry,
} from './chat_outbox_store';

/**
 * Nothing here opens the body: `decodeEntry` only wants four strings and an integer version.
 */
const sealed = {
  encryptedCiphertext: 'Y2lwaGVy',
  encryptedNonce: 'bm9uY2U=',
  encryptedAuthTag: 'dGFn',
  encryptionVersion: 3,
  senderPublicKey: 'c2VuZGVy',
};

/**
 * Sealed and without a secure part by default. A case that sets `sealed: null` needs `secret:
 * true` too, or `decodeEntry` refuses the bytes and `load` counts them as unreadable, not torn.
 */
const entry = (over: Partial<StoredEntry> = {}): StoredEntry => ({
  roomId: 7,
  uuid: 'a1b2-c3',
  seq: 1,
  rev: 0,
  state: 'waiting',
  failure: null,
  inDoubt: false,
  importance: 'common',
  metadata: { simple_encrypted: true },
  sealed,
  secret: false,
  ...over,
});

describe('splitMetadata', () => {
  // Name, metadata, keys expected at rest, keys expected in the clear part. Keys are compared in
  // order, which follows the input's. A known key is not enough to stay at rest: '12' is a string,
  // so `order_link_id` fails its integer check and moves to the clear part.
  const cases: [string, Record<string, unknown>, string[], string[]][] = [
    [
      'the preview and the answered message',
      { preview: 'hi', reply_to: { message_id: 3, text: 'yo' } },
      [],
      ['preview', 'reply_to'],
    ],
    [
      'an emoji blast: the flag stays, the emoji is the text',
      { emoji_blast: true, emoji_value: '🎉' },
      ['emoji_blast'],
      ['emoji_value'],
    ],
    [
      'case labels beside the case id',
      { order_link_id: 12, order_link_title: 'AB 1234' },
      ['order_link_id'],
      ['order_link_title'],
    ],
    [
      'a reminder',
      { reminder_role: 'todo', reminder_at: '2026-03-01T09:30:00.000Z' },
      ['reminder_role', 'reminder_at'],
      [],
    ],
    [
      'a known key holding text instead of its shape',
      { reminder_role: 'call Ivan at home', order_link_id: '12' },
      [],
      ['reminder_role', 'order_link_id'],
    ],
    ['a key added later', { mood: 'sunny' }, [], ['mood']],
  ];
  it.each(cases)('%s', (_name, metadata, atRest, clear) => {
    const split = splitMetadata(metadata);
    expect(Object.keys(split.atRest)).toEqual(atRest);
    expect(Object.keys(split.clear)).toEqual(clear);
  });
});

describe('encodeEntry / decodeEntry', () => {
  it('reads back what it wrote', () => {
    // Between them the two entries take both branches for `sealed`, an object and null.
    for (const e of [
      entry(),
      entry({ sealed: null, secret: true, state: 'failed', failure: 'forbidden', inDoubt: true }),
    ]) {
      expect(decodeEntry(encodeEntry(e))).toEqual(e);
    }
  });

  // The last three start from valid bytes and break one rule each; '../x' fails because the uuid
  // pattern allows neither dots nor slashes.
  const bad: [string, string][] = [
    ['not JSON', '{"v":1,'],
    ['another version', JSON.stringify({ ...JSON.parse(utf8Decode(encodeEntry(entry()))), v: 2 })],
    ['no text anywhere: unsealed without a secure part', utf8Decode(encodeEntry(entry({ sealed: null })))],
    ['a uuid no key may hold', utf8Decode(encodeEntry(entry())).replace('a1b2-c3', '../x')],
  ];
  it.each(bad)('refuses %s', (_name, text) => {
    // Null rather than a throw lets `load` count the value and go on to the next key.
    expect(decodeEntry(utf8Encode(text))).toBeNull();
  });
});

describe('ChatOutboxStore.load', () => {
  const setUp = () => {
    const durable = new FakeDurableStore();
    const secure = new FakeSecureStore();
    return { durable, secure, store: new ChatOutboxStore(durable, secure) };
  };

  it('gives entries in queue order, and one that was being sent as waiting in doubt', async () => {
    const { store } = setUp();
    // Written as seq 9, 2, 5 and expected as 2, 5, 9, so the order of writing cannot pass for
    // queue order.
    await store.put(entry({ uuid: 'late', seq: 9 }));
    await store.put(entry({ uuid: 'early', seq: 2, state: 'sending' }));
    await store.put(entry({ uuid: 'failed', seq: 5, state: 'failed', failure: 'refused' }));
    const { entries } = await store.load();
    expect(entries.map((l) => [l.entry.uuid, l.entry.state, l.entry.inDoubt])).toEqual([
      ['early', 'waiting', true],
      ['failed', 'failed', false],
      ['late', 'waiting', false],
    ]);
  });

  it('finishes a cancel that stopped half-way, parts and all', async () => {
    const { store, durable, secure } = setUp();
    // The state `cancel` leaves if the app stops right after its first write: marked, with entry
    // and secure part still present.
    await store.put(entry({ state: 'cancelled', secret: true, rev: 2 }));
    await store.putSecret('a1b2-c3', 2, { metadata: { preview: 'x' } });
    expect((await store.load()).entries).toEqual([]);
    expect(durable.bytes.size).toBe(0);
    expect(secure.entries.size).toBe(0);
  });

  it('drops an unsealed entry whose text never reached the secure store, keeps a sealed one', async () => {
    const { store, durable } = setUp();
    // Both entries claim a secure part that was never written. The unsealed one has no text left
    // anywhere; the sealed one still has its body, so it loses only its clear metadata.
    await store.put(entry({ uuid: 'draft', sealed: null, secret: true }));
    await store.put(entry({ uuid: 'sealed', seq: 2, secret: true }));
    const report = await store.load();
    expect(report.torn).toBe(1);
    expect(report.entries.map((l) => [l.entry.uuid, l.entry.secret, l.secret])).toEqual([['sealed', false, null]]);
    expect(await durable.keys(OUTBOX_AREA)).toEqual(['m_sealed']);
  });

  it('keeps an entry whose secure part cannot be read now', async () => {
    const { store, secure } = setUp();
    await store.put(entry({ sealed: null, secret: true }));
    await store.putSecret('a1b2-c3', 0, { text: 'hello there', metadata: {} });
    // A failed read must stay distinct from a missing part: for this unsealed entry, null would
    // count as torn and delete it.
    secure.failReads = new Error('locked');
    expect((await store.load()).entries.map((l) => l.secret)).toEqual(['unreadable']);
  });

  it('removes the parts a change stopped half-way left beside the current revision', async () => {
    const { store, secure } = setUp();
    await store.put(entry({ rev: 4, secret: true }));
    // With the entry at rev 4, part 3 is an old one not yet deleted and part 5 a new one the entry
    // never came to name. `load` deletes just these two neighbours.
    for (const rev of [3, 4, 5]) await store.putSecret('a1b2-c3', rev, { metadata: { preview: `p${rev}` } });
    const [loaded] = (await store.load()).entries;
    expect(loaded.secret).toEqual({ metadata: { preview: 'p4' } });
    expect([...secure.entries.keys()]).toEqual(['chat_outbox_a1b2-c3_4']);
  });

  it('leaves what it cannot read where it is, and counts it', async () => {
    const { store, durable } = setUp();
    // The `m_` prefix matters, as `load` passes over other keys without counting them.
    await durable.put(OUTBOX_AREA, 'm_x', utf8Encode('{"v":99}'));
    await store.put(entry());
    const report = await store.load();
    expect([report.unreadable, report.entries.length]).toEqual([1, 1]);
    expect(await durable.get(OUTBOX_AREA, 'm_x')).not.toBeNull();
  });
});
