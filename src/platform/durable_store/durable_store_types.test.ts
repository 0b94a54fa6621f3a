/*
 * Checks the name rule both durable stores rely on: names it refuses throw for an area and a key
 * alike, with the kind in the message, and accepted names come back unchanged.
 */
import { checkDurableName } from './durable_store_types';

describe('durable names', () => {
  it.each([
    ['empty', ''],
    ['the parent folder', '..'],
    ['this folder', '.'],
    ['a path', 'outbox/../../secrets'],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a dot, as temporary files have', 'key.part'],
    ['a space', 'a b'],
    ['a letter outside ASCII', 'ключ'],
    ['129 characters', 'x'.repeat(129)],
  ])('refuses %s, as an area and as a key', (_what, name) => {
    expect(() => checkDurableName('area', name)).toThrow('bad area name');
    expect(() => checkDurableName('key', name)).toThrow('bad key name');
  });

  // 128 characters is the longest name allowed; 129 is refused above.
  it.each(['a', 'Chat-room_7', 'x'.repeat(128)])('takes %s as it is', (name) => {
    expect(checkDurableName('key', name)).toBe(name);
  });
});
