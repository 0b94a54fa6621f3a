/*
 * Tests the Base64 codec and the cipher primitives, partly with generated inputs and partly
 * against fixed vectors. One shared suite runs over three implementations: pure JS, WebCrypto, and
 * WebCrypto with X25519 switched off, so a difference in results or in refusals between them shows
 * up as a failure. The pure-JS one doubles as the fallback of the other two and as the reference
 * that opens what they seal. Proxies around the platform's SubtleCrypto either disable an
 * algorithm or record which methods were called.
 */
import * as fc from 'fast-check';

import vectors from '@/chat/fixtures/chat_crypto_vectors.json';

import { base64Decode, base64DecodeBatch, base64DecodedLength, base64DecodeInto, base64Encode } from './crypto_base64';
import { createNobleCrypto } from './crypto_noble';
import { AuthenticationError, Base64FormatError, type CryptoPrimitives } from './crypto_types';
import { createWebCrypto } from './crypto_webcrypto';
import { engineSetFromBase64 } from './engine_base64';

/**
 * `getRandomValues` refuses more than 65,536 bytes per call, which caps `n`.
 */
const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const noble = createNobleCrypto(random);
// Threshold 0: every operation goes through WebCrypto.
const web = createWebCrypto(globalThis.crypto.subtle, noble, 0);
// A platform whose WebCrypto lacks X25519 must still agree keys through the fallback.
const webWithoutX25519 = createWebCrypto(
  new Proxy(globalThis.crypto.subtle, {
    // The property is read with the real object as receiver, and functions are called on it,
    // because SubtleCrypto's methods reject a proxy as their `this`.
    get(target, name) {
      const value = Reflect.get(target, name, target);
      if (name === 'importKey') {
        return (format: string, data: BufferSource, algorithm: { name: string }, ...rest: unknown[]) => {
          // The rejection reaches the support probe inside `createWebCrypto`, which catches it and
          // answers false, so key agreement goes to the fallback. Imports for other algorithms,
          // such as AES keys, still pass through.
          if (algorithm.name === 'X25519') return Promise.reject(new Error('NotSupportedError'));
          return (value as Function).call(target, format, data, algorithm, ...rest);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }),
  noble,
  0,
);
const b64 = base64Decode;

describe('Base64', () => {
  it('round-trips any bytes and matches the platform encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = base64Encode(bytes);
        // Buffer serves as an independent encoder; lengths from 0 to 70 cover full groups of three
        // as well as one or two bytes left over.
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Array.from(base64Decode(text))).toEqual(Array.from(bytes));
      }),
    );
  });

  it.each([
    ['a URL-safe character', 'ab-_'],
    ['a blank inside', 'YWJj ZGVm'],
    ['a padding character in the middle', 'YQ==YQ=='],
    ['a length of 4n+1', 'YWJjZ'],
    ['a character outside ASCII', 'YWJjä==='],
  ])('refuses %s', (_name, text) => {
    expect(() => base64Decode(text)).toThrow(Base64FormatError);
  });

  it('accepts text without its padding', () => {
    // Y is 24 and Q is 16, so the single byte is (24 << 2) | (16 >> 4) = 97.
    expect(Array.from(base64Decode('YQ'))).toEqual([97]);
    expect(base64Decode('')).toHaveLength(0);
  });

  it('decodes into a buffer at an offset, writing exactly the decoded bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), fc.nat(9), (bytes, offset) => {
        const text = base64Encode(bytes);
        expect(base64DecodedLength(text)).toBe(bytes.length);
        // The 0xee filler before the offset and in the three bytes after the result exposes any
        // write outside the decoded range.
        const out = new Uint8Array(offset + bytes.length + 3).fill(0xee);
        expect(base64DecodeInto(text, out, offset)).toBe(bytes.length);
        expect(Array.from(out)).toEqual([...new Array(offset).fill(0xee), ...bytes, 0xee, 0xee, 0xee]);
      }),
    );
  });

  it('refuses any character outside the alphabet wherever it stands, in both forms', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 40 }),
        fc.nat(),
        fc.constantFrom('-', '_', ' ', '\n', '.', '*', 'ä', 'Ł', '\u0141', '\u0000'),
        (bytes, at, bad) => {
          // Without padding, the replaced position always holds a data character, and at least one
          // byte of input keeps the modulo below from dividing by zero. U+0141 is the telling
          // case: its low seven bits are 0x41, the code of "A", so the table lookup finds a valid
          // value and only the separate check for codes above 127 refuses it.
          const text = base64Encode(bytes).replace(/=+$/, '');
          const i = at % text.length;
          const broken = text.slice(0, i) + bad + text.slice(i + 1);
          expect(() => base64Decode(broken)).toThrow(Base64FormatError);
          expect(() => base64DecodeInto(broken, new Uint8Array(64), 0)).toThrow(Base64FormatError);
        },
      ),
    );
  });
});

