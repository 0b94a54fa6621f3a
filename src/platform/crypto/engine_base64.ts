import type { NativeBase64Into } from './crypto_base64';

const BLANKS = /[\t\n\f\r ]/g;
// What the engine accepts once blanks are gone: whole groups, then at most one short group, padded or not.
const ACCEPTED = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/**
 * `Uint8Array.prototype.setFromBase64` with its default options, as the language defines it,
 * for engines that lack it: blanks skipped, any other character outside the alphabet or padding
 * before the end refused with a SyntaxError.
 */
export const engineSetFromBase64: NativeBase64Into = (target, text) => {
  const data = text.replace(BLANKS, '');
  if (!ACCEPTED.test(data)) throw new SyntaxError('not Base64');
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > target.length) throw new RangeError('target too small');
  target.set(bytes);
  return { read: text.length, written: bytes.length };
};
