import { getRandomBytes } from 'expo-crypto';

import { createNobleCrypto } from './crypto_noble';
import type { CryptoPrimitives } from './crypto_types';

export type { CryptoPrimitives, GcmSealed, X25519KeyPair } from './crypto_types';
export { AuthenticationError, Base64FormatError } from './crypto_types';

/** Hermes has no WebCrypto: the pure-JS primitives with the platform's secure random source. */
export function createCrypto(): CryptoPrimitives {
  return createNobleCrypto((length) => getRandomBytes(length));
}