describe('Base64 of many texts in one call of the engine decoder', () => {
  it('lays every text out from a 4-byte boundary, side by side and intact', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 12 }), fc.boolean(), (list, unpadded) => {
        // Both forms must give the same layout: padded texts have their padding cut off first, and
        // then either form has its last group filled up again.
        const texts = list.map((bytes) => {
          const text = base64Encode(bytes);
          return unpadded ? text.replace(/=+$/, '') : text;
        });
        const batch = base64DecodeBatch(texts, engineSetFromBase64)!;
        let end = 0;
        list.forEach((bytes, i) => {
          expect(batch.offsets[i] % 4).toBe(0);
          // Gaps are allowed, overlaps are not. A one-byte text takes a whole group of 3 bytes,
          // then 9 filler bytes, so the next text starts at 12.
          expect(batch.offsets[i]).toBeGreaterThanOrEqual(end);
          expect(batch.lengths[i]).toBe(bytes.length);
          const at = batch.offsets[i];
          expect(Array.from(batch.bytes.subarray(at, at + bytes.length))).toEqual(Array.from(bytes));
          end = at + bytes.length;
        });
      }),
    );
  });

  it.each([
    ['a blank inside, which the engine skips', 'YWJj ZGV'],
    ['a line break at the end, which the engine skips', 'YWJjZGU\n'],
    ['a URL-safe character', 'ab-_'],
    ['padding in the middle', 'YQ==YQ=='],
    ['a length of 4n+1', 'YWJjZ'],
    ['a character outside ASCII', 'YWJjä==='],
  ])('gives up on %s, so the caller decodes one by one', (_name, bad) => {
    // The bad text sits between two good ones, so one failure must void the whole batch, not just
    // its own entry.
    const texts = ['AAECAwQFBgcICQoL', bad, 'q83v'];
    expect(base64DecodeBatch(texts, engineSetFromBase64)).toBeNull();
    expect(() => base64Decode(bad)).toThrow(Base64FormatError);
  });

  it('notices blanks the engine skipped by the bytes missing', () => {
    for (const text of ['YWJj ZGV', 'YWJjZGU\n']) {
      // Shows that the engine itself accepts the text, so the null below comes from comparing byte
      // counts. "YWJj ZGV" counts as 8 characters, or 6 bytes, and 8 filler characters raise the
      // expected total to 12; with the blank skipped, 15 characters remain and yield only 11.
      expect(() => engineSetFromBase64(new Uint8Array(16), text)).not.toThrow();
      expect(base64DecodeBatch([text], engineSetFromBase64)).toBeNull();
    }
  });

  it('gives up where the engine has no decoder of its own', () => {
    // An explicit null is needed here: leaving the argument out, or passing undefined, would
    // select the engine's decoder if there is one.
    expect(base64DecodeBatch(['YQ=='], null)).toBeNull();
  });
});

