/*
 * Checks that a staging key is the current time in milliseconds, unless the previous key has
 * reached or passed it; then it is one more than that key.
 */
import { nextStagingKey } from './staging_key';

describe('nextStagingKey', () => {
  const NOW = 1_715_000_000_000;
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the time for the first round', null, NOW],
    ['the time after an older key', String(NOW - 5_000), NOW],
    ['one past a key taken in the same millisecond', String(NOW), NOW + 1],
    ['one past a key ahead of a clock set back', String(NOW + 60_000), NOW + 60_001],
  ])('takes %s', (_name, previous, expected) => {
    expect(nextStagingKey(previous)).toBe(String(expected));
  });

  it('never repeats however quickly rounds follow each other', () => {
    let key: string | null = null;
    const keys = new Set<string>();
    // The clock is frozen, so the five keys run from NOW to NOW + 4.
    for (let i = 0; i < 5; i++) keys.add((key = nextStagingKey(key)));
    expect(keys.size).toBe(5);
  });
});
