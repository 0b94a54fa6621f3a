/**
 * Strict UTF-8. The platform's TextDecoder (in fatal mode) where it has one that refuses bad
 * input; the pure-JS decoder below for engines without (older Hermes), with the same rules.
 */

export class Utf8FormatError extends Error {
  constructor(offset: number) {
    super(`invalid UTF-8 at byte ${offset}`);
    this.name = 'FormatException';
  }
}

type Decode = (bytes: Uint8Array) => string;

/** A TextDecoder that keeps a leading byte-order mark and fails on bad input, or none. */
function nativeDecoder(): Decode | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    // ignoreBOM keeps U+FEFF in the text, as the pure-JS decoder does.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (const bad of [[0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xe2, 0x82]]) {
      try {
        decoder.decode(Uint8Array.from(bad));
        return null; // not strict: unusable here
      } catch {
        // refused, as it must be
      }
    }
    if (decoder.decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61])) !== '\ufeffa') return null;
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        // The native error says nothing about where; the pure-JS pass says where and fails the same.
        return utf8DecodeJs(bytes);
      }
    };
  } catch {
    return null;
  }
}

function nativeEncoder(): ((text: string) => Uint8Array) | null {
  if (typeof TextEncoder !== 'function') return null;
  try {
    const encoder = new TextEncoder();
    return (text) => encoder.encode(text);
  } catch {
    return null;
  }
}

const native = nativeDecoder();
const encodeNative = nativeEncoder();

export function utf8Decode(bytes: Uint8Array): string {
  return native ? native(bytes) : utf8DecodeJs(bytes);
}

export function utf8Encode(text: string): Uint8Array {
  return encodeNative ? encodeNative(text) : utf8EncodeJs(text);
}

/** Lone surrogates cannot be encoded; they become U+FFFD as in every encoder. */
export function utf8EncodeJs(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return Uint8Array.from(out);
}

const CHUNK = 4096;
// One buffer of UTF-16 units for every call: allocating per message costs more than decoding.
let shared = new Uint16Array(CHUNK);

function unitsFor(length: number): Uint16Array {
  if (shared.length < length) shared = new Uint16Array(length);
  return shared;
}

/**
 * Strict decoding of `bytes` into `units` from `u`: overlong forms, surrogates, values above
 * U+10FFFF and cut sequences fail. Answers the end of the text in `units`, or, on bad input,
 * -1 minus the offset of the first bad byte. `units` has room for `u + bytes.length`.
 */
function decodeInto(bytes: Uint8Array, units: Uint16Array, u: number): number {
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const first = bytes[i];
    if (first < 0x80) {
      units[u] = first;
      u += 1;
      i += 1;
      continue;
    }
    // Two-byte forms first: they carry Cyrillic, most of what is written here.
    if (first < 0xe0) {
      if (first < 0xc2 || i + 1 >= length) return -1 - i;
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) return -1 - i;
      units[u] = ((first & 0x1f) << 6) | (b1 & 0x3f);
      u += 1;
      i += 2;
      continue;
    }
    if (first < 0xf0) {
      if (i + 2 >= length) return -1 - i;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return -1 - i;
      const code = ((first & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) return -1 - i;
      units[u] = code;
      u += 1;
      i += 3;
      continue;
    }
    if (first > 0xf4 || i + 3 >= length) return -1 - i;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const b3 = bytes[i + 3];
    if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return -1 - i;
    const code = ((first & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
    if (code < 0x10000 || code > 0x10ffff) return -1 - i;
    units[u] = 0xd800 + ((code - 0x10000) >> 10);
    units[u + 1] = 0xdc00 + ((code - 0x10000) & 0x3ff);
    u += 2;
    i += 4;
  }
  return u;
}

/** A UTF-16LE TextDecoder that keeps a leading U+FEFF: the quickest way from units to a string. */
function unitDecoder(): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-16le', { ignoreBOM: true });
    return decoder.decode(Uint16Array.from([0xfeff, 0x44f, 0xd83d, 0xde97])) === '\ufeffя🚗' ? decoder : null;
  } catch {
    return null;
  }
}

const units16 = unitDecoder();

function unitsToString(units: Uint16Array, end: number): string {
  if (units16 !== null) return units16.decode(units.subarray(0, end));
  let text = '';
  for (let start = 0; start < end; start += CHUNK) {
    const part = units.subarray(start, Math.min(end, start + CHUNK));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

/** Strict decoding, in JS: the rules of the platform's decoder in fatal mode. */
export function utf8DecodeJs(bytes: Uint8Array): string {
  const units = unitsFor(bytes.length);
  const end = decodeInto(bytes, units, 0);
  if (end < 0) throw new Utf8FormatError(-1 - end);
  return unitsToString(units, end);
}

/**
 * Each part's text, or the error `utf8Decode` gives for it. The texts of a page are made as one
 * string and cut from it: making a string costs more per call than decoding a short text.
 */
export function utf8DecodeEach(parts: readonly Uint8Array[]): (string | Utf8FormatError)[] {
  let total = 0;
  for (let p = 0; p < parts.length; p += 1) total += parts[p].length;
  const units = unitsFor(total);
  const ends = new Int32Array(parts.length);
  const out = new Array<string | Utf8FormatError>(parts.length);
  let u = 0;
  for (let p = 0; p < parts.length; p += 1) {
    const end = decodeInto(parts[p], units, u);
    if (end < 0) {
      out[p] = new Utf8FormatError(-1 - end);
      ends[p] = -1;
    } else {
      ends[p] = end;
      u = end;
    }
  }
  const text = unitsToString(units, u);
  let at = 0;
  for (let p = 0; p < parts.length; p += 1) {
    const end = ends[p];
    if (end < 0) continue;
    out[p] = text.slice(at, end);
    at = end;
  }
  return out;
}
