/*
 * Does X25519, AES-GCM and SHA-256 through the noble libraries and the local curve module.
 * Operations that take a key check its size before any cipher or curve work, and because these
 * methods are async a failed check arrives as a rejected promise, not as a synchronous throw. No
 * state is kept between calls, so they can run in any order.
 */
import { ctr, gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { base64Decode, base64Encode } from './crypto_base64';
import {
  AuthenticationError,
  checkGcmSizes,
  concatBytes,
  type CryptoPrimitives,
  GCM_TAG_LENGTH,
  joinSealed,
} from './crypto_types';
import { x25519 } from './x25519';

function checkX25519Key(key: Uint8Array, what: string): void {
  if (key.length !== 32) throw new RangeError(`X25519 ${what} key must be 32 bytes, got ${key.length}`);
}

/** Pure-JS primitives; `randomBytes` is the platform's secure generator. */
export function createNobleCrypto(randomBytes: (length: number) => Uint8Array): CryptoPrimitives {
  return {
    randomBytes,
    async x25519KeyPair() {
      const privateKey = randomBytes(32);
      return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
    },
    async x25519SharedSecret(privateKey, peerPublicKey) {
      checkX25519Key(privateKey, 'private');
      checkX25519Key(peerPublicKey, 'public');
      return x25519.getSharedSecret(privateKey, peerPublicKey);
    },
    async aesGcmEncrypt(key, nonce, plaintext) {
      checkGcmSizes(key, nonce);
      const sealed = gcm(key, nonce).encrypt(plaintext);
      // The tag follows the ciphertext in noble's output: 3 plaintext bytes give 19 sealed bytes,
      // split at 3.
      const split = sealed.length - GCM_TAG_LENGTH;
      return { ciphertext: sealed.slice(0, split), tag: sealed.slice(split) };
    },
    async aesGcmDecrypt(key, nonce, ciphertext, tag) {
      // Stays outside the `try`, so a wrong size surfaces as a RangeError and not as an
      // AuthenticationError.
      checkGcmSizes(key, nonce, tag);
      try {
        return gcm(key, nonce).decrypt(joinSealed(ciphertext, tag));
      } catch {
        throw new AuthenticationError();
      }
    },
    async aesGcmKeystreamDecrypt(key, nonce, ciphertext) {
      checkGcmSizes(key, nonce);
      // GCM encrypts with the counter block nonce || 2 onwards (nonce || 1 masks the tag).
      return ctr(key, concatBytes(nonce, new Uint8Array([0, 0, 0, 2]))).decrypt(ciphertext);
    },
    async sha256(bytes) {
      return sha256(bytes);
    },
    base64Encode,
    base64Decode,
  };
}
