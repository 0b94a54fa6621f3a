/*
 * Checks when the lazy wrapper loads its cipher code: not for random bytes or Base64, once for
 * overlapping first calls, and again after a failed load. A counting loader in front of the
 * pure-JS primitives shows how often loading ran, and the last test runs the platform's own
 * factory end to end.
 */
import { createCrypto } from './crypto';
import { lazyCrypto } from './crypto_lazy';
import { createNobleCrypto } from './crypto_noble';
import type { CryptoPrimitives } from './crypto_types';

const random = (length: number) => new Uint8Array(length).fill(7);

function counted(fail = 0) {
  const real = createNobleCrypto(random);
  const load = jest.fn(async (): Promise<CryptoPrimitives> => {
    // Jest records a call before running it, so the count includes the current one: with `fail` =
    // 1 the first call sees 1 <= 1 and throws, the second sees 2 <= 1 and loads.
    if (load.mock.calls.length <= fail) throw new Error('chunk did not load');
    return real;
  });
  return { real, load };
}

describe('lazyCrypto', () => {
  it('loads nothing for random bytes and Base64, and loads once for concurrent first calls', async () => {
    const { load } = counted();
    const crypto = lazyCrypto(random, load);
    expect(crypto.randomBytes(3)).toEqual(new Uint8Array([7, 7, 7]));
    expect(crypto.base64Decode(crypto.base64Encode(new Uint8Array([1, 2, 3])))).toEqual(new Uint8Array([1, 2, 3]));
    expect(load).not.toHaveBeenCalled();

    const bytes = new TextEncoder().encode('abc');
    const [a, b] = await Promise.all([crypto.sha256(bytes), crypto.sha256(bytes)]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(a).toEqual(b);
  });

  it('calls the loaded primitives directly once they are there', async () => {
    const { real, load } = counted();
    const crypto = lazyCrypto(random, load);
    await crypto.x25519KeyPair();
    const answer = Promise.resolve(new Uint8Array(32));
    const spy = jest.spyOn(real, 'sha256').mockReturnValue(answer);
    // `toBe` asks for the very same promise, which a `then` or async wrapper around the call would
    // replace. The spy takes effect because the method is looked up on the loaded object at call
    // time.
    expect(crypto.sha256(new Uint8Array(1))).toBe(answer);
    expect(spy).toHaveBeenCalledWith(new Uint8Array(1));
  });

  it('fails the call whose load failed, and loads again on the next call', async () => {
    const { load } = counted(1);
    const crypto = lazyCrypto(random, load);
    await expect(crypto.x25519KeyPair()).rejects.toThrow('chunk did not load');
    await expect(crypto.x25519KeyPair()).resolves.toMatchObject({ publicKey: expect.any(Uint8Array) });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it('the platform primitives load their cipher code on first use and round-trip AES-GCM', async () => {
  const crypto = createCrypto();
  const key = crypto.randomBytes(32);
  const nonce = crypto.randomBytes(12);
  const sealed = await crypto.aesGcmEncrypt(key, nonce, new TextEncoder().encode('привіт'));
  const plain = await crypto.aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag);
  expect(new TextDecoder().decode(plain)).toBe('привіт');
});
