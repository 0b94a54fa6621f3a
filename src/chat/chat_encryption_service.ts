import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';

import { ChatAttachmentFiles, type ChatLocalFile } from './chat_attachments';
import { ChatKeyManager } from './chat_key_manager';
import type { ChatEncryptedPayload, ChatParticipantKey, ChatRoomKeyEnvelope } from './chat_key_records';
import { fetchParticipantKeys } from './chat_key_requests';
import type { ChatMember } from './chat_member';
import type { ChatAttachment, ChatMessage } from './chat_message';
import { EncryptionLog } from './encryption_log';
import { decryptCompatSimple, type DecryptOptions, decryptRoomMessages, fallbackMessage } from './message_decryption';
import {
  encryptText,
  openSealedText,
  previewText,
  sealedFormFields,
  type SealedMessageBody,
} from './message_encryption';
import { unwrapRoomKey, wrapRoomKey } from './room_key_envelopes';
import { senderKeyListed } from './room_key_sharing';
import type { StoredRoomKey } from './room_key_store';
import { RoomKeys } from './room_keys';
import { SignedInUser } from './signed_in_user';

export type { DecryptOptions } from './message_decryption';
export { type FormFields, LOCKED_PREVIEW, sealedFormFields, type SealedMessageBody } from './message_encryption';
export { _deriveWrapKey } from './room_key_envelopes';
export { ROOM_KEY_ENTRY_PREFIX, ROOM_KEY_RING_ENTRY_PREFIX } from './room_key_store';
export { ENVELOPE_REFETCH_INTERVAL_MS } from './room_keys';

/**
 * End-to-end encryption of room messages. Each room has a ring of AES-256-GCM keys on the
 * device: found in the secure store, unwrapped from envelopes other participants published, or
 * created here and published to everyone else. Identity keys change at every sign-in, so keys
 * are wrapped again for every participant key that does not hold them yet. The work is done by
 * the modules beside this one; this is the one shared entry to it.
 */
export class ChatEncryptionService {
  private static shared: ChatEncryptionService | null = null;

  static get instance(): ChatEncryptionService {
    return (ChatEncryptionService.shared ??= new ChatEncryptionService());
  }

  private readonly user = new SignedInUser();
  private readonly encryptionLog = new EncryptionLog(() => this.user.id());
  private readonly report = (event: string, details: JsonMap): void => this._recordDebug(event, details);
  private readonly keys = new RoomKeys({
    currentUserId: () => this.user.id(),
    report: this.report,
    // Through the public method, so that whoever watches it sees every envelope tried.
    unwrap: (envelope) => this._decryptRoomKey(envelope),
    ringGrew: (roomId) => this._ringGrew(roomId),
  });
  private readonly ringListeners = new Set<(roomId: number) => void>();
  private readonly attachments = new ChatAttachmentFiles();

  private constructor() {
    ChatKeyManager.instance.onSessionChanged((ended) => {
      this.user.forget();
      this.keys.forgetSession();
      // Decrypted copies would outlive the session on a shared device.
      if (ended) void this.attachments.purgeAll();
    });
  }

  /**
   * Starts fetching a room's key envelopes when this device holds no key for it, so that a first
   * open asks for them beside the room and its messages instead of after them.
   */
  prefetchEnvelopes(roomId: number): void {
    this.keys.prefetchEnvelopes(roomId);
  }

  /** Resolves when every fetch, share and store write begun so far has finished. */
  settled(): Promise<void> {
    return this.keys.settled();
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
        log('[encryption] ring listener failed:', error);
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
    return this.keys.ensure(participantKeys, roomId, members);
  }

  /** The room's key with its participant keys fetched first: what a new room or a send needs. */
  async setUpRoomKey(roomId: number, members: readonly ChatMember[] = []): Promise<Uint8Array> {
    const participantKeys = await fetchParticipantKeys(roomId);
    return this.ensureRoomKey(participantKeys, roomId, members);
  }

  /**
   * The room's envelopes again, for messages that wait for a key; at most once per interval
   * unless `now`. True when the ring gained a key (its listeners have been told).
   */
  refetchEnvelopes(roomId: number, options: { now?: boolean } = {}): Promise<boolean> {
    return this.keys.refetch(roomId, options.now === true);
  }

  /** Resolves when the keys this device is sharing for the room have been published. */
  whenShared(roomId: number): Promise<void> {
    return this.keys.whenShared(roomId);
  }