describe.each([
  ['pure JS', noble],
  ['WebCrypto', web],
  ['WebCrypto without X25519', webWithoutX25519],
] as [string, CryptoPrimitives][])('%s primitives', (_name, crypto) => {
  it('agree the vectors shared secret from both sides', async () => {
    const { alice, bob } = vectors.identities;
    const expected = vectors.envelopes.alice_to_bob.shared_secret;
    // Comparing both directions with a fixed value also catches an implementation that agrees with
    // itself but computes the wrong secret.
    expect(base64Encode(await crypto.x25519SharedSecret(b64(alice.private_key), b64(bob.public_key)))).toBe(expected);
    expect(base64Encode(await crypto.x25519SharedSecret(b64(bob.private_key), b64(alice.public_key)))).toBe(expected);
  });

  it('refuse a low-order peer key and keys of the wrong size', async () => {
    const priv = b64(vectors.identities.alice.private_key);
    // The all-zero key has the right size but is a low-order point, so it tests the refusal of an
    // all-zero secret. The 31-byte key below fails on its length instead.
    await expect(crypto.x25519SharedSecret(priv, new Uint8Array(32))).rejects.toThrow();
    await expect(crypto.x25519SharedSecret(priv, new Uint8Array(31).fill(9))).rejects.toThrow();
  });

  it('open the vectors messages and seal what the pure-JS side opens', async () => {
    const key = b64(vectors.roomKey);
    for (const m of vectors.messages) {
      const plain = await crypto.aesGcmDecrypt(
        key,
        b64(m.encrypted_nonce),
        b64(m.encrypted_ciphertext),
        b64(m.encrypted_auth_tag),
      );
      expect(Buffer.from(plain).toString('utf8')).toBe(m.plain_text);
    }
    const nonce = random(12);
    const sealed = await crypto.aesGcmEncrypt(key, nonce, new Uint8Array([1, 2, 3]));
    expect(sealed.tag).toHaveLength(16);
    // Opening with the pure-JS side proves that ciphertext and tag were split where the other
    // implementation expects them.
    expect(Array.from(await noble.aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag))).toEqual([1, 2, 3]);
  });

  it('report a changed ciphertext, tag or key as an authentication failure', async () => {
    const key = b64(vectors.roomKey);
    const m = vectors.messages[0];
    const [nonce, cipher, tag] = [b64(m.encrypted_nonce), b64(m.encrypted_ciphertext), b64(m.encrypted_auth_tag)];
    // Flips the lowest bit of the first byte in a copy. The copy matters for the key: WebCrypto's
    // imported keys are cached per array object, so a key changed in place would still find the
    // old import.
    const flipped = (bytes: Uint8Array) => bytes.map((v, i) => (i === 0 ? v ^ 1 : v));
    for (const args of [
      [key, nonce, flipped(cipher), tag],
      [key, nonce, cipher, flipped(tag)],
      [flipped(key), nonce, cipher, tag],
    ] as [Uint8Array, Uint8Array, Uint8Array, Uint8Array][]) {
      await expect(crypto.aesGcmDecrypt(...args)).rejects.toBeInstanceOf(AuthenticationError);
    }
  });

  it('read GCM ciphertext whose tag was dropped from the keystream, across block boundaries', async () => {
    const key = random(32);
    const nonce = random(12);
    // Lengths around the 16-byte AES block, plus empty input; 5000 is 312 full blocks and 8 bytes,
    // so the counter has to advance correctly many times.
    for (const length of [0, 1, 15, 16, 17, 5000]) {
      const plain = random(length);
      const sealed = await crypto.aesGcmEncrypt(key, nonce, plain);
      expect(Array.from(await crypto.aesGcmKeystreamDecrypt(key, nonce, sealed.ciphertext))).toEqual(Array.from(plain));
    }
  });

  it('refuse keys, nonces and tags of other sizes', async () => {
    const ok = new Uint8Array(32);
    // A 16-byte key is valid for AES-128, and GCM as such permits 16-byte nonces and 12-byte tags,
    // so these refusals come from the size check and not from the cipher.
    await expect(crypto.aesGcmEncrypt(new Uint8Array(16), new Uint8Array(12), ok)).rejects.toThrow(RangeError);
    await expect(crypto.aesGcmEncrypt(ok, new Uint8Array(16), ok)).rejects.toThrow(RangeError);
    await expect(crypto.aesGcmDecrypt(ok, new Uint8Array(12), ok, new Uint8Array(12))).rejects.toThrow(RangeError);
  });

  it('hash with SHA-256 and make key pairs whose halves agree', async () => {
    const { alice } = vectors.identities;
    // The fingerprint in the vectors is the Base64 of SHA-256 over the raw public key bytes, not
    // over their Base64 text.
    expect(base64Encode(await crypto.sha256(b64(alice.public_key)))).toBe(alice.fingerprint);
    const a = await crypto.x25519KeyPair();
    const b = await crypto.x25519KeyPair();
    expect(a.privateKey).toHaveLength(32);
    expect(Array.from(await crypto.x25519SharedSecret(a.privateKey, b.publicKey))).toEqual(
      Array.from(await crypto.x25519SharedSecret(b.privateKey, a.publicKey)),
    );
  });
});

