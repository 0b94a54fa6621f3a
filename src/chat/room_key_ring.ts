import { isJsonMap, readIntOrNull, readText } from '@/core/json';

/** Where a key of the ring came from. `stored`: kept from before rings, origin unknown. */
export type RingKeyOrigin = 'created' | 'envelope' | 'stored';

export interface RingKey {
  readonly key: Uint8Array;
  readonly version: number;
  readonly origin: RingKeyOrigin;
  /** The lowest id of an envelope known to carry this key, or null. */
  envelopeId: number | null;
  /** Identity public keys (canonical Base64) known to hold this key: wrapped for here, or its sender. */
  readonly holders: Set<string>;
}

/** A key to wrap for one participant's identity key. */
export interface PendingShare {
  keyIndex: number;
  userId: number;
  publicKey: string;
}

const ORIGINS: readonly RingKeyOrigin[] = ['created', 'envelope', 'stored'];

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

const lower = (a: number | null, b: number | null): number | null => (a === null ? b : b === null ? a : Math.min(a, b));

/**
 * Every room key this device has held for one room, and which of them it sends with.
 *
 * The current key follows the room's newest message that this device has opened: whoever wrote
 * last decides, so after one message every device that holds its key sends with the same one.
 * Before any message is opened, the key with the lowest known envelope id is current (the
 * earliest published), and failing that the first one held.
 */
export class RoomKeyRing {
  readonly keys: RingKey[] = [];
  /** Envelopes already unwrapped here, or that failed to. */
  private readonly tried = new Set<number>();
  /** The newest message opened here and the ring index of the key that opened it. */
  private newest: { messageId: number; keyIndex: number } | null = null;

  get size(): number {
    return this.keys.length;
  }

  /** The index of the key this device sends with; -1 for an empty ring. */
  get currentIndex(): number {
    if (this.keys.length === 0) return -1;
    if (this.newest !== null) return this.newest.keyIndex;
    let best = 0;
    for (let i = 1; i < this.keys.length; i += 1) {
      const id = this.keys[i].envelopeId;
      const bestId = this.keys[best].envelopeId;
      if (id !== null && (bestId === null || id < bestId)) best = i;
    }
    return best;
  }

  get current(): RingKey | null {
    const index = this.currentIndex;
    return index < 0 ? null : this.keys[index];
  }

  /** Ring indices to try a message with: the current key first, then the newest held. */
  tryOrder(): number[] {
    const current = this.currentIndex;
    const order = current < 0 ? [] : [current];
    for (let i = this.keys.length - 1; i >= 0; i -= 1) if (i !== current) order.push(i);
    return order;
  }

  indexOf(key: Uint8Array): number {
    return this.keys.findIndex((k) => sameBytes(k.key, key));
  }

  /** Adds the key, or merges what is known of it into the one held; gives its index. */
  add(
    key: Uint8Array,
    from: { origin: RingKeyOrigin; version?: number; envelopeId?: number | null; holder?: string | null },
  ): { index: number; added: boolean } {
    const known = this.indexOf(key);
    if (known >= 0) {
      const entry = this.keys[known];
      entry.envelopeId = lower(entry.envelopeId, from.envelopeId ?? null);
      if (from.holder) entry.holders.add(from.holder);
      return { index: known, added: false };
    }
    this.keys.push({
      key,
      version: from.version ?? 1,
      origin: from.origin,
      envelopeId: from.envelopeId ?? null,
      holders: new Set(from.holder ? [from.holder] : []),
    });
    return { index: this.keys.length - 1, added: true };
  }

  /** Takes in every key and tried envelope of `other`; gives how many keys were new here. */
  absorb(other: RoomKeyRing): number {
    let added = 0;
    for (const entry of other.keys) {
      const { index, added: isNew } = this.add(entry.key, {
        origin: entry.origin,
        version: entry.version,
        envelopeId: entry.envelopeId,
      });
      for (const holder of entry.holders) this.keys[index].holders.add(holder);
      if (isNew) added += 1;
    }
    this.markTried(other.tried);
    if (other.newest !== null)
      this.noteOpened(other.newest.messageId, this.indexOf(other.keys[other.newest.keyIndex].key));
    return added;
  }

