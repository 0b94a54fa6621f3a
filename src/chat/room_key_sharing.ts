import { errorText } from '@/core/errors';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';

import { ChatKeyManager } from './chat_key_manager';
import type { ChatParticipantKey, ChatRoomKeyEnvelope } from './chat_key_records';
import { publishRoomKey } from './chat_key_requests';
import type { ChatMember } from './chat_member';
import { ROOM_KEY_LENGTH, wrapRoomKey } from './room_key_envelopes';
import type { RoomKeyRing } from './room_key_ring';
import type { RoomKeyStore } from './room_key_store';

/** What adopting and sharing room keys need of the service around them. */
export interface KeyContext {
  currentUserId(): Promise<number | null>;
  /** An entry of the encryption log. */
  report(event: string, details: JsonMap): void;
  /** The room key of an envelope addressed to this device; fails when it does not open. */
  unwrap(envelope: ChatRoomKeyEnvelope): Promise<Uint8Array>;
}

const nonEmpty = (text: string | null): text is string => text !== null && text !== '';

/** A public key's Base64 in one spelling, so that keys compare; null when it is none. */
export function canonicalKey(base64: string | null): string | null {
  if (!nonEmpty(base64)) return null;
  try {
    return platform.crypto.base64Encode(platform.crypto.base64Decode(base64.trim()));
  } catch {
    return null;
  }
}

/** Whether an envelope's sender key is among the participant keys or the members' keys. */
export function senderKeyListed(
  senderPublicKey: string,
  participantKeys: readonly ChatParticipantKey[],
  members: readonly ChatMember[],
): boolean {
  const sender = canonicalKey(senderPublicKey);
  if (sender === null) return false;
  return [...participantKeys.map((k) => k.publicKey), ...members.map((m) => m.publicKey)].some(
    (key) => canonicalKey(key) === sender,
  );
}

/**
 * Unwraps every envelope for this user that the ring has not tried yet into the ring; gives
 * how many keys it gained.
 */
export async function adoptEnvelopes(
  context: KeyContext,
  ring: RoomKeyRing,
  roomId: number,
  envelopes: readonly ChatRoomKeyEnvelope[],
  userId: number,
  participantKeys: readonly ChatParticipantKey[],
  members: readonly ChatMember[],
): Promise<number> {
  const mine = envelopes.filter((e) => e.recipientId === userId && e.keyCiphertext !== '' && e.senderPublicKey !== '');
  const candidates = mine.filter((e) => !ring.wasTried(e.id)).sort((a, b) => b.version - a.version || b.id - a.id);
  context.report('room_key_envelopes', {
    roomId,
    candidateCount: candidates.length,
    envelopes: candidates.map((e) => ({ id: e.id, recipientId: e.recipientId, version: e.version })),
  });
  let gained = 0;
  for (const envelope of candidates) {
    try {
      const key = await context.unwrap(envelope);
      const { added } = ring.add(key, {
        origin: 'envelope',
        version: envelope.version,
        envelopeId: envelope.id,
        holder: canonicalKey(envelope.senderPublicKey),
      });
      if (added) gained += 1;
      const details: JsonMap = {
        roomId,
        envelopeId: envelope.id,
        envelopeVersion: envelope.version,
        recipientId: envelope.recipientId,
        newKey: added,
      };
      if (!senderKeyListed(envelope.senderPublicKey, participantKeys, members)) {
        // Usually the sender signed in again since; kept as a trace in case the service planted it.
        log(
          `[encryption] room ${roomId}: key adopted from envelope ${envelope.id}, its sender key is not among the participant keys`,
        );
        details.sender_key_listed = false;
      }
      context.report('room_key_decrypted', details);
    } catch (error) {
      log(`[encryption] room ${roomId}: envelope ${envelope.id} does not unwrap:`, error);
      context.report('room_key_decrypt_failed', {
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
 * A new room key in the ring, wrapped and published for every other participant key; one that
 * cannot be published is logged and skipped. Gives the key and its index in the ring.
 */
export async function createAndPublishKey(
  ring: RoomKeyRing,
  roomId: number,
  userId: number,
  participantKeys: readonly ChatParticipantKey[],
): Promise<{ roomKey: Uint8Array; index: number }> {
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
      ring.add(roomKey, { origin: 'created', envelopeId, holder: canonicalKey(participant.publicKey) });
    } catch (error) {
      log(`[encryption] publishing the room key for ${participant.userId} failed:`, error);
    }
  }
  return { roomKey, index };
}

/**
 * Wraps every key of the ring for each participant key that does not hold it yet, and stores
 * the ring when any went out. Stops, storing nothing, once `current` turns false.
 */
export async function shareRing(
  context: KeyContext,
  store: RoomKeyStore,
  ring: RoomKeyRing,
  roomId: number,
  participantKeys: readonly ChatParticipantKey[],
  current: () => boolean,
): Promise<void> {
  const userId = await context.currentUserId();
  if (userId === null) return;
  const participants = participantKeys.flatMap((k) => {
    const publicKey = canonicalKey(k.publicKey);
    return publicKey === null ? [] : [{ userId: k.userId, publicKey }];
  });
  const pending = ring.pendingShares(participants, userId);
  if (pending.length === 0) return;
  const ownPublicKey = await ChatKeyManager.instance.getPublicKeyBase64();
  const sharedWith: number[] = [];
  for (const share of pending) {
    if (!current()) return;
    try {
      const keyCiphertext = await wrapRoomKey(ring.keys[share.keyIndex].key, share.publicKey);
      await publishRoomKey({ keyCiphertext, recipientId: share.userId, roomId, senderPublicKey: ownPublicKey });
      ring.keys[share.keyIndex].holders.add(share.publicKey);
      sharedWith.push(share.userId);
    } catch (error) {
      log(`[encryption] publishing the room key for ${share.userId} failed:`, error);
    }
  }
  if (sharedWith.length === 0) return;
  const recipients = [...new Set(sharedWith)];
  log(
    `[encryption] room ${roomId}: ${sharedWith.length} key envelope(s) published for participants [${recipients.join(', ')}]`,
  );
  context.report('room_key_shared', { roomId, recipients, envelopes: sharedWith.length });
  await store.saveRing(roomId, ring);
}
