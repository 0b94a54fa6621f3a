import {
  AuthenticationError,
  checkGcmSizes,
  concatBytes,
  type CryptoPrimitives,
  GCM_TAG_LENGTH,
  joinSealed,
} from './crypto_types';
import { x25519 } from './x25519';

// PKCS#8 wrapping of a raw X25519 private key (RFC 8410); WebCrypto imports private keys only so.
const PKCS8_X25519_PREFIX = new Uint8Array([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);

const bufferOf = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

/**
 * Below this size a WebCrypto call costs more than the pure-JS work it saves (bench/decrypt:
 * message-sized AES-GCM is several times slower through WebCrypto, 64 KiB about twice faster).
 */
export const WEBCRYPTO_MIN_BYTES = 32 * 1024;

/**
 * WebCrypto where the platform has it and it pays: X25519, and AES-GCM and SHA-256 over large
 * payloads (attachments). The pure-JS primitives do the rest, and whatever WebCrypto lacks
 * (X25519 arrived in browsers late). Imported AES keys are kept per key object.
 */
export function createWebCrypto(
  subtle: SubtleCrypto,
  fallback: CryptoPrimitives,
  minBytes = WEBCRYPTO_MIN_BYTES,
): CryptoPrimitives {
  const aesKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();
  const aesKey = (key: Uint8Array): Promise<CryptoKey> => {
    let found = aesKeys.get(key);
    if (!found) {
      found = subtle.importKey('raw', bufferOf(key), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
      aesKeys.set(key, found);
    }
    return found;
  };

  let x25519Supported: Promise<boolean> | null = null;
  const webX25519 = async (privateKey: Uint8Array, peer: Uint8Array): Promise<Uint8Array> => {
    const priv = await subtle.importKey(
      'pkcs8',
      bufferOf(concatBytes(PKCS8_X25519_PREFIX, privateKey)),
      { name: 'X25519' },
      false,
      ['deriveBits'],
    );
    const pub = await subtle.importKey('raw', bufferOf(peer), { name: 'X25519' }, false, []);
    return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: pub } as EcdhKeyDeriveParams, priv, 256));
  };
  const hasX25519 = () =>
    (x25519Supported ??= (async () => {
      try {
        const a = fallback.randomBytes(32);
        const b = fallback.randomBytes(32);
        const ours = await webX25519(a, x25519.getPublicKey(b));
        const theirs = x25519.getSharedSecret(b, x25519.getPublicKey(a));
        return ours.length === 32 && ours.every((v, i) => v === theirs[i]);
      } catch {
        return false;
      }
    })());

  return {
    ...fallback,
    async x25519SharedSecret(privateKey, peerPublicKey) {
      if (privateKey.length !== 32 || peerPublicKey.length !== 32 || !(await hasX25519())) {
        return fallback.x25519SharedSecret(privateKey, peerPublicKey);
      }
      const secret = await webX25519(privateKey, peerPublicKey);
      // A low-order peer key gives the all-zero secret; refuse it as the pure-JS path does.
      if (secret.every((v) => v === 0)) throw new Error('invalid private or public key received');
      return secret;
    },
    async aesGcmEncrypt(key, nonce, plaintext) {
      if (plaintext.length < minBytes) return fallback.aesGcmEncrypt(key, nonce, plaintext);
      checkGcmSizes(key, nonce);
      const sealed = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv: bufferOf(nonce) }, await aesKey(key), bufferOf(plaintext)),
      );
      const split = sealed.length - GCM_TAG_LENGTH;
      return { ciphertext: sealed.slice(0, split), tag: sealed.slice(split) };
    },
    async aesGcmDecrypt(key, nonce, ciphertext, tag) {
      if (ciphertext.length < minBytes) return fallback.aesGcmDecrypt(key, nonce, ciphertext, tag);
      checkGcmSizes(key, nonce, tag);
      const cryptoKey = await aesKey(key);
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bufferOf(nonce) },
          cryptoKey,
          bufferOf(joinSealed(ciphertext, tag)),
        );
      } catch {
        throw new AuthenticationError();
      }
      return new Uint8Array(plain);
    },
    async sha256(bytes) {
      if (bytes.length < minBytes) return fallback.sha256(bytes);
      return new Uint8Array(await subtle.digest('SHA-256', bufferOf(bytes)));
    },
  };
}
