import { base64Decode, base64Encode } from './crypto_base64';
import type { CryptoPrimitives } from './crypto_types';

type Deferred = Exclude<keyof CryptoPrimitives, 'randomBytes' | 'base64Encode' | 'base64Decode'>;

/**
 * The primitives with the cipher code loaded on first use, so the libraries behind it stay out
 * of the start bundle. Once it is loaded, calls go straight to it (no extra async step); a failed
 * load fails that call and the next call tries again. Random bytes and Base64 need no library.
 */
export function lazyCrypto(
  randomBytes: (length: number) => Uint8Array,
  load: () => Promise<CryptoPrimitives>,
): CryptoPrimitives {
  let loaded: CryptoPrimitives | null = null;
  let loading: Promise<CryptoPrimitives> | null = null;
  const ready = () =>
    (loading ??= load().then(
      (primitives) => (loaded = primitives),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const deferred = <K extends Deferred>(name: K): CryptoPrimitives[K] => {
    const call = (primitives: CryptoPrimitives, args: unknown[]) =>
      (primitives[name] as unknown as (...a: unknown[]) => Promise<unknown>)(...args);
    const forward = (...args: unknown[]) => (loaded ? call(loaded, args) : ready().then((p) => call(p, args)));
    return forward as unknown as CryptoPrimitives[K];
  };
  return {
    randomBytes,
    base64Encode,
    base64Decode,
    x25519KeyPair: deferred('x25519KeyPair'),
    x25519SharedSecret: deferred('x25519SharedSecret'),
    aesGcmEncrypt: deferred('aesGcmEncrypt'),
    aesGcmDecrypt: deferred('aesGcmDecrypt'),
    aesGcmKeystreamDecrypt: deferred('aesGcmKeystreamDecrypt'),
    sha256: deferred('sha256'),
  };
}
