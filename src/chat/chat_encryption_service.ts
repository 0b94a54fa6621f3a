import { AuthService } from '@/core/auth_service';
import { AppConfig } from '@/core/config';
import { errorText, ServiceError } from '@/core/errors';
import { isJsonMap, type JsonMap, userIdOf } from '@/core/json';
import { log } from '@/core/log';
import { AuthenticationError } from '@/platform/crypto/crypto_types';
import { platform } from '@/platform/platform';
import type { SecureStore } from '@/platform/stores/secure_store';

import { ChatAttachmentFiles, type ChatLocalFile } from './chat_attachments';
import { ChatKeyManager } from './chat_key_manager';
import type { ChatEncryptedPayload, ChatParticipantKey, ChatRoomKeyEnvelope } from './chat_key_records';
import { fetchRoomKeyEnvelopes, publishRoomKey } from './chat_key_requests';
import type { ChatMember } from './chat_member';
import type { ChatAttachment, ChatMessage } from './chat_message';
import { EncryptionDebugStorage } from './encryption_debug_storage';
import { checkedWrapKeyRotation, ROOM_KEY_LENGTH, unwrapRoomKey, wrapRoomKey } from './room_key_envelopes';
import { RoomKeyRing } from './room_key_ring';
import { decodeSealedFields } from './sealed_fields';
import { simpleDecrypt, simpleRoomKey } from './simple_cipher';
import { utf8Decode, utf8DecodeEach, utf8Encode } from './utf8';

export { _deriveWrapKey } from './room_key_envelopes';

export const ROOM_KEY_ENTRY_PREFIX = 'chat_room_key_v1_';
/** Every key the device has held for a room; the entry above keeps the current one as before. */
export const ROOM_KEY_RING_ENTRY_PREFIX = 'chat_room_key_ring_v1_';
const NONCE_LENGTH = 12;
/** The preview text of a message that no key held for the room opens. */
export const LOCKED_PREVIEW = '[Зашифроване повідомлення]';
/** A room whose messages do not open asks the service for its envelopes at most this often. */
export const ENVELOPE_REFETCH_INTERVAL_MS = 30_000;
/** How long envelopes fetched ahead of an open stay good for it. */
const ENVELOPES_AHEAD_FOR_MS = 10_000;

interface _StoredRoomKey {
  key: Uint8Array;
  version: number;
}

export interface DecryptOptions {
  /** A message that just arrived: envelopes are fetched again at once when it does not open. */
  arrived?: boolean;
}

const nonEmpty = (text: string | null): text is string => text !== null && text !== '';
const asFailure = (error: unknown): { error: unknown } => ({ error });
// Messages whose texts are made in one go: enough to share one string, few enough to overlap
// with cipher calls that finish later (WebCrypto's).
const TEXT_SLICE = 64;

/** What one pass over a list of messages left: opened ones are in `out`. */
interface OpenResult {
  out: ChatMessage[];
  /** Indices of messages no key of the ring opens (the tag never verified). */
  locked: number[];
  /** The newest message opened and the ring index of its key. */
  newest: { messageId: number; keyIndex: number } | null;
}

/**
 * End-to-end encryption of room messages. Each room has a ring of AES-256-GCM keys on the
 * device: found in the secure store, unwrapped from envelopes other participants published, or
 * created here and published to everyone else. Identity keys change at every sign-in, so keys
 * are wrapped again for every participant key that does not hold them yet.
 */
export class ChatEncryptionService {
  private static shared: ChatEncryptionService | null = null;

  static get instance(): ChatEncryptionService {
    return (ChatEncryptionService.shared ??= new ChatEncryptionService());
  }

  private readonly rings = new Map<number, RoomKeyRing>();
  /** Runs of `ensureRoomKey` in flight, so one device never creates two keys for a room. */
  private readonly pendingRoomKeys = new Map<number, Promise<Uint8Array>>();
  /** Bumped by `clearForRoom`, so that a run that began before it keeps nothing of the room. */
  private readonly roomGenerations = new Map<number, number>();
  /** Bumped at sign-in and sign-out: nothing of the earlier session is kept. */
  private sessionGeneration = 0;
  private readonly attachments = new ChatAttachmentFiles();

