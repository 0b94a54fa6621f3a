import { createNobleCrypto } from './crypto_noble';
import type { CryptoPrimitives } from './crypto_types';
import { createWebCrypto } from './crypto_webcrypto';

/** Browsers: WebCrypto where bench/decrypt shows it faster, pure JS for the rest. */
export function createBrowserCrypto(random: (length: number) => Uint8Array): CryptoPrimitives {
  const noble = createNobleCrypto(random);
  const subtle = globalThis.crypto?.subtle;
  return subtle ? createWebCrypto(subtle, noble) : noble;
}
