/*
 * Chooses the crypto implementation when called: the pure-JS set is built first and serves either
 * alone or as the base handed to the WebCrypto one.
 */
import { createNobleCrypto } from './crypto_noble';
import type { CryptoPrimitives } from './crypto_types';
import { createWebCrypto } from './crypto_webcrypto';

export type { CryptoPrimitives, GcmSealed, X25519KeyPair } from './crypto_types';
export { AuthenticationError, Base64FormatError } from './crypto_types';

/** Browsers: WebCrypto where bench/decrypt shows it faster, pure JS for the rest. */
export function createCrypto(): CryptoPrimitives {
  const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));
  const noble = createNobleCrypto(random);
  // Browsers leave subtle undefined outside secure contexts, such as plain HTTP pages.
  const subtle = globalThis.crypto?.subtle;
  return subtle ? createWebCrypto(subtle, noble) : noble;
}
