import { isJsonMap } from '@/core/json';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';

import { ROOM_KEY_LENGTH } from './room_key_envelopes';
import { RoomKeyRing } from './room_key_ring';
import { RoomQueues } from './room_queues';

export const ROOM_KEY_ENTRY_PREFIX = 'chat_room_key_v1_';
/** Every key the device has held for a room; the entry above keeps the current one as before. */
export const ROOM_KEY_RING_ENTRY_PREFIX = 'chat_room_key_ring_v1_';

export interface StoredRoomKey {
  key: Uint8Array;
  version: number;
}

/**
 * The rooms' keys in the secure store: the current key in its entry of old, the whole ring
 * beside it. The ring is written before the current key's entry and deleted before it, so a room
 * without that entry has no ring either, and a first lookup costs one read. Writes and deletes of
 * a room land in the order they were asked for.
 */
export class RoomKeyStore {
  private readonly writes = new RoomQueues();

  /** Store changes under way, each settling (never failing) when it has landed. */
  pending(): Promise<unknown>[] {
    return this.writes.pending();
  }

  get busy(): boolean {
    return this.writes.size > 0;
  }

  /** The current key; none when absent or damaged (the damage is logged, never its text). */
  async loadKey(roomId: number): Promise<StoredRoomKey | null> {
    // A write or delete still under way decides what the store holds.
    const pending = this.writes.tail(roomId);
    if (pending) await pending;
    const raw = await platform.secureStore.read(`${ROOM_KEY_ENTRY_PREFIX}${roomId}`);
    if (raw === null) return null;
    try {
      let decoded: unknown;
      try {
        decoded = JSON.parse(raw);
      } catch {
        // The parser's message quotes the text it read, which holds the key.
        throw new SyntaxError('stored value is not JSON');
      }
      if (!isJsonMap(decoded) || typeof decoded.key !== 'string') throw new TypeError('no key text');
      const key = platform.crypto.base64Decode(decoded.key);
      if (key.length !== ROOM_KEY_LENGTH) throw new RangeError(`key has ${key.length} bytes`);
      const version = decoded.version ?? 1;
      if (typeof version !== 'number' || !Number.isInteger(version)) throw new TypeError('version is not an integer');
      return { key, version };
    } catch (error) {
      log(`[encryption] the stored key of room ${roomId} is damaged:`, error);
      return null;
    }
  }

  /** The room's ring; a key kept by an earlier version, or beside a damaged ring, becomes a ring of one. */
  async loadRing(roomId: number): Promise<RoomKeyRing | null> {
    const stored = await this.loadKey(roomId);
    if (!stored) return null;
    const raw = await platform.secureStore.read(`${ROOM_KEY_RING_ENTRY_PREFIX}${roomId}`);
    if (raw !== null) {
      try {
        const ring = RoomKeyRing.fromJson(raw, (text) => platform.crypto.base64Decode(text), ROOM_KEY_LENGTH);
        ring.add(stored.key, { origin: 'stored', version: stored.version });
        return ring;
      } catch (error) {
        log(`[encryption] the stored key of room ${roomId} is damaged:`, error);
      }
    }
    const ring = new RoomKeyRing();
    ring.add(stored.key, { origin: 'stored', version: stored.version });
    return ring;
  }

  /** Writes the ring as it is now, after the room's earlier changes; a ring without a key is not written. */
  saveRing(roomId: number, ring: RoomKeyRing): Promise<void> {
    const { crypto } = platform;
    const current = ring.current;
    if (!current) return Promise.resolve();
    const currentValue = JSON.stringify({ key: crypto.base64Encode(current.key), version: current.version });
    const ringValue = ring.toJson((bytes) => crypto.base64Encode(bytes));
    return this.writes.run(roomId, async () => {
      await platform.secureStore.write(`${ROOM_KEY_RING_ENTRY_PREFIX}${roomId}`, ringValue);
      await platform.secureStore.write(`${ROOM_KEY_ENTRY_PREFIX}${roomId}`, currentValue);
    });
  }

  /** Deletes the room's entries, after its earlier changes. */
  remove(roomId: number): Promise<void> {
    return this.writes.run(roomId, async () => {
      await platform.secureStore.delete(`${ROOM_KEY_RING_ENTRY_PREFIX}${roomId}`);
      await platform.secureStore.delete(`${ROOM_KEY_ENTRY_PREFIX}${roomId}`);
    });
  }
}
