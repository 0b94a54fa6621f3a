import { lazyCrypto } from './crypto_lazy';
import type { CryptoPrimitives } from './crypto_types';

export type { CryptoPrimitives, GcmSealed, X25519KeyPair } from './crypto_types';
export { AuthenticationError, Base64FormatError } from './crypto_types';

/** Browsers: WebCrypto and pure JS, fetched when the chat first needs them (one chunk). */
export function createCrypto(): CryptoPrimitives {
  const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));
  return lazyCrypto(random, () => import('./crypto_browser').then((m) => m.createBrowserCrypto(random)));
}