  /** Store writes and deletes of each room's keys, chained so that they land in order. */
  private readonly roomKeyWrites = new Map<number, Promise<void>>();
  /** Envelope fetches and key sharing of each room, one after another. */
  private readonly lanes = new Map<number, Promise<unknown>>();
  private readonly lastRefetch = new Map<number, number>();
  /** Envelopes asked for ahead of a first open, taken by the room-key lookup that follows it. */
  private readonly envelopesAhead = new Map<
    number,
    { at: number; generation: string; asked: Promise<ChatRoomKeyEnvelope[] | null> }
  >();
  private readonly ringListeners = new Set<(roomId: number) => void>();
  /** The signed-in user's id after its first read; forgotten at sign-in and sign-out. */
  private userId: { id: number; store: SecureStore } | null = null;
  private userGeneration = 0;

  private constructor() {
    ChatKeyManager.instance.onSessionChanged((ended) => {
      this.userGeneration += 1;
      this.userId = null;
      // Keys in memory belong to the identity that is gone, and the store under them is wiped.
      this.sessionGeneration += 1;
      this.rings.clear();
      this.pendingRoomKeys.clear();
      this.lastRefetch.clear();
      this.envelopesAhead.clear();
      // Decrypted copies would outlive the session on a shared device.
      if (ended) void this.attachments.purgeAll();
    });
  }

  /**
   * Starts fetching a room's key envelopes when this device holds no key for it, so that a first
   * open asks for them beside the room and its messages instead of after them.
   */
  prefetchEnvelopes(roomId: number): void {
    if (this.rings.get(roomId)?.current || this.envelopesAhead.has(roomId)) return;
    const asked = this._loadStoredRing(roomId).then((stored) =>
      stored?.current ? null : fetchRoomKeyEnvelopes(roomId),
    );
    asked.catch(() => undefined);
    this.envelopesAhead.set(roomId, { at: Date.now(), generation: this._generation(roomId), asked });
  }

  /** Envelopes fetched ahead within the last few seconds of this session, else a fresh fetch. */
  private async _envelopesFor(roomId: number): Promise<ChatRoomKeyEnvelope[]> {
    const ahead = this.envelopesAhead.get(roomId);
    this.envelopesAhead.delete(roomId);
    if (ahead && ahead.generation === this._generation(roomId) && Date.now() - ahead.at < ENVELOPES_AHEAD_FOR_MS) {
      const envelopes = await ahead.asked.catch(() => null);
      if (envelopes) return envelopes;
    }
    return fetchRoomKeyEnvelopes(roomId);
  }

  /** The signed-in user's id, read from the store once per session. */
  private async _currentUserId(): Promise<number | null> {
    // Kept with the store it was read from, like the identity pair.
    const store = platform.secureStore;
    if (this.userId !== null && this.userId.store === store) return this.userId.id;
    const generation = this.userGeneration;
    let id: number | null;
    try {
      id = userIdOf(await AuthService.getCurrentUser());
    } catch {
      id = null;
    }
    // An absent user is not kept: the next call looks again.
    if (id !== null && generation === this.userGeneration) this.userId = { id, store };
    return id;
  }

  /** Runs `change` of the room's stored keys after every earlier one; its failure stays its own. */
  private _queueRoomKeyWrite(roomId: number, change: () => Promise<void>): Promise<void> {
    const previous = this.roomKeyWrites.get(roomId) ?? Promise.resolve();
    const run = previous.then(change);
    const settled = run.catch(() => undefined);
    this.roomKeyWrites.set(roomId, settled);
    void settled.then(() => {
      if (this.roomKeyWrites.get(roomId) === settled) this.roomKeyWrites.delete(roomId);
    });
    return run;
  }

  /** Runs `step` after the room's earlier fetches and shares. */
  private _inLane<T>(roomId: number, step: () => Promise<T>): Promise<T> {
    const previous = this.lanes.get(roomId) ?? Promise.resolve();
    const run = previous.then(step, step);
    const settled = run.catch(() => undefined);
    this.lanes.set(roomId, settled);
    void settled.then(() => {
      if (this.lanes.get(roomId) === settled) this.lanes.delete(roomId);
    });
    return run;
  }

  /** Resolves when every fetch, share and store write begun so far has finished. */
  async settled(): Promise<void> {
    while (this.lanes.size > 0 || this.roomKeyWrites.size > 0 || this.pendingRoomKeys.size > 0) {
      await Promise.all(
        [...this.lanes.values(), ...this.roomKeyWrites.values(), ...this.pendingRoomKeys.values()].map((p) =>
          p.catch(() => undefined),
        ),
      );
    }
  }