  /** Records that a message was opened with a key; true when that changes the current key. */
  noteOpened(messageId: number, keyIndex: number): boolean {
    if (keyIndex < 0 || keyIndex >= this.keys.length) return false;
    if (this.newest !== null && this.newest.messageId >= messageId) return false;
    const before = this.currentIndex;
    this.newest = { messageId, keyIndex };
    return this.currentIndex !== before;
  }

  get newestOpened(): number | null {
    return this.newest?.messageId ?? null;
  }

  wasTried(envelopeId: number): boolean {
    return this.tried.has(envelopeId);
  }

  /** Marks envelopes as tried and forgets tried ids the service no longer lists. */
  markTried(tried: Iterable<number>, listed?: Iterable<number>): void {
    for (const id of tried) this.tried.add(id);
    if (listed === undefined) return;
    const keep = new Set(listed);
    for (const id of [...this.tried]) if (!keep.has(id)) this.tried.delete(id);
  }

  /**
   * Keys to wrap for participants' identity keys that do not hold them yet. The current key
   * comes last, so that its envelope is the newest: a client that adopts the newest envelope it
   * can open and keeps it for good then holds the key this device sends with.
   */
  pendingShares(participants: readonly { userId: number; publicKey: string }[], selfId: number): PendingShare[] {
    const current = this.currentIndex;
    const order = this.keys.map((_, i) => i).filter((i) => i !== current);
    if (current >= 0) order.push(current);
    const out: PendingShare[] = [];
    for (const keyIndex of order) {
      const holders = this.keys[keyIndex].holders;
      for (const participant of participants) {
        if (participant.userId === selfId || holders.has(participant.publicKey)) continue;
        out.push({ keyIndex, userId: participant.userId, publicKey: participant.publicKey });
      }
    }
    return out;
  }

  toJson(encode: (bytes: Uint8Array) => string): string {
    return JSON.stringify({
      keys: this.keys.map((k) => ({
        key: encode(k.key),
        version: k.version,
        origin: k.origin,
        envelope_id: k.envelopeId,
        holders: [...k.holders],
      })),
      tried: [...this.tried],
      newest: this.newest === null ? null : { message_id: this.newest.messageId, key: this.newest.keyIndex },
    });
  }

  /** The ring kept in `text`; fails on anything it cannot read whole. */
  static fromJson(text: string, decode: (base64: string) => Uint8Array, keyLength: number): RoomKeyRing {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The parser's message would quote the text, which holds keys.
      throw new SyntaxError('stored ring is not JSON');
    }
    if (!isJsonMap(json) || !Array.isArray(json.keys)) throw new TypeError('stored ring has no keys');
    const ring = new RoomKeyRing();
    for (const entry of json.keys) {
      if (!isJsonMap(entry) || typeof entry.key !== 'string') throw new TypeError('ring entry without a key');
      const key = decode(entry.key);
      if (key.length !== keyLength) throw new RangeError(`ring key has ${key.length} bytes`);
      const origin = ORIGINS.find((o) => o === entry.origin) ?? 'stored';
      const holders = Array.isArray(entry.holders) ? entry.holders.map(readText).filter((h): h is string => !!h) : [];
      const { index } = ring.add(key, {
        origin,
        version: readIntOrNull(entry.version) ?? 1,
        envelopeId: readIntOrNull(entry.envelope_id),
      });
      for (const holder of holders) ring.keys[index].holders.add(holder);
    }
    if (Array.isArray(json.tried))
      ring.markTried(json.tried.map(readIntOrNull).filter((id): id is number => id !== null));
    if (isJsonMap(json.newest)) {
      const messageId = readIntOrNull(json.newest.message_id);
      const keyIndex = readIntOrNull(json.newest.key);
      if (messageId !== null && keyIndex !== null) ring.noteOpened(messageId, keyIndex);
    }
    return ring;
  }
}
