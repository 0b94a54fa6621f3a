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

/** Strict decoding: overlong forms, surrogates, values above U+10FFFF and cut sequences fail. */
export function utf8DecodeJs(bytes: Uint8Array): string {
  const length = bytes.length;
  if (shared.length < length) shared = new Uint16Array(length);
  const units = shared;
  let u = 0;
  let i = 0;
  while (i < length) {
    const first = bytes[i];
    if (first < 0x80) {
      units[u] = first;
      u += 1;
      i += 1;
      continue;
    }
    let code: number;
    let extra: number;
    let min: number;
    if (first >= 0xc2 && first <= 0xdf) {
      code = first & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new Utf8FormatError(i);
    }
    if (i + extra >= length) throw new Utf8FormatError(i);
    for (let k = 1; k <= extra; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Utf8FormatError(i);
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw new Utf8FormatError(i);
    i += extra + 1;
    if (code >= 0x10000) {
      code -= 0x10000;
      units[u] = 0xd800 + (code >> 10);
      units[u + 1] = 0xdc00 + (code & 0x3ff);
      u += 2;
    } else {
      units[u] = code;
      u += 1;
    }
  }
  let text = '';
  for (let start = 0; start < u; start += CHUNK) {
    const part = units.subarray(start, Math.min(u, start + CHUNK));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}
