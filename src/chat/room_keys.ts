import { ServiceError } from '@/core/errors';
import { log } from '@/core/log';

import type { ChatParticipantKey, ChatRoomKeyEnvelope } from './chat_key_records';
import { fetchRoomKeyEnvelopes } from './chat_key_requests';
import type { ChatMember } from './chat_member';
import { checkedWrapKeyRotation } from './room_key_envelopes';
import { RoomKeyRing } from './room_key_ring';
import { adoptEnvelopes, createAndPublishKey, type KeyContext, shareRing } from './room_key_sharing';
import { RoomKeyStore } from './room_key_store';
import { RoomQueues } from './room_queues';

/** A room whose messages do not open asks the service for its envelopes at most this often. */
export const ENVELOPE_REFETCH_INTERVAL_MS = 30_000;
/** How long envelopes fetched ahead of an open stay good for it. */
const ENVELOPES_AHEAD_FOR_MS = 10_000;

/**
 * The rooms' key rings in memory, and how a room gets one: from the store, from envelopes other
 * participants published, or created here and published to everyone else. Keys are wrapped
 * again, in the background, for every participant key that does not hold them yet.
 */
export class RoomKeys {
  readonly store = new RoomKeyStore();
  private readonly rings = new Map<number, RoomKeyRing>();
  /** Runs of `ensure` in flight, so one device never creates two keys for a room. */
  private readonly pendingRoomKeys = new Map<number, Promise<Uint8Array>>();
  /** Bumped by `clear`, so that a run that began before it keeps nothing of the room. */
  private readonly roomGenerations = new Map<number, number>();
  /** Bumped at sign-in and sign-out: nothing of the earlier session is kept. */
  private sessionGeneration = 0;
  /** Envelope fetches and key sharing of each room, one after another. */
  private readonly lanes = new RoomQueues();
  private readonly lastRefetch = new Map<number, number>();
  /** Envelopes asked for ahead of a first open, taken by the room-key lookup that follows it. */
  private readonly envelopesAhead = new Map<
    number,
    { at: number; generation: string; asked: Promise<ChatRoomKeyEnvelope[] | null> }
  >();

  /** `ringGrew` hears of every key a refetch brought. */
  constructor(private readonly context: KeyContext & { ringGrew(roomId: number): void }) {}

  /** Keys in memory belong to the identity that is gone, and the store under them is wiped. */
  forgetSession(): void {
    this.sessionGeneration += 1;
    this.rings.clear();
    this.pendingRoomKeys.clear();
    this.lastRefetch.clear();
    this.envelopesAhead.clear();
  }

  ringOf(roomId: number): RoomKeyRing | undefined {
    return this.rings.get(roomId);
  }

  /** Changes when the session or the room is cleared: a run that saw another value keeps nothing. */
  generation(roomId: number): string {
    return `${this.sessionGeneration}/${this.roomGenerations.get(roomId) ?? 0}`;
  }

  /** Starts fetching a room's envelopes when this device holds no key for it. */
  prefetchEnvelopes(roomId: number): void {
    if (this.rings.get(roomId)?.current || this.envelopesAhead.has(roomId)) return;
    const asked = this.store
      .loadRing(roomId)
      .then((stored) => (stored?.current ? null : fetchRoomKeyEnvelopes(roomId)));
    asked.catch(() => undefined);
    this.envelopesAhead.set(roomId, { at: Date.now(), generation: this.generation(roomId), asked });
  }

  /** Envelopes fetched ahead within the last few seconds of this session, else a fresh fetch. */
  private async envelopesFor(roomId: number): Promise<ChatRoomKeyEnvelope[]> {
    const ahead = this.envelopesAhead.get(roomId);
    this.envelopesAhead.delete(roomId);
    if (ahead && ahead.generation === this.generation(roomId) && Date.now() - ahead.at < ENVELOPES_AHEAD_FOR_MS) {
      const envelopes = await ahead.asked.catch(() => null);
      if (envelopes) return envelopes;
    }
    return fetchRoomKeyEnvelopes(roomId);
  }

  /** Resolves when every fetch, share and store write begun so far has finished. */
  async settled(): Promise<void> {
    while (this.lanes.size > 0 || this.store.busy || this.pendingRoomKeys.size > 0) {
      await Promise.all(
        [...this.lanes.pending(), ...this.store.pending(), ...this.pendingRoomKeys.values()].map((p) =>
          p.catch(() => undefined),
        ),
      );
    }
  }

  /** The room's current key; overlapping calls share one run. Each call also schedules sharing. */
  ensure(
    participantKeys: readonly ChatParticipantKey[],
    roomId: number,
    members: readonly ChatMember[],
  ): Promise<Uint8Array> {
    const cached = this.rings.get(roomId)?.current;
    if (cached) {
      this.scheduleShare(roomId, participantKeys);
      return Promise.resolve(cached.key);
    }
    let run = this.pendingRoomKeys.get(roomId);
    if (!run) {
      const started: Promise<Uint8Array> = this.find(participantKeys, roomId, members).finally(() => {
        if (this.pendingRoomKeys.get(roomId) === started) this.pendingRoomKeys.delete(roomId);
      });
      run = started;
      this.pendingRoomKeys.set(roomId, run);
    }
    void run.then(
      () => this.scheduleShare(roomId, participantKeys),
      () => undefined,
    );
    return run;
  }