  _loadStoredRoomKey(roomId: number): Promise<StoredRoomKey | null> {
    return this.keys.store.loadKey(roomId);
  }

  _encryptRoomKeyForParticipant(roomKey: Uint8Array, participantPublicKey: string): Promise<string> {
    return wrapRoomKey(roomKey, participantPublicKey);
  }

  _decryptRoomKey(envelope: ChatRoomKeyEnvelope): Promise<Uint8Array> {
    return unwrapRoomKey(envelope);
  }

  _senderKeyListed(
    senderPublicKey: string,
    participantKeys: readonly ChatParticipantKey[],
    members: readonly ChatMember[],
  ): boolean {
    return senderKeyListed(senderPublicKey, participantKeys, members);
  }

  /** Every key held for the room, the current one first; for attachments of any of them. */
  roomKeysOf(roomId: number): Uint8Array[] {
    const ring = this.keys.ringOf(roomId);
    return ring ? ring.tryOrder().map((i) => ring.keys[i].key) : [];
  }

  async encryptMessage(plainText: string, roomId: number, roomKey: Uint8Array): Promise<ChatEncryptedPayload> {
    const payload = await encryptText(plainText, roomKey, (key) => {
      const ring = this.keys.ringOf(roomId);
      const index = ring ? ring.indexOf(key) : -1;
      return ring && index >= 0 ? ring.keys[index].version : 1;
    });
    this._recordDebug('message_encrypted', {
      roomId,
      nonce: payload.encryptedNonce,
      cipher: payload.encryptedCiphertext,
      authTag: payload.encryptedAuthTag,
      keyVersion: payload.encryptionVersion,
      senderPublicKey: payload.senderPublicKey,
    });
    return payload;
  }

  /**
   * Seals a non-blank body for the room: the fields that stand for it in the message form and
   * the metadata marked to match; `metadata` itself is left alone. Waits until every participant
   * who lacks the room key has its envelope, so that nobody gets a message before its key. Fails
   * before anything is sent when no key can be had.
   */
  async sealMessageBody(body: string, roomId: number, metadata: JsonMap): Promise<SealedMessageBody> {
    const roomKey = await this.setUpRoomKey(roomId);
    await this.whenShared(roomId);
    const payload = await this.encryptMessage(body, roomId, roomKey);
    return { payload, fields: sealedFormFields(payload), metadata: { ...metadata, simple_encrypted: true } };
  }

  /**
   * Seals a body with the key this device already holds for the room, asking the service for
   * nothing (no key lookup, no sharing): what a message written offline is queued with. Null
   * when no key is held. Whoever posts it later makes sure the participants have that key first.
   */
  async sealWithHeldKey(body: string, roomId: number): Promise<ChatEncryptedPayload | null> {
    const ring = await this.keys.heldRing(roomId);
    const current = ring?.current;
    return current ? this.encryptMessage(body, roomId, current.key) : null;
  }

  /** A body sealed for the room opened again with the keys held for it; null when none opens it. */
  async openWithHeldKeys(roomId: number, payload: ChatEncryptedPayload): Promise<string | null> {
    const ring = await this.keys.heldRing(roomId);
    return ring
      ? openSealedText(
          payload,
          ring.tryOrder().map((i) => ring.keys[i].key),
        )
      : null;
  }

  /**
   * Same length and order; a message that does not decrypt gets its fallback text. A message no
   * key of the ring opens makes the room's envelopes be fetched again (at most once per interval,
   * at once for one that just arrived); it is tried again with whatever that brought.
   */
  decryptMessages(messages: ChatMessage[], roomId: number, options: DecryptOptions = {}): Promise<ChatMessage[]> {
    return decryptRoomMessages(this.keys, this.report, messages, roomId, options);
  }

  _fallbackMessage(message: ChatMessage, reason: string, keysTried?: number): ChatMessage {
    return fallbackMessage(this.report, message, reason, keysTried);
  }

  _decryptCompatSimple(roomId: number, messages: ChatMessage[]): ChatMessage[] {
    return decryptCompatSimple(roomId, messages);
  }

  /** One message's text for a preview, from the keys in memory only; never fails. */
  static tryDecryptMessage(message: ChatMessage, roomId: number): Promise<string> {
    return previewText(message, ChatEncryptionService.instance.roomKeysOf(roomId));
  }

  /** Forgets the room: its keys in memory and in the store, and its decrypted attachments. */
  async clearForRoom(roomId: number): Promise<void> {
    await this.keys.clear(roomId);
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
    this.encryptionLog.record(event, details);
  }
}
