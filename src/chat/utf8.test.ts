/*
 * Holds the platform and pure-JS UTF-8 paths to the same strict rules, with Node's TextEncoder as
 * the reference. Fixed byte sequences cover the refusals, and generated texts cover the round
 * trips. The last group decodes lists through one shared buffer, then reloads the module with
 * TextDecoder removed to reach its fallbacks.
 */
import * as fc from 'fast-check';

import { utf8Decode, utf8DecodeEach, utf8DecodeJs, utf8Encode, utf8EncodeJs, Utf8FormatError } from './utf8';

// Both decoders: the platform's (Node has one) and the pure-JS one engines without it use.
const decoders = [
  ['the platform decoder', utf8Decode],
  ['the pure-JS decoder', utf8DecodeJs],
] as const;

describe.each(decoders)('%s', (_name, decode) => {
  // Several rows look well formed until the value is computed: e0 80 af gives 0x2f, below the
  // three-byte minimum of 0x800, and f4 90 80 80 gives 0x110000, one past the limit.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an invalid lead byte', [0xff]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a value above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut at the end', [0x61, 0xe2, 0x82]],
    ['a sequence broken by ASCII', [0xe2, 0x41, 0xac]],
  ])('refuses %s with a FormatException', (_label, bytes) => {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });

  it('decodes text in every plane and keeps a leading byte-order mark', () => {
    const text = '\ufeffОгляд о 14:00, 🚗 ok';
    expect(decode(new TextEncoder().encode(text))).toBe(text);
    expect(decode(new Uint8Array(0))).toBe('');
  });

  it('agrees with the platform on any valid text, long ones included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        expect(decode(new TextEncoder().encode(text))).toBe(text);
      }),
    );
    // 30000 bytes and 15000 UTF-16 units, more than the 4096 the shared buffer starts with, so it
    // has to grow.
    const long = 'ї🚗'.repeat(5000);
    expect(decode(new TextEncoder().encode(long))).toBe(long);
  });
});

it('encodes as the platform does, lone surrogates as U+FFFD, on both paths', () => {
  for (const text of ['', 'abc', 'Привіт 🚗', 'a\ud800b', '\udc00']) {
    const expected = Array.from(new TextEncoder().encode(text));
    expect(Array.from(utf8Encode(text))).toEqual(expected);
    expect(Array.from(utf8EncodeJs(text))).toEqual(expected);
  }
});

describe('decoding many texts at once', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('gives each part its own text, and a bad part its error without touching its neighbours', () => {
    const parts = [
      bytes('\ufeffОгляд'),
      Uint8Array.from([0x61, 0xe2, 0x82]), // cut at the end
      new Uint8Array(0),
      Uint8Array.from([0x80, 0x61]), // starts inside a sequence
      bytes('🚗 ok'),
      Uint8Array.from([0xed, 0xa0, 0x80]), // a surrogate
      bytes('завтра о 14:00'),
    ];
    // A failed part does not advance the write position. The 'a' of the cut part lands on unit 6,
    // and the car emoji later overwrites it there.
    const out = utf8DecodeEach(parts);
    expect(out.filter((part) => typeof part === 'string')).toEqual(['\ufeffОгляд', '', '🚗 ok', 'завтра о 14:00']);
    for (const at of [1, 3, 5]) {
      expect(out[at]).toBeInstanceOf(Utf8FormatError);
      // The offset in the message counts from the start of the part, not of the whole list: byte 1
      // for the cut sequence.
      expect(() => utf8DecodeJs(parts[at])).toThrow((out[at] as Error).message);
    }
  });

  it('agrees with the platform on any list of valid texts', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'grapheme', maxLength: 60 }), { maxLength: 20 }), (texts) => {
        expect(utf8DecodeEach(texts.map(bytes))).toEqual(texts);
      }),
    );
  });

  it('makes its strings without a TextDecoder too, as engines without one do', () => {
    // The module picks its decoders while loading, so TextDecoder must be gone before a fresh copy
    // is required.
    const real = globalThis.TextDecoder;
    try {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
        const bare = require('./utf8') as typeof import('./utf8');
        // Long enough for several chunks of 4096 units; the boundary at unit 8192 splits a
        // surrogate pair, which joining the pieces must restore.
        const long = 'ї🚗'.repeat(5000);
        expect(bare.utf8DecodeEach([bytes('Привіт'), bytes(long)])).toEqual(['Привіт', long]);
        expect(bare.utf8Decode(bytes('\ufeffa'))).toBe('\ufeffa');
        // The fresh copy has its own error class, so the one imported at the top would not match.
        expect(() => bare.utf8Decode(Uint8Array.from([0xc0, 0xaf]))).toThrow(bare.Utf8FormatError);
      });
    } finally {
      // Restored even when an expectation fails, since the global is shared with the other tests.
      globalThis.TextDecoder = real;
    }
  });
});
