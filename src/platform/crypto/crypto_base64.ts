import { Base64FormatError } from './crypto_types';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Indexed by the low seven bits of a character; characters above 127 are caught separately.
const VALUES = new Int32Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) VALUES[ALPHABET.charCodeAt(i)] = i;
// The 12 bits of two characters at once (-1 when either is not in the alphabet): half the lookups.
const PAIRS = new Int16Array(128 * 128).fill(-1);
for (let a = 0; a < 64; a += 1) {
  for (let b = 0; b < 64; b += 1) PAIRS[(ALPHABET.charCodeAt(a) << 7) | ALPHABET.charCodeAt(b)] = (a << 6) | b;
}
const PAD = 61; // "="

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

/** Characters that carry data: the text without its padding. Fails on a length no Base64 has. */
function dataLength(text: string): number {
  let end = text.length;
  if (end % 4 === 0 && end > 0) {
    if (text.charCodeAt(end - 1) === PAD) end -= 1;
    if (text.charCodeAt(end - 1) === PAD) end -= 1;
  }
  if (end % 4 === 1) throw new Base64FormatError('bad length');
  return end;
}

/** Number of bytes `text` decodes to; fails on a length no Base64 has. */
export function base64DecodedLength(text: string): number {
  return (dataLength(text) * 3) >> 2;
}

/**
 * Decodes into `out` from `offset` and answers the number of bytes written; `out` must have room
 * for `base64DecodedLength(text)`. Same rules as `base64Decode`. Decoding many short texts into
 * one buffer spares an allocation each, which costs more than the decoding itself.
 */
export function base64DecodeInto(text: string, out: Uint8Array, offset: number): number {
  const end = dataLength(text);
  const tail = end & 3;
  const whole = end - tail;
  // Every character and every value is folded in, and checked once at the end.
  let chars = 0;
  let values = 0;
  let o = offset;
  let i = 0;
  for (; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const high = PAIRS[((c0 & 127) << 7) | (c1 & 127)];
    const low = PAIRS[((c2 & 127) << 7) | (c3 & 127)];
    chars |= c0 | c1 | c2 | c3;
    values |= high | low;
    const n = (high << 12) | low;
    out[o] = n >> 16;
    out[o + 1] = n >> 8;
    out[o + 2] = n;
    o += 3;
  }
  if (tail !== 0) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = tail === 3 ? text.charCodeAt(i + 2) : 65; // "A" stands in for the missing one
    const v0 = VALUES[c0 & 127];
    const v1 = VALUES[c1 & 127];
    const v2 = VALUES[c2 & 127];
    chars |= c0 | c1 | c2;
    values |= v0 | v1 | v2;
    const n = (v0 << 18) | (v1 << 12) | (v2 << 6);
    out[o] = n >> 16;
    o += 1;
    if (tail === 3) {
      out[o] = n >> 8;
      o += 1;
    }
  }
  if (values < 0 || chars > 127) throw new Base64FormatError(`unexpected character at ${firstBad(text, end)}`);
  return o - offset;
}

function firstBad(text: string, end: number): number {
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 127 || VALUES[code] < 0) return i;
  }
  return end;
}

/** Standard Base64 only: no whitespace, no URL alphabet; padding optional but never misplaced. */
export function base64Decode(text: string): Uint8Array {
  const out = new Uint8Array(base64DecodedLength(text));
  base64DecodeInto(text, out, 0);
  return out;
}

/** The engine's own Base64 decoder (`Uint8Array.prototype.setFromBase64`), where it has one. */
export type NativeBase64Into = (target: Uint8Array, text: string) => { read: number; written: number };

type WithSetFromBase64 = Uint8Array & { setFromBase64?: (text: string) => { read: number; written: number } };

function engineBase64Into(): NativeBase64Into | null {
  const proto = Uint8Array.prototype as WithSetFromBase64;
  if (typeof proto.setFromBase64 !== 'function') return null;
  return (target, text) => (target as WithSetFromBase64).setFromBase64!(text);
}

const engineDecoder = engineBase64Into();
// Completes a text's last group of two or three characters to four; the extra bits fall past its end.
const FILL = ['', '', 'AA', 'A'];
// Groups of "AAAA" (three zero bytes each) that bring the next text to a 4-byte boundary.
const TO_BOUNDARY = ['', 'AAAA', 'AAAAAAAA', 'AAAAAAAAAAAA'];

/** Texts decoded one after another into one buffer: text i is `lengths[i]` bytes from `offsets[i]`. */
export interface Base64Batch {
  bytes: Uint8Array;
  /** Each a multiple of 4, which the pure-JS cipher reads without a copy. */
  offsets: Int32Array;
  lengths: Int32Array;
}

/**
 * Many texts decoded by one call of the engine's own decoder: for a page of short texts, a
 * fraction of the time of a JS loop each. Null when the engine has no decoder or any text breaks
 * `base64Decode`'s rules; the caller then decodes them one by one and learns which.
 */
export function base64DecodeBatch(
  texts: readonly string[],
  native: NativeBase64Into | null = engineDecoder,
): Base64Batch | null {
  if (native === null) return null;
  const pieces: string[] = [];
  const offsets = new Int32Array(texts.length);
  const lengths = new Int32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i += 1) {
    const text = texts[i];
    let end: number;
    try {
      end = dataLength(text);
    } catch {
      return null;
    }
    const tail = end & 3;
    pieces.push(end === text.length && tail === 0 ? text : text.slice(0, end) + FILL[tail]);
    offsets[i] = at;
    lengths[i] = (end * 3) >> 2;
    at += ((end + 3) >> 2) * 3;
    const fill = at & 3;
    if (fill !== 0) {
      pieces.push(TO_BOUNDARY[fill]);
      at += 3 * fill;
    }
  }
  const bytes = new Uint8Array(at);
  let written: number;
  try {
    ({ written } = native(bytes, pieces.join('')));
  } catch {
    return null; // a character outside the alphabet, or padding inside a text
  }
  // The engine skips whitespace, which then shows as bytes missing.
  return written === at ? { bytes, offsets, lengths } : null;
}
