/*
 * Covers reading messages of the older XOR scheme: the check for Base64 shape, the marker that
 * flags such a message, and decryption with its fallback. A local helper builds the ciphertexts,
 * since the module itself can only read them.
 */
import { isSimpleEncryptedMarker, looksLikeBase64, simpleDecrypt, simpleRoomKey } from './simple_cipher';

describe('looksLikeBase64', () => {
  // Shape is all that counts: the plain word 'Test' passes, while 'Привіт!!' has a fitting length
  // of 8 and fails on its alphabet.
  it.each([
    ['Test', true],
    ['  QUJD  ', true],
    ['QUI=', true],
    ['', false],
    ['   ', false],
    ['QUJ', false],
    ['QU-D', false],
    ['QU D', false],
    ['Привіт!!', false],
  ])('%p gives %p', (text, expected) => {
    expect(looksLikeBase64(text)).toBe(expected);
  });
});

describe('isSimpleEncryptedMarker', () => {
  it.each([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    [1, true],
    [1.0, true],
    [2, false],
    [0, false],
    [' TRUE ', true],
    ['1', true],
    ['yes', true],
    ['Y', true],
    ['no', false],
    [[true], false],
    [{}, false],
  ])('%p gives %p', (value, expected) => {
    expect(isSimpleEncryptedMarker(value)).toBe(expected);
  });
});

describe('simpleDecrypt', () => {
  // XOR undoes itself, so applying the repeated key bytes to plain text yields what simpleDecrypt
  // must reverse.
  const xor = (text: string, key: string) => {
    const k = Buffer.from(key, 'utf8');
    return Buffer.from(Buffer.from(text, 'utf8').map((b, i) => b ^ k[i % k.length])).toString('base64');
  };

  it('undoes the XOR with the room key, around blanks, for any UTF-8 text', () => {
    const key = simpleRoomKey(12);
    // A different prefix would make existing messages unreadable, hence the literal.
    expect(key).toBe('quillory-rk12');
    expect(simpleDecrypt(`  ${xor('Огляд о 14:00 🚗', key)}\n`, key, 'fb')).toBe('Огляд о 14:00 🚗');
  });

  // The empty key needs its own check: an index modulo 0 finds no key byte, and XOR with undefined
  // would pass the ciphertext through unchanged.
  it.each([
    ['text that is not Base64', 'not base64!', 'k'],
    ['an empty key', xor('hello', 'k'), ''],
    // 0xff is never valid UTF-8.
    ['a result that is not UTF-8', Buffer.from([0xff ^ 0x6b]).toString('base64'), 'k'],
  ])('returns the fallback for %s', (_name, text, key) => {
    expect(simpleDecrypt(text, key, 'FALLBACK')).toBe('FALLBACK');
  });
});
