/*
 * Pins the safety code to literal digits, so a change to the domain text, the grouping or the key
 * order fails a comparison. The keys follow fixed patterns, which keeps the digests repeatable.
 * Codes then go through the QR text and back, and the fingerprint is held to its own literal.
 */
import { keyFingerprint, safetyCode, safetyQrText, scannedCodeMatches } from './safety_code';

const zeroToThirtyOne = Uint8Array.from({ length: 32 }, (_, i) => i);
const allOnes = new Uint8Array(32).fill(0xff);
/**
 * Starts with 1, so it sorts after zeroToThirtyOne: passed first, it still supplies the last six
 * groups, from 30997 on.
 */
const oneThenOneToThirtyOne = Uint8Array.from([1, ...Array.from({ length: 31 }, (_, i) => i + 1)]);
/**
 * The last byte goes from 31 to 30, which changes the first six groups and leaves those of allOnes
 * alone.
 */
const lastBitFlipped = Uint8Array.from(zeroToThirtyOne, (v, i) => (i === 31 ? v ^ 1 : v));

describe('safety code', () => {
  it.each([
    [
      'two fixed keys',
      zeroToThirtyOne,
      allOnes,
      '94685 18761 89524 91277 08264 77107 45346 15584 61847 63022 11527 29996',
    ],
    [
      'the same keys from the other side',
      allOnes,
      zeroToThirtyOne,
      '94685 18761 89524 91277 08264 77107 45346 15584 61847 63022 11527 29996',
    ],
    [
      'another pair',
      oneThenOneToThirtyOne,
      zeroToThirtyOne,
      '94685 18761 89524 91277 08264 77107 30997 61090 43230 59760 82704 57957',
    ],
    [
      'one bit of a key changed',
      lastBitFlipped,
      allOnes,
      '68129 88272 63293 63887 54383 40991 45346 15584 61847 63022 11527 29996',
    ],
  ])('for %s', async (_name, a, b, expected) => {
    const groups = await safetyCode(a, b);
    expect(groups.join(' ')).toBe(expected);
    expect(groups).toHaveLength(12);
  });

  it('reads back from its QR text, and nothing else matches', async () => {
    const groups = await safetyCode(zeroToThirtyOne, allOnes);
    const other = await safetyCode(lastBitFlipped, allOnes);
    expect(scannedCodeMatches(` ${safetyQrText(groups)}\n`, groups)).toBe(true);
    expect(scannedCodeMatches(safetyQrText(other), groups)).toBe(false);
    // The bare sixty digits lack the prefix.
    expect(scannedCodeMatches(groups.join(''), groups)).toBe(false);
    expect(scannedCodeMatches('velmora://login?email=a&password=b', groups)).toBe(false);
  });

  it('fingerprints a key as Base64 SHA-256', async () => {
    // The key is hashed alone, without the domain bytes that go into the groups.
    expect(await keyFingerprint(zeroToThirtyOne)).toBe('Yw3NKWbEM2aRElRIu7JbT/QSpJxzLbLIq8G4WBvXEN0=');
  });
});
