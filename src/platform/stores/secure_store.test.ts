/*
 * Checks that `withKeyIndex` can delete everything over a store that only handles single entries.
 * The raw store is a map whose `data` the tests read directly, to see what is left behind the
 * wrapper.
 */
import { type RawSecureStore, withKeyIndex } from './secure_store';

function memoryStore(): RawSecureStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItemAsync: async (k) => data.get(k) ?? null,
    setItemAsync: async (k, v) => void data.set(k, v),
    deleteItemAsync: async (k) => void data.delete(k),
  };
}

describe('secure store key index', () => {
  it('deletes every entry it wrote, including ones written concurrently', async () => {
    const raw = memoryStore();
    const store = withKeyIndex(raw);
    // Each write reads the index, adds its key and stores it back. Unless these steps ran one
    // after another, writes could start from the same old index and lose each other's keys.
    await Promise.all(
      ['auth_token', 'user', 'chat_room_key_v1_12', 'notifications_v1'].map((k) => store.write(k, 'v')),
    );
    await store.write('user', 'again');
    await store.delete('notifications_v1');
    await store.deleteAll();
    // The index entry is left out because `deleteAll` rewrites it as an empty list and does not
    // delete it.
    expect([...raw.data.keys()].filter((k) => k !== 'quillory_secure_index')).toEqual([]);
    expect(await store.read('auth_token')).toBeNull();
  });

  it('survives a damaged index', async () => {
    const raw = memoryStore();
    // Not valid JSON, so the index is taken as empty; writing 'a' then stores a fresh index
    // holding just that key.
    raw.data.set('quillory_secure_index', '{broken');
    const store = withKeyIndex(raw);
    await store.write('a', '1');
    await store.deleteAll();
    expect(raw.data.has('a')).toBe(false);
  });

  it('a second instance over the same store still finds the keys', async () => {
    const raw = memoryStore();
    // The first wrapper is dropped after its write, so the second can learn of the key only from
    // the stored index.
    await withKeyIndex(raw).write('auth_token', 't');
    await withKeyIndex(raw).deleteAll();
    expect(raw.data.has('auth_token')).toBe(false);
  });
});
