import { getRandomBytes } from 'expo-crypto';

import { lazyCrypto } from './crypto_lazy';
import type { CryptoPrimitives } from './crypto_types';

export type { CryptoPrimitives, GcmSealed, X25519KeyPair } from './crypto_types';
export { AuthenticationError, Base64FormatError } from './crypto_types';

/** Hermes has no WebCrypto: the pure-JS primitives with the platform's secure random source. */
export function createCrypto(): CryptoPrimitives {
  const random = (length: number) => getRandomBytes(length);
  // Evaluated on first use rather than at start.
  return lazyCrypto(random, () => import('./crypto_noble').then((m) => m.createNobleCrypto(random)));
}