  /** Runs `listener` with the room id whenever a room's ring gains a key; returns the way to stop. */
  onRingGrew(listener: (roomId: number) => void): () => void {
    this.ringListeners.add(listener);
    return () => void this.ringListeners.delete(listener);
  }

  private _ringGrew(roomId: number): void {
    for (const listener of [...this.ringListeners]) {
      try {
        listener(roomId);
      } catch (error) {
        log('⚠️ [ChatKeys] ring listener failed:', error);
      }
    }
  }

  /**
   * The room's current key. Every envelope addressed to this user is tried, whoever wrapped it.
   * Each call also wraps the room's keys, in the background, for every participant key that does
   * not hold them yet (a participant who signed in again, a new member).
   */
  ensureRoomKey(
    participantKeys: readonly ChatParticipantKey[],
    roomId: number,
    members: readonly ChatMember[] = [],
  ): Promise<Uint8Array> {
    const cached = this.rings.get(roomId)?.current;
    if (cached) {
      this._scheduleShare(roomId, participantKeys);
      return Promise.resolve(cached.key);
    }
    let run = this.pendingRoomKeys.get(roomId);
    if (!run) {
      const started: Promise<Uint8Array> = this._ensureRoomKey(participantKeys, roomId, members).finally(() => {
        if (this.pendingRoomKeys.get(roomId) === started) this.pendingRoomKeys.delete(roomId);
      });
      run = started;
      this.pendingRoomKeys.set(roomId, run);
    }
    void run.then(
      () => this._scheduleShare(roomId, participantKeys),
      () => undefined,
    );
    return run;
  }

  private _generation(roomId: number): string {
    return `${this.sessionGeneration}/${this.roomGenerations.get(roomId) ?? 0}`;
  }

  private async _ensureRoomKey(
    participantKeys: readonly ChatParticipantKey[],
    roomId: number,
    members: readonly ChatMember[],
  ): Promise<Uint8Array> {
    const cached = this.rings.get(roomId)?.current;
    if (cached) return cached.key;
    const generation = this._generation(roomId);
    const current = () => this._generation(roomId) === generation;
    const stored = await this._loadStoredRing(roomId);
    if (stored?.current) {
      if (!current()) return stored.current.key;
      return this._keepRing(roomId, stored).current!.key;
    }

    const userId = await this._currentUserId();
    if (userId === null) throw new ServiceError('Не удалось определить текущего пользователя');
    // Checked before anything is unwrapped or created: a bad setting must not leave a key behind.
    checkedWrapKeyRotation();

    const envelopes = await this._envelopesFor(roomId);
    this.lastRefetch.set(roomId, Date.now());
    const ring = new RoomKeyRing();
    await this._adoptEnvelopes(ring, roomId, envelopes, userId, participantKeys, members);
    const adopted = ring.current;
    if (adopted) {
      if (!current()) return adopted.key;
      const kept = this._keepRing(roomId, ring);
      // The caller need not wait for the store: a lost write only costs one more unwrap later.
      this._storeRing(roomId, kept).catch((error: unknown) => {
        log(`⚠️ [ChatKeys] room ${roomId}: adopted key not stored:`, error);
      });
      return kept.current!.key;
    }

    const roomKey = platform.crypto.randomBytes(ROOM_KEY_LENGTH);
    const { index } = ring.add(roomKey, { origin: 'created' });
    const ownPublicKey = await ChatKeyManager.instance.getPublicKeyBase64();
    for (const participant of participantKeys) {
      if (participant.userId === userId) continue;
      try {
        const keyCiphertext = await wrapRoomKey(roomKey, participant.publicKey);
        const envelopeId = await publishRoomKey({
          keyCiphertext,
          recipientId: participant.userId,
          roomId,
          senderPublicKey: ownPublicKey,
        });
        ring.add(roomKey, { origin: 'created', envelopeId, holder: this._canonicalKey(participant.publicKey) });
      } catch (error) {
        log(`❌ Не удалось опубликовать ключ для ${participant.userId}`, error);
      }
    }
    if (!current()) return roomKey;
    const kept = this._keepRing(roomId, ring);
    await this._storeRing(roomId, kept);
    this._recordDebug('room_key_created', {
      roomId,
      participants: participantKeys.map((k) => k.userId),
      version: ring.keys[index].version,
    });
    return kept.current!.key;
  }

