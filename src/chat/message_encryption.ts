import type { JsonMap } from '@/core/json';
import { AuthenticationError } from '@/platform/crypto/crypto_types';
import { platform } from '@/platform/platform';

import { ChatKeyManager } from './chat_key_manager';
import type { ChatEncryptedPayload } from './chat_key_records';
import type { ChatMessage } from './chat_message';
import { utf8Decode, utf8Encode } from './utf8';

const NONCE_LENGTH = 12;
/** The preview text of a message that no key held for the room opens. */
export const LOCKED_PREVIEW = '[Зашифроване повідомлення]';

/** Name and value pairs of a multipart form, in the order they are sent. */
export type FormFields = [string, string][];

/** A message body sealed for its room, ready to be posted (now, or by a queue later). */
export interface SealedMessageBody {
  /** The ciphertext, nonce, tag, key version and sender key; `sealedFormFields` makes the fields of it. */
  payload: ChatEncryptedPayload;
  /** What stands for the body in the message form, the clear `body` left empty. */
  fields: FormFields;
  /** The metadata handed in, marked with `simple_encrypted` as an encrypted body's must be. */
  metadata: JsonMap;
}

/** An encrypted body's fields in the order the service reads them. */
export function sealedFormFields(payload: ChatEncryptedPayload): FormFields {
  return [
    ['encrypted_ciphertext', payload.encryptedCiphertext],
    ['encrypted_nonce', payload.encryptedNonce],
    ['encrypted_auth_tag', payload.encryptedAuthTag],
    ['encryption_version', String(payload.encryptionVersion)],
    ['sender_public_key', payload.senderPublicKey],
    ['body', ''],
  ];
}

/**
 * The text under the room key with a fresh nonce, signed with this device's public key.
 * `versionOf` gives the key's version once the text is sealed.
 */
export async function encryptText(
  plainText: string,
  roomKey: Uint8Array,
  versionOf: (roomKey: Uint8Array) => number,
): Promise<ChatEncryptedPayload> {
  const { crypto } = platform;
  const nonce = crypto.randomBytes(NONCE_LENGTH);
  const sealed = await crypto.aesGcmEncrypt(roomKey, nonce, utf8Encode(plainText));
  const senderPublicKey = await ChatKeyManager.instance.getPublicKeyBase64();
  return {
    encryptedCiphertext: crypto.base64Encode(sealed.ciphertext),
    encryptedNonce: crypto.base64Encode(nonce),
    encryptedAuthTag: crypto.base64Encode(sealed.tag),
    encryptionVersion: versionOf(roomKey),
    senderPublicKey,
  };
}

/** One message's text for a preview under any of `keys`; the fixed texts say why not. Never fails. */
export async function previewText(message: ChatMessage, keys: readonly Uint8Array[]): Promise<string> {
  if (keys.length === 0) return '[ключ не найден]';
  const { encryptedCiphertext: cipher, encryptedNonce: nonce, encryptedAuthTag: tag } = message;
  if (cipher === null || nonce === null || tag === null) return message.displayText;
  let refused = false;
  for (const key of keys) {
    try {
      return await openPayload(key, cipher, nonce, tag);
    } catch (error) {
      if (!(error instanceof AuthenticationError)) return '[Помилка розшифрування]';
      refused = true;
    }
  }
  return refused ? LOCKED_PREVIEW : '[Помилка розшифрування]';
}

/** A sealed body's text under the first of `keys` that opens it; null when none does. Never fails. */
export async function openSealedText(
  payload: ChatEncryptedPayload,
  keys: readonly Uint8Array[],
): Promise<string | null> {
  for (const key of keys) {
    try {
      return await openPayload(key, payload.encryptedCiphertext, payload.encryptedNonce, payload.encryptedAuthTag);
    } catch (error) {
      if (!(error instanceof AuthenticationError)) return null;
    }
  }
  return null;
}

/** The text of one message's Base64 ciphertext, nonce and tag under the room key. */
async function openPayload(key: Uint8Array, cipher: string, nonce: string, tag: string): Promise<string> {
  const { crypto } = platform;
  const plain = await crypto.aesGcmDecrypt(
    key,
    crypto.base64Decode(nonce),
    crypto.base64Decode(cipher),
    crypto.base64Decode(tag),
  );
  return utf8Decode(plain);
}