it('WebCrypto agrees keys itself where it has X25519', async () => {
  const names: string[] = [];
  const counting = new Proxy(globalThis.crypto.subtle, {
    get(target, name) {
      const value = Reflect.get(target, name, target);
      // Watches `deriveBits` because it is the step that computes the shared secret; the fallback
      // never calls it.
      if (name === 'deriveBits') {
        return (algorithm: { name: string }, ...rest: unknown[]) => {
          names.push(algorithm.name);
          return (value as Function).call(target, algorithm, ...rest);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const { alice, bob } = vectors.identities;
  const secret = await createWebCrypto(counting, noble, 0).x25519SharedSecret(
    b64(alice.private_key),
    b64(bob.public_key),
  );
  expect(base64Encode(secret)).toBe(vectors.envelopes.alice_to_bob.shared_secret);
  // Needs a runtime whose WebCrypto supports X25519: without it the key import fails first and the
  // list stays empty.
  expect(names).toContain('X25519');
});

it('the browser facade sends only large payloads through WebCrypto, with the same results', async () => {
  const used: string[] = [];
  const counting = new Proxy(globalThis.crypto.subtle, {
    get(target, name) {
      const value = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        used.push(String(name));
        return (value as Function).apply(target, args);
      };
    },
  });
  // No threshold is passed, so the default of 32 * 1024 = 32,768 bytes applies: 100 falls below it
  // and 200,000 above.
  const facade = createWebCrypto(counting, noble);
  const key = random(32);
  const nonce = random(12);
  for (const size of [100, 200_000]) {
    // Empties the array in place, since the proxy keeps pushing to this same one.
    used.length = 0;
    const plain = new Uint8Array(size).map((_, i) => i);
    const sealed = await facade.aesGcmEncrypt(key, nonce, plain);
    expect(Array.from(await noble.aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag))).toEqual(Array.from(plain));
    const opened = await facade.aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag);
    expect(opened).toHaveLength(size);
    // A wrong tag must give the same error class on both sides of the threshold, so callers need
    // not know which path ran.
    await expect(facade.aesGcmDecrypt(key, nonce, sealed.ciphertext, random(16))).rejects.toBeInstanceOf(
      AuthenticationError,
    );
    expect(base64Encode(await facade.sha256(plain))).toBe(base64Encode(await noble.sha256(plain)));
    // Expects no `decrypt` call for 100 bytes and at least one for 200,000.
    expect(used.includes('decrypt')).toBe(size > 100);
  }
  // Pure-JS GCM over 200 KB takes a while when the whole suite runs in parallel.
}, 20_000);