  private async find(
    participantKeys: readonly ChatParticipantKey[],
    roomId: number,
    members: readonly ChatMember[],
  ): Promise<Uint8Array> {
    const cached = this.rings.get(roomId)?.current;
    if (cached) return cached.key;
    const generation = this.generation(roomId);
    const current = () => this.generation(roomId) === generation;
    const stored = await this.store.loadRing(roomId);
    if (stored?.current) {
      if (!current()) return stored.current.key;
      return this.keep(roomId, stored).current!.key;
    }

    const userId = await this.context.currentUserId();
    if (userId === null) throw new ServiceError({ fixed: 'Не удалось определить текущего пользователя' });
    // Checked before anything is unwrapped or created: a bad setting must not leave a key behind.
    checkedWrapKeyRotation();

    const envelopes = await this.envelopesFor(roomId);
    this.lastRefetch.set(roomId, Date.now());
    const ring = new RoomKeyRing();
    await adoptEnvelopes(this.context, ring, roomId, envelopes, userId, participantKeys, members);
    const adopted = ring.current;
    if (adopted) {
      if (!current()) return adopted.key;
      const kept = this.keep(roomId, ring);
      // The caller need not wait for the store: a lost write only costs one more unwrap later.
      this.store.saveRing(roomId, kept).catch((error: unknown) => {
        log(`[encryption] room ${roomId}: adopted key not stored:`, error);
      });
      return kept.current!.key;
    }

    const { roomKey, index } = await createAndPublishKey(ring, roomId, userId, participantKeys);
    if (!current()) return roomKey;
    const kept = this.keep(roomId, ring);
    await this.store.saveRing(roomId, kept);
    this.context.report('room_key_created', {
      roomId,
      participants: participantKeys.map((k) => k.userId),
      version: ring.keys[index].version,
    });
    return kept.current!.key;
  }

  /**
   * Asks the service for the room's envelopes again and takes in every new one; true when the
   * ring gained a key (its listeners have been told). At most once per interval, unless `now`.
   */
  refetch(roomId: number, now: boolean): Promise<boolean> {
    const last = this.lastRefetch.get(roomId);
    const time = Date.now();
    if (!now && last !== undefined && time - last < ENVELOPE_REFETCH_INTERVAL_MS) return Promise.resolve(false);
    this.lastRefetch.set(roomId, time);
    const generation = this.generation(roomId);
    return this.lanes.run(roomId, async () => {
      const userId = await this.context.currentUserId();
      if (userId === null || this.generation(roomId) !== generation) return false;
      const ring = this.rings.get(roomId) ?? (await this.store.loadRing(roomId)) ?? new RoomKeyRing();
      const envelopes = await fetchRoomKeyEnvelopes(roomId);
      const gained = await adoptEnvelopes(this.context, ring, roomId, envelopes, userId, [], []);
      if (this.generation(roomId) !== generation) return false;
      const kept = this.keep(roomId, ring);
      this.context.report('room_key_refetched', {
        roomId,
        envelopeCount: envelopes.length,
        keysGained: gained,
        ringSize: kept.size,
      });
      await this.store.saveRing(roomId, kept);
      if (gained > 0) this.context.ringGrew(roomId);
      return gained > 0;
    });
  }

  /** Makes `ring` the room's ring, or takes it into the one another run set meanwhile. */
  keep(roomId: number, ring: RoomKeyRing): RoomKeyRing {
    const kept = this.rings.get(roomId);
    if (!kept) {
      this.rings.set(roomId, ring);
      return ring;
    }
    if (kept !== ring) kept.absorb(ring);
    return kept;
  }

  /**
   * The room's ring from memory or from the store, never from the service: what a message
   * written offline can be sealed and opened with. Null when this device holds no key for it.
   */
  async heldRing(roomId: number): Promise<RoomKeyRing | null> {
    const held = this.rings.get(roomId);
    if (held?.current) return held;
    const generation = this.generation(roomId);
    const stored = await this.store.loadRing(roomId);
    if (!stored?.current) return null;
    return this.generation(roomId) === generation ? this.keep(roomId, stored) : stored;
  }

  /** Resolves when the keys this device is sharing for the room have been published. */
  whenShared(roomId: number): Promise<void> {
    return (this.lanes.tail(roomId) ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  private scheduleShare(roomId: number, participantKeys: readonly ChatParticipantKey[]): void {
    if (participantKeys.length === 0) return;
    const generation = this.generation(roomId);
    const current = () => this.generation(roomId) === generation;
    void this.lanes
      .run(roomId, () => {
        const ring = this.rings.get(roomId);
        if (!ring || !current()) return Promise.resolve();
        return shareRing(this.context, this.store, ring, roomId, participantKeys, current);
      })
      .catch((error: unknown) => {
        log(`[encryption] room ${roomId}: sharing keys failed:`, error);
      });
  }

  /** Forgets the room's keys, in memory and then in the store. */
  clear(roomId: number): Promise<void> {
    this.roomGenerations.set(roomId, (this.roomGenerations.get(roomId) ?? 0) + 1);
    this.pendingRoomKeys.delete(roomId);
    this.rings.delete(roomId);
    this.lastRefetch.delete(roomId);
    return this.store.remove(roomId);
  }
}
