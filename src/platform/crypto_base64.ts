/*
 * Converts bytes to Base64 text and back through one 64-character alphabet and its reverse table.
 * Encoding packs three bytes into a 24-bit number and writes it as four 6-bit indexes; decoding
 * gathers 6-bit values and emits a byte whenever eight bits are there. A bad length or character
 * ends in a `Base64FormatError`, not a partial result.
 */
import { Base64FormatError } from './crypto_types';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Reverse lookup by ASCII code; -1 marks a code outside the alphabet.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) VALUES[ALPHABET.charCodeAt(i)] = i;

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

/** Standard Base64 only: no whitespace, no URL alphabet; padding optional but never misplaced. */
export function base64Decode(text: string): Uint8Array {
  let end = text.length;
  // Padding is dropped only from a length that is a multiple of four; an '=' left after that fails
  // the table lookup. 'TQ==' goes from 4 to 2 characters and gives floor(2 * 3 / 4) = 1 byte.
  if (end % 4 === 0 && end > 0) {
    if (text[end - 1] === '=') end -= 1;
    if (text[end - 1] === '=') end -= 1;
  }
  if (end % 4 === 1) throw new Base64FormatError('bad length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let o = 0;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) throw new Base64FormatError(`unexpected character at ${i}`);
    // Old high bits may fall off the 32-bit integer; at most the 12 lowest are still needed.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o] = (buffer >> bits) & 0xff;
      o += 1;
    }
  }
  return out;
}
