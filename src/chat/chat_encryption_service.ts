import { AppConfig } from '../core/config';
import { AuthService } from '../core/auth_service';
import { errorText, ServiceError } from '../core/errors';
import { isJsonMap, readIntOrNull, type JsonMap } from '../core/json';
import { log } from '../core/log';
import { AuthenticationError } from '../platform/crypto_types';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';

import { ChatAttachmentFiles, type ChatLocalFile } from './chat_attachments';
import { ChatKeyManager } from './chat_key_manager';
import type { ChatEncryptedPayload, ChatParticipantKey, ChatRoomKeyEnvelope } from './chat_key_records';
import { fetchRoomKeyEnvelopes, publishRoomKey } from './chat_key_requests';
import type { ChatMember } from './chat_member';
import type { ChatAttachment, ChatMessage } from './chat_message';
import { EncryptionDebugStorage } from './encryption_debug_storage';
import { decodeSealedFields } from './sealed_fields';
import { simpleDecrypt, simpleRoomKey } from './simple_cipher';
import { utf8Decode, utf8DecodeEach, utf8Encode } from './utf8';

export const ROOM_KEY_ENTRY_PREFIX = 'chat_room_key_v1_';
const ROOM_KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;

interface _StoredRoomKey {
  key: Uint8Array;
  version: number;
}

/**
 * The wrap key of an envelope: each byte of the X25519 secret XORed with the byte a fixed
 * rotation further on. Every client of the service must use the same rotation.
 */
export function _deriveWrapKey(secret: Uint8Array): Uint8Array {
  if (secret.length !== 32) throw new RangeError(`shared secret must be 32 bytes, got ${secret.length}`);
  const rotation = _checkedWrapKeyRotation();
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) out[i] = secret[i] ^ secret[(i + rotation) % 32];
  return out;
}

/** The configured rotation; 0 (or 32) would turn every wrap key into zeros. */
function _checkedWrapKeyRotation(): number {
  const rotation = AppConfig.wrapKeyRotation;
  if (!Number.isInteger(rotation) || rotation <= 0 || rotation >= 32) {
    throw new RangeError(`wrapKeyRotation must be between 1 and 31, got ${rotation}`);
  }
  return rotation;
}

function currentUserId(user: JsonMap | null): number | null {
  if (!user) return null;
  const id = user.id;
  if (typeof id === 'number') return Number.isInteger(id) ? id : null;
  return typeof id === 'string' ? readIntOrNull(id) : null;
}

const nonEmpty = (text: string | null): text is string => text !== null && text !== '';
const asFailure = (error: unknown): { error: unknown } => ({ error });
// Messages whose texts are made in one go: enough to share one string, few enough to overlap
// with cipher calls that finish later (WebCrypto's).
const TEXT_SLICE = 64;

/**
 * End-to-end encryption of room messages: one AES-256-GCM key per room, found in memory, in
 * the secure store or in an envelope from another participant, or created here and published
 * to everyone else in the room.
 */
export class ChatEncryptionService {
  private static shared: ChatEncryptionService | null = null;

  static get instance(): ChatEncryptionService {
    return (ChatEncryptionService.shared ??= new ChatEncryptionService());
  }

  private readonly roomKeys = new Map<number, Uint8Array>();
  private readonly roomKeyVersions = new Map<number, number>();
  /** Runs of `ensureRoomKey` in flight, so one device never creates two keys for a room. */
  private readonly pendingRoomKeys = new Map<number, Promise<Uint8Array>>();
  /** Bumped by `clearForRoom`, so that a run that began before it keeps nothing of the room. */
  private readonly roomGenerations = new Map<number, number>();
  private readonly attachments = new ChatAttachmentFiles();

  /** Store writes and deletes of each room's key, chained so that they land in order. */
  private readonly roomKeyWrites = new Map<number, Promise<void>>();
  /** The signed-in user's id after its first read; forgotten at sign-in and sign-out. */
  private userId: { id: number; store: SecureStore } | null = null;
  private userGeneration = 0;

  private constructor() {
    ChatKeyManager.instance.onSessionChanged(() => {
      this.userGeneration += 1;
      this.userId = null;
    });
  }