  /**
   * Unwraps every envelope for this user that the ring has not tried yet into the ring; gives
   * how many keys it gained.
   */
  private async _adoptEnvelopes(
    ring: RoomKeyRing,
    roomId: number,
    envelopes: readonly ChatRoomKeyEnvelope[],
    userId: number,
    participantKeys: readonly ChatParticipantKey[],
    members: readonly ChatMember[],
  ): Promise<number> {
    const mine = envelopes.filter(
      (e) => e.recipientId === userId && e.keyCiphertext !== '' && e.senderPublicKey !== '',
    );
    const candidates = mine.filter((e) => !ring.wasTried(e.id)).sort((a, b) => b.version - a.version || b.id - a.id);
    this._recordDebug('room_key_envelopes', {
      roomId,
      candidateCount: candidates.length,
      envelopes: candidates.map((e) => ({ id: e.id, recipientId: e.recipientId, version: e.version })),
    });
    let gained = 0;
    for (const envelope of candidates) {
      try {
        const key = await this._decryptRoomKey(envelope);
        const { added } = ring.add(key, {
          origin: 'envelope',
          version: envelope.version,
          envelopeId: envelope.id,
          holder: this._canonicalKey(envelope.senderPublicKey),
        });
        if (added) gained += 1;
        const details: JsonMap = {
          roomId,
          envelopeId: envelope.id,
          envelopeVersion: envelope.version,
          recipientId: envelope.recipientId,
          newKey: added,
        };
        if (!this._senderKeyListed(envelope.senderPublicKey, participantKeys, members)) {
          // Usually the sender signed in again since; kept as a trace in case the service planted it.
          log(
            `⚠️ [ChatKeys] room ${roomId}: key adopted from envelope ${envelope.id}, its sender key is not among the participant keys`,
          );
          details.sender_key_listed = false;
        }
        this._recordDebug('room_key_decrypted', details);
      } catch (error) {
        log(`⚠️ [ChatKeys] room ${roomId}: envelope ${envelope.id} does not unwrap:`, error);
        this._recordDebug('room_key_decrypt_failed', {
          roomId,
          envelopeId: envelope.id,
          envelopeVersion: envelope.version,
          recipientId: envelope.recipientId,
          error: errorText(error),
        });
      }
    }
    ring.markTried(
      candidates.map((e) => e.id),
      mine.map((e) => e.id),
    );
    return gained;
  }

  /**
   * Asks the service for the room's envelopes again and takes in every new one; true when the
   * ring gained a key. At most once per interval, unless `now`.
   */
  private _refetchEnvelopes(roomId: number, now: boolean): Promise<boolean> {
    const last = this.lastRefetch.get(roomId);
    const time = Date.now();
    if (!now && last !== undefined && time - last < ENVELOPE_REFETCH_INTERVAL_MS) return Promise.resolve(false);
    this.lastRefetch.set(roomId, time);
    const generation = this._generation(roomId);
    return this._inLane(roomId, async () => {
      const userId = await this._currentUserId();
      if (userId === null || this._generation(roomId) !== generation) return false;
      const ring = this.rings.get(roomId) ?? (await this._loadStoredRing(roomId)) ?? new RoomKeyRing();
      const envelopes = await fetchRoomKeyEnvelopes(roomId);
      const gained = await this._adoptEnvelopes(ring, roomId, envelopes, userId, [], []);
      if (this._generation(roomId) !== generation) return false;
      const kept = this._keepRing(roomId, ring);
      this._recordDebug('room_key_refetched', {
        roomId,
        envelopeCount: envelopes.length,
        keysGained: gained,
        ringSize: kept.size,
      });
      await this._storeRing(roomId, kept);
      if (gained > 0) this._ringGrew(roomId);
      return gained > 0;
    });
  }

  /** Makes `ring` the room's ring, or takes it into the one another run set meanwhile. */
  private _keepRing(roomId: number, ring: RoomKeyRing): RoomKeyRing {
    const kept = this.rings.get(roomId);
    if (!kept) {
      this.rings.set(roomId, ring);
      return ring;
    }
    if (kept !== ring) kept.absorb(ring);
    return kept;
  }

  /**
   * The room's envelopes again, for messages that wait for a key; at most once per interval
   * unless `now`. True when the ring gained a key (its listeners have been told).
   */
  refetchEnvelopes(roomId: number, options: { now?: boolean } = {}): Promise<boolean> {
    return this._refetchEnvelopes(roomId, options.now === true);
  }

