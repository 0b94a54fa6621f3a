/** A Curve25519 identity: 32 private bytes and the 32 public bytes derived from them. */
export interface X25519KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/** AES-GCM output with the 16-byte tag kept apart from the ciphertext. */
export interface GcmSealed {
  ciphertext: Uint8Array;
  tag: Uint8Array;
}

/** The tag did not verify: wrong key, or the data was changed. */
export class AuthenticationError extends Error {
  constructor() {
    super('authentication tag does not verify');
    this.name = 'AuthenticationError';
  }
}

/** Text that is not standard Base64. */
export class Base64FormatError extends Error {
  constructor(reason: string) {
    super(`invalid Base64: ${reason}`);
    this.name = 'FormatException';
  }
}

/**
 * The cryptographic primitives the chat relies on. AES-GCM is always AES-256 with a 12-byte
 * nonce, a 16-byte tag and no associated data; other key or nonce sizes are refused.
 */
export interface CryptoPrimitives {
  /** Bytes from the platform's cryptographically secure generator. */
  randomBytes(length: number): Uint8Array;
  x25519KeyPair(): Promise<X25519KeyPair>;
  /** Fails on a key that is not 32 bytes and on a low-order peer key (all-zero secret). */
  x25519SharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array>;
  aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<GcmSealed>;
  /** Fails with AuthenticationError when the tag does not verify. */
  aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array, tag: Uint8Array): Promise<Uint8Array>;
  /**
   * The plaintext of GCM ciphertext whose tag was not kept, read from the GCM keystream. Nothing
   * is verified: only for the older attachment format that carries no tag of its own.
   */
  aesGcmKeystreamDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  /** Standard alphabet with padding. */
  base64Encode(bytes: Uint8Array): string;
  /** Standard alphabet; padding may be left out. Fails with Base64FormatError. */
  base64Decode(text: string): Uint8Array;
}

export const AES_KEY_LENGTH = 32;
export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;

export function checkGcmSizes(key: Uint8Array, nonce: Uint8Array, tag?: Uint8Array): void {
  if (key.length !== AES_KEY_LENGTH) throw new RangeError(`AES-256 key must be 32 bytes, got ${key.length}`);
  if (nonce.length !== GCM_NONCE_LENGTH) throw new RangeError(`GCM nonce must be 12 bytes, got ${nonce.length}`);
  if (tag && tag.length !== GCM_TAG_LENGTH) throw new RangeError(`GCM tag must be 16 bytes, got ${tag.length}`);
}

/** Ciphertext and tag as one array: a view when they already lie side by side, else a copy. */
export function joinSealed(ciphertext: Uint8Array, tag: Uint8Array): Uint8Array {
  if (ciphertext.buffer === tag.buffer && ciphertext.byteOffset + ciphertext.length === tag.byteOffset) {
    return new Uint8Array(ciphertext.buffer, ciphertext.byteOffset, ciphertext.length + tag.length);
  }
  return concatBytes(ciphertext, tag);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