  /** The signed-in user's id, read from the store once per session. */
  private async _currentUserId(): Promise<number | null> {
    // Kept with the store it was read from, like the identity pair.
    const store = platform.secureStore;
    if (this.userId !== null && this.userId.store === store) return this.userId.id;
    const generation = this.userGeneration;
    let id: number | null;
    try {
      id = currentUserId(await AuthService.getCurrentUser());
    } catch {
      id = null;
    }
    // An absent user is not kept: the next call looks again.
    if (id !== null && generation === this.userGeneration) this.userId = { id, store };
    return id;
  }

  /** Runs `change` of the room's stored key after every earlier one; its failure stays its own. */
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

  /**
   * The room's key. Every envelope addressed to this user is tried, whoever wrapped it: identity
   * keys are replaced at each sign-in, so the wrapper's key is often no longer listed.
   * `participantKeys` and the `members`' public keys only decide whether that is noted.
   */
  ensureRoomKey(
    participantKeys: readonly ChatParticipantKey[],
    roomId: number,
    members: readonly ChatMember[] = [],
  ): Promise<Uint8Array> {
    const cached = this.roomKeys.get(roomId);
    if (cached) return Promise.resolve(cached);
    let run = this.pendingRoomKeys.get(roomId);
    if (!run) {
      const started: Promise<Uint8Array> = this._ensureRoomKey(participantKeys, roomId, members).finally(() => {
        if (this.pendingRoomKeys.get(roomId) === started) this.pendingRoomKeys.delete(roomId);
      });
      run = started;
      this.pendingRoomKeys.set(roomId, run);
    }
    return run;
  }

  private _generation(roomId: number): number {
    return this.roomGenerations.get(roomId) ?? 0;
  }