  /** Resolves when the keys this device is sharing for the room have been published. */
  whenShared(roomId: number): Promise<void> {
    return (this.lanes.get(roomId) ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  private _scheduleShare(roomId: number, participantKeys: readonly ChatParticipantKey[]): void {
    if (participantKeys.length === 0) return;
    const generation = this._generation(roomId);
    void this._inLane(roomId, () => this._shareRing(roomId, participantKeys, generation)).catch((error: unknown) => {
      log(`⚠️ [ChatKeys] room ${roomId}: sharing keys failed:`, error);
    });
  }

  /** Wraps every key of the ring for each participant key that does not hold it yet. */
  private async _shareRing(
    roomId: number,
    participantKeys: readonly ChatParticipantKey[],
    generation: string,
  ): Promise<void> {
    const ring = this.rings.get(roomId);
    if (!ring || this._generation(roomId) !== generation) return;
    const userId = await this._currentUserId();
    if (userId === null) return;
    const participants = participantKeys.flatMap((k) => {
      const publicKey = this._canonicalKey(k.publicKey);
      return publicKey === null ? [] : [{ userId: k.userId, publicKey }];
    });
    const pending = ring.pendingShares(participants, userId);
    if (pending.length === 0) return;
    const ownPublicKey = await ChatKeyManager.instance.getPublicKeyBase64();
    const sharedWith: number[] = [];
    for (const share of pending) {
      if (this._generation(roomId) !== generation) return;
      try {
        const keyCiphertext = await wrapRoomKey(ring.keys[share.keyIndex].key, share.publicKey);
        await publishRoomKey({ keyCiphertext, recipientId: share.userId, roomId, senderPublicKey: ownPublicKey });
        ring.keys[share.keyIndex].holders.add(share.publicKey);
        sharedWith.push(share.userId);
      } catch (error) {
        log(`❌ Не удалось опубликовать ключ для ${share.userId}`, error);
      }
    }
    if (sharedWith.length === 0) return;
    log(
      `🔑 [ChatKeys] room ${roomId}: ${sharedWith.length} key envelope(s) published for participants [${[...new Set(sharedWith)].join(', ')}]`,
    );
    this._recordDebug('room_key_shared', {
      roomId,
      recipients: [...new Set(sharedWith)],
      envelopes: sharedWith.length,
    });
    await this._storeRing(roomId, ring);
  }

  private _canonicalKey(base64: string | null): string | null {
    if (!nonEmpty(base64)) return null;
    try {
      return platform.crypto.base64Encode(platform.crypto.base64Decode(base64.trim()));
    } catch {
      return null;
    }
  }

  _senderKeyListed(
    senderPublicKey: string,
    participantKeys: readonly ChatParticipantKey[],
    members: readonly ChatMember[],
  ): boolean {
    const sender = this._canonicalKey(senderPublicKey);
    if (sender === null) return false;
    return [...participantKeys.map((k) => k.publicKey), ...members.map((m) => m.publicKey)].some(
      (key) => this._canonicalKey(key) === sender,
    );
  }

  /**
   * The room's ring from the store; a key kept by an earlier version becomes a ring of one. The
   * ring is written before the current key's entry and deleted before it, so a room without that
   * entry has no ring either, and a first lookup costs one read.
   */
  private async _loadStoredRing(roomId: number): Promise<RoomKeyRing | null> {
    const stored = await this._loadStoredRoomKey(roomId);
    if (!stored) return null;
    const raw = await platform.secureStore.read(`${ROOM_KEY_RING_ENTRY_PREFIX}${roomId}`);
    if (raw !== null) {
      try {
        const ring = RoomKeyRing.fromJson(raw, (text) => platform.crypto.base64Decode(text), ROOM_KEY_LENGTH);
        ring.add(stored.key, { origin: 'stored', version: stored.version });
        return ring;
      } catch (error) {
        log(`⚠️ Повреждённый ключ комнаты ${roomId}`, error);
      }
    }
    const ring = new RoomKeyRing();
    ring.add(stored.key, { origin: 'stored', version: stored.version });
    return ring;
  }

  async _loadStoredRoomKey(roomId: number): Promise<_StoredRoomKey | null> {
    // A write or delete still under way decides what the store holds.
    const pending = this.roomKeyWrites.get(roomId);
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
      log(`⚠️ Повреждённый ключ комнаты ${roomId}`, error);
      return null;
    }
  }

  /** The current key in its entry of old, the whole ring beside it. */
  private _storeRing(roomId: number, ring: RoomKeyRing): Promise<void> {
    const { crypto } = platform;
    const current = ring.current;
    if (!current) return Promise.resolve();
    const currentValue = JSON.stringify({ key: crypto.base64Encode(current.key), version: current.version });
    const ringValue = ring.toJson((bytes) => crypto.base64Encode(bytes));
    return this._queueRoomKeyWrite(roomId, async () => {
      await platform.secureStore.write(`${ROOM_KEY_RING_ENTRY_PREFIX}${roomId}`, ringValue);
      await platform.secureStore.write(`${ROOM_KEY_ENTRY_PREFIX}${roomId}`, currentValue);
    });
  }

  _encryptRoomKeyForParticipant(roomKey: Uint8Array, participantPublicKey: string): Promise<string> {
    return wrapRoomKey(roomKey, participantPublicKey);
  }

  _decryptRoomKey(envelope: ChatRoomKeyEnvelope): Promise<Uint8Array> {
    return unwrapRoomKey(envelope);
  }

  /** Every key held for the room, the current one first; for attachments of any of them. */
  roomKeysOf(roomId: number): Uint8Array[] {
    const ring = this.rings.get(roomId);
    return ring ? ring.tryOrder().map((i) => ring.keys[i].key) : [];
  }

  async encryptMessage(plainText: string, roomId: number, roomKey: Uint8Array): Promise<ChatEncryptedPayload> {
    const { crypto } = platform;
    const nonce = crypto.randomBytes(NONCE_LENGTH);
    const sealed = await crypto.aesGcmEncrypt(roomKey, nonce, utf8Encode(plainText));
    const senderPublicKey = await ChatKeyManager.instance.getPublicKeyBase64();
    const ring = this.rings.get(roomId);
    const index = ring ? ring.indexOf(roomKey) : -1;
    const payload: ChatEncryptedPayload = {
      encryptedCiphertext: crypto.base64Encode(sealed.ciphertext),
      encryptedNonce: crypto.base64Encode(nonce),
      encryptedAuthTag: crypto.base64Encode(sealed.tag),
      encryptionVersion: ring && index >= 0 ? ring.keys[index].version : 1,
      senderPublicKey,
    };
    this._recordDebug('message_encrypted', {
      roomId,
      nonce: payload.encryptedNonce,
      cipher: payload.encryptedCiphertext,
      authTag: payload.encryptedAuthTag,
      keyVersion: payload.encryptionVersion,
      senderPublicKey,
    });
    return payload;
  }

  /**
   * Same length and order; a message that does not decrypt gets its fallback text. A message no
   * key of the ring opens makes the room's envelopes be fetched again (at most once per interval,
   * at once for one that just arrived); it is tried again with whatever that brought.
   */
  async decryptMessages(messages: ChatMessage[], roomId: number, options: DecryptOptions = {}): Promise<ChatMessage[]> {
    if (messages.length === 0) return messages;
    const generation = this._generation(roomId);
    let ring = this.rings.get(roomId) ?? null;
    if (!ring) {
      ring = await this._loadStoredRing(roomId);
      if (ring && this._generation(roomId) === generation) ring = this._keepRing(roomId, ring);
    }
    let result = this._lockedResult(messages, ring);
    if (ring) result = await this._decryptAll(messages, ring);
    if (result.locked.length > 0) {
      let gained = false;
      try {
        gained = await this._refetchEnvelopes(roomId, options.arrived === true);
      } catch (error) {
        log(`⚠️ [ChatKeys] room ${roomId}: fetching envelopes again failed:`, error);
      }
      ring = this.rings.get(roomId) ?? ring;
      if (gained && ring)
        result = this._merge(
          result,
          await this._decryptAll(
            result.locked.map((i) => messages[i]),
            ring,
          ),
        );
    }
    if (
      ring &&
      result.newest &&
      this._generation(roomId) === generation &&
      ring.noteOpened(result.newest.messageId, result.newest.keyIndex)
    ) {
      this._recordDebug('room_key_current', {
        roomId,
        messageId: result.newest.messageId,
        keyIndex: result.newest.keyIndex,
        ringSize: ring.size,
      });
      this._storeRing(roomId, ring).catch((error: unknown) =>
        log(`⚠️ [ChatKeys] room ${roomId}: current key not stored:`, error),
      );
    }
    const out = result.out;
    const tried = ring?.size ?? 0;
    for (const index of result.locked) out[index] = this._awaitingKey(messages[index], tried);
    return this._decryptCompatSimple(roomId, out);
  }

  /** Without a ring every encrypted message waits for a key. */
  private _lockedResult(messages: ChatMessage[], ring: RoomKeyRing | null): OpenResult {
    const locked: number[] = [];
    if (!ring) messages.forEach((m, i) => m.isEncrypted && locked.push(i));
    return { out: messages.slice(), locked, newest: null };
  }

  /** `retried` covers the locked messages of `first`, in their order. */
  private _merge(first: OpenResult, retried: OpenResult): OpenResult {
    const out = first.out;
    first.locked.forEach((index, k) => (out[index] = retried.out[k]));
    const locked = retried.locked.map((k) => first.locked[k]);
    let newest = first.newest;
    if (retried.newest && (newest === null || retried.newest.messageId > newest.messageId)) newest = retried.newest;
    return { out, locked, newest };
  }

  /**
   * Every encrypted message of the list, each in one async step per key tried. All the Base64
   * first, then the cipher work with the current key; what its tag refuses goes to the next key.
   */
  private async _decryptAll(messages: ChatMessage[], ring: RoomKeyRing): Promise<OpenResult> {
    const out = messages.slice();
    let queued: number[] = [];
    const texts: string[] = [];
    for (let index = 0; index < messages.length; index += 1) {
      const message = messages[index];
      if (!message.isEncrypted) continue;
      const { encryptedCiphertext: cipher, encryptedNonce: nonce, encryptedAuthTag: tag } = message;
      if (!nonEmpty(cipher) || !nonEmpty(nonce) || !nonEmpty(tag)) {
        out[index] = this._fallbackMessage(message, 'missing_encrypted_fields');
        continue;
      }
      queued.push(index);
      texts.push(nonce, cipher, tag);
    }
    let newest: OpenResult['newest'] = null;
    if (queued.length === 0) return { out, locked: [], newest };

    const decoded = decodeSealedFields(texts);
    let fields = decoded;
    const { crypto } = platform;
    for (const keyIndex of ring.tryOrder()) {
      if (queued.length === 0) break;
      const key = ring.keys[keyIndex].key;
      const refused: number[] = [];
      const refusedFields: typeof fields = [];
      // Every cipher call starts at once; one shared handler, no closure per message.
      const pending = fields.map((sealed) =>
        sealed instanceof Error
          ? { error: sealed }
          : crypto.aesGcmDecrypt(key, sealed.nonce, sealed.ciphertext, sealed.tag).then(undefined, asFailure),
      );
      // Texts are made a slice of the list at a time, in its order, while later calls may still run.
      for (let from = 0; from < pending.length; from += TEXT_SLICE) {
        const opened = await Promise.all(pending.slice(from, from + TEXT_SLICE));
        const plains: Uint8Array[] = [];
        for (const result of opened) if (result instanceof Uint8Array) plains.push(result);
        const texts = utf8DecodeEach(plains);
        let next = 0;
        for (let k = 0; k < opened.length; k += 1) {
          const index = queued[from + k];
          const message = messages[index];
          const result = opened[k];
          if (result instanceof Uint8Array) {
            const text = texts[next];
            next += 1;
            if (typeof text === 'string') {
              out[index] = this._decrypted(message, text);
              if (newest === null || message.id > newest.messageId) newest = { messageId: message.id, keyIndex };
            } else {
              out[index] = this._undecryptable(message, text);
            }
          } else if (result.error instanceof AuthenticationError) {
            refused.push(index);
            refusedFields.push(fields[from + k]);
          } else {
            out[index] = this._undecryptable(message, result.error);
          }
        }
      }
      queued = refused;
      fields = refusedFields;
    }
    return { out, locked: queued, newest };
  }

  private _decrypted(message: ChatMessage, text: string): ChatMessage {
    if (AppConfig.encryptionLogUserId !== null) {
      this._recordDebug('message_decrypted', {
        messageId: message.id,
        nonce: message.encryptedNonce,
        cipher: message.encryptedCiphertext,
        authTag: message.encryptedAuthTag,
      });
    }
    return message.copyWith({ decryptedBody: text, decryptionFailed: false, awaitingKey: false });
  }

  private _undecryptable(message: ChatMessage, error: unknown): ChatMessage {
    log(`❌ Ошибка расшифровки сообщения ${message.id}`, error);
    return this._fallbackMessage(message, errorText(error));
  }

  /** No key of the ring opens it (yet): its fallback, marked as waiting for a participant's key. */
  private _awaitingKey(message: ChatMessage, keysTried: number): ChatMessage {
    if (keysTried > 0) log(`❌ Ошибка расшифровки сообщения ${message.id}: none of ${keysTried} room key(s) opens it`);
    return this._fallbackMessage(
      message,
      keysTried > 0 ? 'authentication tag does not verify' : 'no_room_key',
      keysTried,
    ).copyWith({
      awaitingKey: true,
    });
  }

  _fallbackMessage(message: ChatMessage, reason: string, keysTried?: number): ChatMessage {
    const displayText = message.displayText;
    const details: JsonMap = {
      messageId: message.id,
      nonce: message.encryptedNonce,
      cipher: message.encryptedCiphertext,
      authTag: message.encryptedAuthTag,
      reason,
      fallbackUsed: displayText !== '',
    };
    if (keysTried !== undefined) details.roomKeysTried = keysTried;
    this._recordDebug('message_decrypt_failed', details);
    if (displayText !== '') return message.copyWith({ decryptedBody: displayText, decryptionFailed: false });
    return message.copyWith({ decryptionFailed: true });
  }

  _decryptCompatSimple(roomId: number, messages: ChatMessage[]): ChatMessage[] {
    if (messages.length === 0) return messages;
    const key = simpleRoomKey(roomId);
    return messages.map((message) => {
      if (!message.isSimpleEncryptedFlag) return message;
      if (nonEmpty(message.decryptedBody) || !nonEmpty(message.body)) return message;
      const text = simpleDecrypt(message.body, key, '');
      return text === '' ? message : message.copyWith({ decryptedBody: text, decryptionFailed: false });
    });
  }

  /** One message's text for a preview, from the keys in memory only; never fails. */
  static async tryDecryptMessage(message: ChatMessage, roomId: number): Promise<string> {
    const keys = ChatEncryptionService.instance.roomKeysOf(roomId);
    if (keys.length === 0) return '[ключ не найден]';
    const { encryptedCiphertext: cipher, encryptedNonce: nonce, encryptedAuthTag: tag } = message;
    if (cipher === null || nonce === null || tag === null) return message.displayText;
    let refused = false;
    for (const key of keys) {
      try {
        return await _openPayload(key, cipher, nonce, tag);
      } catch (error) {
        if (!(error instanceof AuthenticationError)) return '[Помилка розшифрування]';
        refused = true;
      }
    }
    return refused ? LOCKED_PREVIEW : '[Помилка розшифрування]';
  }

  /** Forgets the room: its keys in memory and in the store, and its decrypted attachments. */
  async clearForRoom(roomId: number): Promise<void> {
    this.roomGenerations.set(roomId, (this.roomGenerations.get(roomId) ?? 0) + 1);
    this.pendingRoomKeys.delete(roomId);
    this.rings.delete(roomId);
    this.lastRefetch.delete(roomId);
    await this._queueRoomKeyWrite(roomId, async () => {
      await platform.secureStore.delete(`${ROOM_KEY_RING_ENTRY_PREFIX}${roomId}`);
      await platform.secureStore.delete(`${ROOM_KEY_ENTRY_PREFIX}${roomId}`);
    });
    await this.attachments._purgeAttachmentCache(roomId);
  }

  /** A local file for the attachment, or null; never fails. */
  decryptAttachment(
    attachment: ChatAttachment,
    roomId: number,
    roomKey: Uint8Array | null,
  ): Promise<ChatLocalFile | null> {
    const others = this.roomKeysOf(roomId).filter((key) => key !== roomKey);
    return this.attachments.decryptAttachment(attachment, roomId, roomKey ? [roomKey, ...others] : others);
  }

  /** Reports go only to the account allowed to see the log; reporting never disturbs the caller. */
  _recordDebug(event: string, details: JsonMap): void {
    const allowed = AppConfig.encryptionLogUserId;
    if (allowed === null) return;
    void (async () => {
      if ((await this._currentUserId()) !== allowed) return;
      await EncryptionDebugStorage.append(event, details);
    })().catch(() => undefined);
  }
}

/** The text of one message's Base64 ciphertext, nonce and tag under the room key. */
async function _openPayload(key: Uint8Array, cipher: string, nonce: string, tag: string): Promise<string> {
  const { crypto } = platform;
  const plain = await crypto.aesGcmDecrypt(
    key,
    crypto.base64Decode(nonce),
    crypto.base64Decode(cipher),
    crypto.base64Decode(tag),
  );
  return utf8Decode(plain);
}
