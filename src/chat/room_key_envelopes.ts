import { AppConfig } from '@/core/config';
import { ServiceError } from '@/core/errors';
import { platform } from '@/platform/platform';

import { ChatKeyManager } from './chat_key_manager';
import type { ChatRoomKeyEnvelope } from './chat_key_records';

export const ROOM_KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;

/**
 * The wrap key of an envelope: each byte of the X25519 secret XORed with the byte a fixed
 * rotation further on. Every client of the service must use the same rotation.
 */
export function _deriveWrapKey(secret: Uint8Array): Uint8Array {
  if (secret.length !== 32) throw new RangeError(`shared secret must be 32 bytes, got ${secret.length}`);
  const rotation = checkedWrapKeyRotation();
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) out[i] = secret[i] ^ secret[(i + rotation) % 32];
  return out;
}

/** The configured rotation; 0 (or 32) would turn every wrap key into zeros. */
export function checkedWrapKeyRotation(): number {
  const rotation = AppConfig.wrapKeyRotation;
  if (!Number.isInteger(rotation) || rotation <= 0 || rotation >= 32) {
    throw new RangeError(`wrapKeyRotation must be between 1 and 31, got ${rotation}`);
  }
  return rotation;
}

/** The room key wrapped for one participant: Base64 of nonce, ciphertext and tag. */
export async function wrapRoomKey(roomKey: Uint8Array, participantPublicKey: string): Promise<string> {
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

/** The room key of an envelope addressed to this device's identity; fails when it does not open. */
export async function unwrapRoomKey(envelope: ChatRoomKeyEnvelope): Promise<Uint8Array> {
  const { crypto } = platform;
  const wrapKey = _deriveWrapKey(await ChatKeyManager.instance.deriveSharedSecret(envelope.senderPublicKey));
  const packed = crypto.base64Decode(envelope.keyCiphertext);
  if (packed.length < NONCE_LENGTH + TAG_LENGTH) throw new ServiceError({ fixed: 'Некорректный формат ключа комнаты' });
  const nonce = packed.subarray(0, NONCE_LENGTH);
  const tag = packed.subarray(packed.length - TAG_LENGTH);
  const ciphertext = packed.subarray(NONCE_LENGTH, packed.length - TAG_LENGTH);
  const key = await crypto.aesGcmDecrypt(wrapKey, nonce, ciphertext, tag);
  // Anything but 32 bytes is no AES-256 key; adopting it would leave the room unusable for good.
  if (key.length !== ROOM_KEY_LENGTH) throw new RangeError(`room key has ${key.length} bytes`);
  return key;
}