  private async _ensureRoomKey(
    participantKeys: readonly ChatParticipantKey[],
    roomId: number,
    members: readonly ChatMember[],
  ): Promise<Uint8Array> {
    const cached = this.roomKeys.get(roomId);
    if (cached) return cached;
    const generation = this._generation(roomId);
    const current = () => this._generation(roomId) === generation;
    const stored = await this._loadStoredRoomKey(roomId);
    if (stored) {
      if (current()) this._keepRoomKey(roomId, stored.key, stored.version);
      return stored.key;
    }

    const userId = await this._currentUserId();
    if (userId === null) throw new ServiceError('Не удалось определить текущего пользователя');
    // Checked before anything is unwrapped or created: a bad setting must not leave a key behind.
    _checkedWrapKeyRotation();

    const envelopes = await fetchRoomKeyEnvelopes(roomId);
    const candidates = envelopes
      .filter((e) => e.recipientId === userId && e.keyCiphertext !== '' && e.senderPublicKey !== '')
      .sort((a, b) => b.version - a.version || b.id - a.id);
    this._recordDebug('room_key_envelopes', {
      roomId,
      candidateCount: candidates.length,
      envelopes: candidates.map((e) => ({ id: e.id, recipientId: e.recipientId, version: e.version })),
    });

    for (const envelope of candidates) {
      try {
        const key = await this._decryptRoomKey(envelope);
        if (!current()) return key;
        this._keepRoomKey(roomId, key, envelope.version);
        // The caller need not wait for the store: a lost write only costs one more unwrap later.
        this._storeRoomKey(roomId, key, envelope.version).catch((error: unknown) => {
          log(`⚠️ [ChatKeys] room ${roomId}: adopted key not stored:`, error);
        });
        const details: JsonMap = {
          roomId,
          envelopeId: envelope.id,
          envelopeVersion: envelope.version,
          recipientId: envelope.recipientId,
        };
        if (!this._senderKeyListed(envelope.senderPublicKey, participantKeys, members)) {
          // Usually the sender signed in again since; kept as a trace in case the service planted it.
          log(
            `⚠️ [ChatKeys] room ${roomId}: key adopted from envelope ${envelope.id}, its sender key is not among the participant keys`,
          );
          details.sender_key_listed = false;
        }
        this._recordDebug('room_key_decrypted', details);
        return key;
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

    const roomKey = platform.crypto.randomBytes(ROOM_KEY_LENGTH);
    const ownPublicKey = await ChatKeyManager.instance.getPublicKeyBase64();
    for (const participant of participantKeys) {
      if (participant.userId === userId) continue;
      try {
        const keyCiphertext = await this._encryptRoomKeyForParticipant(roomKey, participant.publicKey);
        await publishRoomKey({ keyCiphertext, recipientId: participant.userId, roomId, senderPublicKey: ownPublicKey });
      } catch (error) {
        log(`❌ Не удалось опубликовать ключ для ${participant.userId}`, error);
      }
    }
    if (!current()) return roomKey;
    this._keepRoomKey(roomId, roomKey, 1);
    await this._storeRoomKey(roomId, roomKey, 1);
    this._recordDebug('room_key_created', {
      roomId,
      participants: participantKeys.map((k) => k.userId),
      version: 1,
    });
    return roomKey;
  }

  private _canonicalKey(base64: string | null): string | null {
    if (!nonEmpty(base64)) return null;
    try {
      return platform.crypto.base64Encode(platform.crypto.base64Decode(base64.trim()));
    } catch {
      return null;
    }
  }

  private _keepRoomKey(roomId: number, key: Uint8Array, version: number): void {
    this.roomKeys.set(roomId, key);
    this.roomKeyVersions.set(roomId, version);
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

  _storeRoomKey(roomId: number, key: Uint8Array, version: number): Promise<void> {
    const value = JSON.stringify({ key: platform.crypto.base64Encode(key), version });
    return this._queueRoomKeyWrite(roomId, () =>
      platform.secureStore.write(`${ROOM_KEY_ENTRY_PREFIX}${roomId}`, value),
    );
  }

  async _encryptRoomKeyForParticipant(roomKey: Uint8Array, participantPublicKey: string): Promise<string> {
    const { crypto } = platform;
    const wrapKey = _deriveWrapKey(await ChatKeyManager.instance.deriveSharedSecret(participantPublicKey));
    const nonce = crypto.randomBytes(NONCE_LENGTH);
    const sealed = await crypto.aesGcmEncrypt(wrapKey, nonce, roomKey);
    const packed = new Uint8Array(NONCE_LENGTH + sealed.ciphertext.length + TAG_LENGTH);
    packed.set(nonce, 0);
    packed.set(sealed.ciphertext, NONCE_LENGTH);
    packed.set(sealed.tag, NONCE_LENGTH + sealed.ciphertext.length);
    return crypto.base64Encode(packed);
  }

  async _decryptRoomKey(envelope: ChatRoomKeyEnvelope): Promise<Uint8Array> {
    const { crypto } = platform;
    const wrapKey = _deriveWrapKey(await ChatKeyManager.instance.deriveSharedSecret(envelope.senderPublicKey));
    const packed = crypto.base64Decode(envelope.keyCiphertext);
    if (packed.length < NONCE_LENGTH + TAG_LENGTH) throw new Error('Некорректный формат ключа комнаты');
    const nonce = packed.subarray(0, NONCE_LENGTH);
    const tag = packed.subarray(packed.length - TAG_LENGTH);
    const ciphertext = packed.subarray(NONCE_LENGTH, packed.length - TAG_LENGTH);
    const key = await crypto.aesGcmDecrypt(wrapKey, nonce, ciphertext, tag);
    // Anything but 32 bytes is no AES-256 key; adopting it would leave the room unusable for good.
    if (key.length !== ROOM_KEY_LENGTH) throw new Error(`Некорректная длина ключа комнаты: ${key.length}`);
    return key;
  }

  async encryptMessage(plainText: string, roomId: number, roomKey: Uint8Array): Promise<ChatEncryptedPayload> {
    const { crypto } = platform;
    const nonce = crypto.randomBytes(NONCE_LENGTH);
    const sealed = await crypto.aesGcmEncrypt(roomKey, nonce, utf8Encode(plainText));
    const senderPublicKey = await ChatKeyManager.instance.getPublicKeyBase64();
    const payload: ChatEncryptedPayload = {
      encryptedCiphertext: crypto.base64Encode(sealed.ciphertext),
      encryptedNonce: crypto.base64Encode(nonce),
      encryptedAuthTag: crypto.base64Encode(sealed.tag),
      encryptionVersion: this.roomKeyVersions.get(roomId) ?? 1,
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

  /** Same length and order; a message that does not decrypt gets its fallback text. */
  async decryptMessages(messages: ChatMessage[], roomId: number): Promise<ChatMessage[]> {
    if (messages.length === 0) return messages;
    let key = this.roomKeys.get(roomId) ?? null;
    if (!key) {
      const generation = this._generation(roomId);
      const stored = await this._loadStoredRoomKey(roomId);
      if (stored) {
        key = stored.key;
        if (this._generation(roomId) === generation) this._keepRoomKey(roomId, stored.key, stored.version);
      }
    }
    const list = key ? await this._decryptAll(messages, key) : messages;
    return this._decryptCompatSimple(roomId, list);
  }

  /**
   * Every encrypted message of the list, each in one async step. All the Base64 first, then all
   * the cipher work: taking turns leaves the cipher colder tables.
   */
  private async _decryptAll(messages: ChatMessage[], key: Uint8Array): Promise<ChatMessage[]> {
    const out = messages.slice();
    const queued: number[] = [];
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
    if (queued.length === 0) return out;

    const fields = decodeSealedFields(texts);
    const { crypto } = platform;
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
      const decoded = utf8DecodeEach(plains);
      let next = 0;
      for (let k = 0; k < opened.length; k += 1) {
        const index = queued[from + k];
        const message = messages[index];
        const result = opened[k];
        if (result instanceof Uint8Array) {
          const text = decoded[next];
          next += 1;
          out[index] = typeof text === 'string' ? this._decrypted(message, text) : this._undecryptable(message, text);
        } else {
          out[index] = this._undecryptable(message, result.error);
        }
      }
    }
    return out;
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
    return message.copyWith({ decryptedBody: text, decryptionFailed: false });
  }

  private _undecryptable(message: ChatMessage, error: unknown): ChatMessage {
    log(`❌ Ошибка расшифровки сообщения ${message.id}`, error);
    return this._fallbackMessage(message, errorText(error));
  }

  /** One message on its own; `decryptMessages` does the same for a whole list. */
  async _decryptMessage(message: ChatMessage, key: Uint8Array): Promise<ChatMessage> {
    const [decrypted] = await this._decryptAll([message], key);
    return decrypted;
  }

  _fallbackMessage(message: ChatMessage, reason: string): ChatMessage {
    const displayText = message.displayText;
    this._recordDebug('message_decrypt_failed', {
      messageId: message.id,
      nonce: message.encryptedNonce,
      cipher: message.encryptedCiphertext,
      authTag: message.encryptedAuthTag,
      reason,
      fallbackUsed: displayText !== '',
    });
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

  /** One message's text for a preview, from the cached key only; never fails. */
  static async tryDecryptMessage(message: ChatMessage, roomId: number): Promise<string> {
    const key = ChatEncryptionService.instance.roomKeys.get(roomId);
    if (!key) return '[ключ не найден]';
    const { encryptedCiphertext: cipher, encryptedNonce: nonce, encryptedAuthTag: tag } = message;
    if (cipher === null || nonce === null || tag === null) return message.displayText;
    try {
      return await _openPayload(key, cipher, nonce, tag);
    } catch (error) {
      return error instanceof AuthenticationError ? '[Зашифроване повідомлення]' : '[Помилка розшифрування]';
    }
  }

  /** Forgets the room: cached and stored key, and its decrypted attachments. */
  async clearForRoom(roomId: number): Promise<void> {
    this.roomGenerations.set(roomId, this._generation(roomId) + 1);
    this.pendingRoomKeys.delete(roomId);
    this.roomKeys.delete(roomId);
    this.roomKeyVersions.delete(roomId);
    await this._queueRoomKeyWrite(roomId, () => platform.secureStore.delete(`${ROOM_KEY_ENTRY_PREFIX}${roomId}`));
    await this.attachments._purgeAttachmentCache(roomId);
  }

  /** A local file for the attachment, or null; never fails. */
  decryptAttachment(
    attachment: ChatAttachment,
    roomId: number,
    roomKey: Uint8Array | null,
  ): Promise<ChatLocalFile | null> {
    return this.attachments.decryptAttachment(attachment, roomId, roomKey);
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
