import {
  base64DecodeBatch,
  base64DecodedLength,
  base64DecodeInto,
  type NativeBase64Into,
} from '@/platform/crypto/crypto_base64';
import { Base64FormatError } from '@/platform/crypto/crypto_types';

const aligned = (length: number): number => (length + 15) & ~15;

export type SealedFields = { nonce: Uint8Array; ciphertext: Uint8Array; tag: Uint8Array } | Error;

/**
 * Nonce, ciphertext and tag of each message (three texts each) as views of one buffer: allocating
 * three small arrays per message costs more than decoding them. Ciphertext and tag lie side by
 * side, so the cipher needs no copy to join them. A message whose fields are not Base64 gets
 * the error that says why. `native` stands in for the engine's own Base64 decoder; null means none.
 */
export function decodeSealedFields(texts: readonly string[], native?: NativeBase64Into | null): SealedFields[] {
  const count = texts.length / 3;
  const out = new Array<SealedFields>(count);
  const batch = base64DecodeBatch(texts, native);
  if (batch !== null) {
    const { bytes, offsets, lengths } = batch;
    // Views made from the buffer itself: `subarray` looks up a species constructor each time.
    const { buffer } = bytes;
    for (let m = 0; m < count; m += 1) {
      const f = m * 3;
      const cipherAt = offsets[f + 1];
      const tagAt = cipherAt + lengths[f + 1];
      // Down to right behind the ciphertext, over its unused bytes; it never reaches the next field.
      bytes.copyWithin(tagAt, offsets[f + 2], offsets[f + 2] + lengths[f + 2]);
      out[m] = {
        nonce: new Uint8Array(buffer, offsets[f], lengths[f]),
        ciphertext: new Uint8Array(buffer, cipherAt, lengths[f + 1]),
        tag: new Uint8Array(buffer, tagAt, lengths[f + 2]),
      };
    }
    return out;
  }

  // One by one: an engine without a decoder of its own, or a text that is not Base64.
  const sizes = new Int32Array(texts.length).fill(-1);
  let total = 0;
  for (let m = 0; m < count; m += 1) {
    const f = m * 3;
    try {
      sizes[f] = base64DecodedLength(texts[f]);
      sizes[f + 1] = base64DecodedLength(texts[f + 1]);
      sizes[f + 2] = base64DecodedLength(texts[f + 2]);
      total += aligned(sizes[f]) + aligned(sizes[f + 1] + sizes[f + 2]);
    } catch (error) {
      sizes[f] = -1;
      out[m] = error instanceof Error ? error : new Base64FormatError('bad length');
    }
  }
  const bytes = new Uint8Array(total);
  const { buffer } = bytes;
  let at = 0;
  for (let m = 0; m < count; m += 1) {
    const f = m * 3;
    if (sizes[f] < 0) continue;
    const cipherAt = at + aligned(sizes[f]);
    const tagAt = cipherAt + sizes[f + 1];
    try {
      base64DecodeInto(texts[f], bytes, at);
      base64DecodeInto(texts[f + 1], bytes, cipherAt);
      base64DecodeInto(texts[f + 2], bytes, tagAt);
      out[m] = {
        nonce: new Uint8Array(buffer, at, sizes[f]),
        ciphertext: new Uint8Array(buffer, cipherAt, sizes[f + 1]),
        tag: new Uint8Array(buffer, tagAt, sizes[f + 2]),
      };
    } catch (error) {
      out[m] = error instanceof Error ? error : new Base64FormatError('unexpected character');
    }
    at = cipherAt + aligned(sizes[f + 1] + sizes[f + 2]);
  }
  return out;
}
