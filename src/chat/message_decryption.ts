import { AppConfig } from '@/core/config';
import { errorText } from '@/core/errors';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import { AuthenticationError } from '@/platform/crypto/crypto_types';
import { platform } from '@/platform/platform';

import type { ChatMessage } from './chat_message';
import type { RoomKeyRing } from './room_key_ring';
import type { RoomKeys } from './room_keys';
import { decodeSealedFields } from './sealed_fields';
import { simpleDecrypt, simpleRoomKey } from './simple_cipher';
import { utf8DecodeEach } from './utf8';

export interface DecryptOptions {
  /** A message that just arrived: envelopes are fetched again at once when it does not open. */
  arrived?: boolean;
}

/** An entry of the encryption log. */
type Report = (event: string, details: JsonMap) => void;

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
 * Same length and order; a message that does not decrypt gets its fallback text. A message no
 * key of the ring opens makes the room's envelopes be fetched again (at most once per interval,
 * at once for one that just arrived); it is tried again with whatever that brought.
 */
export async function decryptRoomMessages(
  keys: RoomKeys,
  report: Report,
  messages: ChatMessage[],
  roomId: number,
  options: DecryptOptions,
): Promise<ChatMessage[]> {
  if (messages.length === 0) return messages;
  const generation = keys.generation(roomId);
  let ring = keys.ringOf(roomId) ?? null;
  if (!ring) {
    ring = await keys.store.loadRing(roomId);
    if (ring && keys.generation(roomId) === generation) ring = keys.keep(roomId, ring);
  }
  let result = lockedResult(messages, ring);
  if (ring) result = await decryptAll(report, messages, ring);
  if (result.locked.length > 0) {
    let gained = false;
    try {
      gained = await keys.refetch(roomId, options.arrived === true);
    } catch (error) {
      log(`[encryption] room ${roomId}: fetching envelopes again failed:`, error);
    }
    ring = keys.ringOf(roomId) ?? ring;
    if (gained && ring)
      result = merge(
        result,
        await decryptAll(
          report,
          result.locked.map((i) => messages[i]),
          ring,
        ),
      );
  }
  if (
    ring &&
    result.newest &&
    keys.generation(roomId) === generation &&
    ring.noteOpened(result.newest.messageId, result.newest.keyIndex)
  ) {
    report('room_key_current', {
      roomId,
      messageId: result.newest.messageId,
      keyIndex: result.newest.keyIndex,
      ringSize: ring.size,
    });
    keys.store
      .saveRing(roomId, ring)
      .catch((error: unknown) => log(`[encryption] room ${roomId}: current key not stored:`, error));
  }
  const out = result.out;
  const tried = ring?.size ?? 0;
  for (const index of result.locked) out[index] = awaitingKey(report, messages[index], tried);
  return decryptCompatSimple(roomId, out);
}

/** Without a ring every encrypted message waits for a key. */
function lockedResult(messages: ChatMessage[], ring: RoomKeyRing | null): OpenResult {
  const locked: number[] = [];
  if (!ring) messages.forEach((m, i) => m.isEncrypted && locked.push(i));
  return { out: messages.slice(), locked, newest: null };
}

/** `retried` covers the locked messages of `first`, in their order. */
function merge(first: OpenResult, retried: OpenResult): OpenResult {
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
async function decryptAll(report: Report, messages: ChatMessage[], ring: RoomKeyRing): Promise<OpenResult> {
  const out = messages.slice();
  let queued: number[] = [];
  const texts: string[] = [];
  for (let index = 0; index < messages.length; index += 1) {
    const message = messages[index];
    if (!message.isEncrypted) continue;
    const { encryptedCiphertext: cipher, encryptedNonce: nonce, encryptedAuthTag: tag } = message;
    if (!nonEmpty(cipher) || !nonEmpty(nonce) || !nonEmpty(tag)) {
      out[index] = fallbackMessage(report, message, 'missing_encrypted_fields');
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
            out[index] = decrypted(report, message, text);
            if (newest === null || message.id > newest.messageId) newest = { messageId: message.id, keyIndex };
          } else {
            out[index] = undecryptable(report, message, text);
          }
        } else if (result.error instanceof AuthenticationError) {
          refused.push(index);
          refusedFields.push(fields[from + k]);
        } else {
          out[index] = undecryptable(report, message, result.error);
        }
      }
    }
    queued = refused;
    fields = refusedFields;
  }
  return { out, locked: queued, newest };
}

function decrypted(report: Report, message: ChatMessage, text: string): ChatMessage {
  if (AppConfig.encryptionLogUserId !== null) {
    report('message_decrypted', {
      messageId: message.id,
      nonce: message.encryptedNonce,
      cipher: message.encryptedCiphertext,
      authTag: message.encryptedAuthTag,
    });
  }
  return message.copyWith({ decryptedBody: text, decryptionFailed: false, awaitingKey: false });
}

function undecryptable(report: Report, message: ChatMessage, error: unknown): ChatMessage {
  log(`[encryption] decrypting message ${message.id} failed:`, error);
  return fallbackMessage(report, message, errorText(error));
}

/** No key of the ring opens it (yet): its fallback, marked as waiting for a participant's key. */
function awaitingKey(report: Report, message: ChatMessage, keysTried: number): ChatMessage {
  if (keysTried > 0)
    log(`[encryption] decrypting message ${message.id} failed: none of ${keysTried} room key(s) opens it`);
  return fallbackMessage(
    report,
    message,
    keysTried > 0 ? 'authentication tag does not verify' : 'no_room_key',
    keysTried,
  ).copyWith({
    awaitingKey: true,
  });
}

/** The message with the text it shows anyway, or marked as failed when it has none. */
export function fallbackMessage(report: Report, message: ChatMessage, reason: string, keysTried?: number): ChatMessage {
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
  report('message_decrypt_failed', details);
  if (displayText !== '') return message.copyWith({ decryptedBody: displayText, decryptionFailed: false });
  return message.copyWith({ decryptionFailed: true });
}

/** Texts of the older scheme's messages (XORed with a key every device can build) that have none yet. */
export function decryptCompatSimple(roomId: number, messages: ChatMessage[]): ChatMessage[] {
  if (messages.length === 0) return messages;
  const key = simpleRoomKey(roomId);
  return messages.map((message) => {
    if (!message.isSimpleEncryptedFlag) return message;
    if (nonEmpty(message.decryptedBody) || !nonEmpty(message.body)) return message;
    const text = simpleDecrypt(message.body, key, '');
    return text === '' ? message : message.copyWith({ decryptedBody: text, decryptionFailed: false });
  });
}
