/*
 * Checks the ladder-only `x25519` against fixed key pairs and against the library's complete
 * ed25519 module, imported as `reference`. Comparisons are made on hex strings, so a failure
 * prints readable bytes.
 */
import { x25519 as reference } from '@noble/curves/ed25519.js';

import { x25519 } from './x25519';

/**
 * Takes two digits at a time, so '7707' gives [0x77, 0x07]; an empty string has no match and would
 * throw.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => Number.parseInt(b, 16)));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// RFC 7748, section 6.1.
const ALICE = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a';
const ALICE_PUBLIC = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
const BOB = '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb';
const BOB_PUBLIC = 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f';

describe('x25519', () => {
  it.each([
    [ALICE, ALICE_PUBLIC],
    [BOB, BOB_PUBLIC],
  ])('public key of %s', (secret, expected) => {
    // Alice's secret starts with 0x77, which scalar adjustment turns into 0x70 (119 & 248 = 112),
    // so her vector also covers that step.
    expect(toHex(x25519.getPublicKey(hex(secret)))).toBe(expected);
  });

  it('both sides agree, and with the full library', () => {
    const shared = toHex(x25519.getSharedSecret(hex(ALICE), hex(BOB_PUBLIC)));
    expect(shared).toBe(toHex(x25519.getSharedSecret(hex(BOB), hex(ALICE_PUBLIC))));
    expect(shared).toBe(toHex(reference.getSharedSecret(hex(ALICE), hex(BOB_PUBLIC))));
  });

  it('agrees with the full library on fresh keys and leaves the secret as given', () => {
    for (let i = 0; i < 8; i++) {
      const secret = x25519.utils.randomSecretKey();
      // Kept as text before the call: adjusting the scalar bytes in place would change `secret`
      // and fail the last check.
      const copy = toHex(secret);
      expect(toHex(x25519.getPublicKey(secret))).toBe(toHex(reference.getPublicKey(secret)));
      expect(toHex(secret)).toBe(copy);
    }
  });
});
