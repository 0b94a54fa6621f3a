/*
 * Checks how sealed message fields are decoded and laid out in memory, once with the engine's
 * decoder and once with null, which forces the one-by-one path. Texts come in threes per message,
 * so field k of message m is texts[m * 3 + k]. Results are compared with a plain decode of the
 * same texts.
 */
import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';
import { engineSetFromBase64 } from '@/platform/crypto/engine_base64';

import { decodeSealedFields } from './sealed_fields';

/**
 * Repeatable bytes that depend on the length too: 12 gives 12, 49, 86 and so on.
 */
const random = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
const message = (length: number) => [random(12), random(length), random(16)].map(base64Encode);

describe.each([
  ['with the engine decoder', engineSetFromBase64],
  ['decoding in JS', null],
])('sealed fields %s', (_name, native) => {
  it('gives each message its fields, ciphertext and tag side by side in one buffer', () => {
    // Covers an empty ciphertext and every Base64 padding; most lengths put the tag at an
    // unaligned offset.
    const texts = [0, 1, 2, 3, 5, 31, 250].flatMap(message);
    const fields = decodeSealedFields(texts, native);
    fields.forEach((sealed, m) => {
      if (sealed instanceof Error) throw sealed;
      expect(Array.from(sealed.nonce)).toEqual(Array.from(base64Decode(texts[m * 3])));
      expect(Array.from(sealed.ciphertext)).toEqual(Array.from(base64Decode(texts[m * 3 + 1])));
      expect(Array.from(sealed.tag)).toEqual(Array.from(base64Decode(texts[m * 3 + 2])));
      expect(sealed.tag.buffer).toBe(sealed.ciphertext.buffer);
      expect(sealed.tag.byteOffset).toBe(sealed.ciphertext.byteOffset + sealed.ciphertext.length);
      expect(sealed.ciphertext.byteOffset % 4).toBe(0);
    });
  });

  it('fails only the message whose field is not Base64', () => {
    // A blank replaces one character of the second ciphertext, so the text keeps its length of 12.
    const texts = [
      ...message(20),
      ...message(7).map((text, i) => (i === 1 ? `${text.slice(0, 4)} ${text.slice(5)}` : text)),
      ...message(9),
    ];
    // One bad text makes the batch decode give up, so here the engine case ends in the one-by-one
    // path as well.
    const fields = decodeSealedFields(texts, native);
    expect(fields[1]).toEqual(expect.objectContaining({ name: 'FormatException' }));
    for (const m of [0, 2]) {
      const sealed = fields[m];
      if (sealed instanceof Error) throw sealed;
      expect(base64Encode(sealed.ciphertext)).toBe(texts[m * 3 + 1]);
    }
  });
});
