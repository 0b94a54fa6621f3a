/*
 * Passes each operation to the pure JS implementation, which is built with this class's own `draw`
 * as its random source. Bytes a test queues therefore answer that implementation's draws in the
 * order they were queued. Queue them before the call that uses them, one chunk of the exact length
 * per draw.
 */
import { createNobleCrypto } from './crypto_noble';
import type { CryptoPrimitives, GcmSealed, X25519KeyPair } from './crypto_types';

/**
 * The real primitives (pure JS) with a random source a test can script: bytes queued with
 * `queueRandom` are handed out first, then the host's secure generator takes over.
 */
export class FakeCrypto implements CryptoPrimitives {
  /**
   * Declared before `real`, because field initializers run in order and `draw` reads this queue.
   */
  private readonly queued: Uint8Array[] = [];
  private readonly real = createNobleCrypto((length) => this.draw(length));
  /** Number of X25519 agreements computed. */
  agreements = 0;

  queueRandom(...chunks: Uint8Array[]): this {
    this.queued.push(...chunks);
    return this;
  }

  private draw(length: number): Uint8Array {
    const next = this.queued.shift();
    if (next) {
      // The chunk has already left the queue here, so a mismatch uses it up: 12 bytes queued and
      // 32 asked for throws, and the next draw takes the following chunk.
      if (next.length !== length) throw new Error(`queued ${next.length} random bytes, ${length} asked for`);
      // A copy, so later writes to the result don't reach the test's array.
      return next.slice();
    }
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  }

  randomBytes(length: number): Uint8Array {
    return this.real.randomBytes(length);
  }
  x25519KeyPair(): Promise<X25519KeyPair> {
    return this.real.x25519KeyPair();
  }
  x25519SharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array> {
    // Counted before the call, so an agreement that fails counts too.
    this.agreements += 1;
    return this.real.x25519SharedSecret(privateKey, peerPublicKey);
  }
  aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<GcmSealed> {
    return this.real.aesGcmEncrypt(key, nonce, plaintext);
  }
  aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array, tag: Uint8Array): Promise<Uint8Array> {
    return this.real.aesGcmDecrypt(key, nonce, ciphertext, tag);
  }
  aesGcmKeystreamDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    return this.real.aesGcmKeystreamDecrypt(key, nonce, ciphertext);
  }
  sha256(bytes: Uint8Array): Promise<Uint8Array> {
    return this.real.sha256(bytes);
  }
  base64Encode(bytes: Uint8Array): string {
    return this.real.base64Encode(bytes);
  }
  base64Decode(text: string): Uint8Array {
    return this.real.base64Decode(text);
  }
}
