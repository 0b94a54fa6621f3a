/*
 * Checks the wait rules of the code entry, the reading of a service's retry value, the countdown
 * text and the stored form. The functions take the time as an argument, so the tests do plain
 * arithmetic from one fixed instant and need no fake timers. The wait tests build their states
 * through a shared helper that replays wrong codes, feeding each state into the next call.
 */
import {
  afterRefusal,
  afterRightCode,
  afterWrongCode,
  type CodeWait,
  countdownText,
  decodeWait,
  encodeWait,
  LONGEST_REFUSAL_MS,
  NO_WAIT,
  remainingMs,
  retryAfterMs,
} from './guest_code_backoff';

const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

/** The state after the given number of wrong codes, each typed as soon as the entry allows it. */
function wrongCodes(count: number): { state: CodeWait; now: number; waits: number[] } {
  let state = NO_WAIT;
  let now = T0;
  const waits: number[] = [];
  for (let i = 0; i < count; i++) {
    // Steps over the running wait, so the returned `now` is the moment of the last wrong code and
    // its wait is still whole. For six codes that is T0 + 30 s, with 60 s left.
    now += remainingMs(state, now);
    state = afterWrongCode(state, now);
    waits.push(remainingMs(state, now));
  }
  return { state, now, waits };
}

describe('waiting after wrong codes', () => {
  it('waits from the fifth wrong code in a row: 30 s, doubling, never more than 10 min', () => {
    const s = 1000;
    // The tenth code would give 30 s * 2^5 = 960 s, which the cap cuts to 600 s.
    expect(wrongCodes(12).waits).toEqual([
      0,
      0,
      0,
      0,
      30 * s,
      60 * s,
      120 * s,
      240 * s,
      480 * s,
      600 * s,
      600 * s,
      600 * s,
    ]);
  });

  it('counts the wait down with the clock and ends it exactly when due', () => {
    const { state, now } = wrongCodes(5);
    expect(remainingMs(state, now + 29_999)).toBe(1);
    expect(remainingMs(state, now + 30_000)).toBe(0);
  });

  it('starts counting again after a right code', () => {
    const { now } = wrongCodes(6);
    let fresh = afterRightCode();
    // Four codes stay one short of the threshold; had the earlier six still counted, a wait would
    // be running here.
    for (let i = 0; i < 4; i++) fresh = afterWrongCode(fresh, now);
    expect(remainingMs(fresh, now)).toBe(0);
    expect(remainingMs(afterWrongCode(fresh, now), now)).toBe(30_000);
  });

  it('never waits longer than the wait was long when the clock is set back', () => {
    const { state, now } = wrongCodes(5);
    // An hour back, `until` lies 3,630 s ahead, but the stored length limits the answer to 30 s.
    expect(remainingMs(state, now - 3_600_000)).toBe(30_000);
  });
});

describe('a refusal by the service', () => {
  it.each<[string, number | null, number]>([
    ['waits as long as the service asks', 90_000, 90_000],
    ['keeps no wait when the service names none', null, 0],
    ['bounds an absurd request to an hour', 10 ** 12, LONGEST_REFUSAL_MS],
  ])('%s', (_case, asked, expected) => {
    const state = afterRefusal(NO_WAIT, asked, T0);
    expect(remainingMs(state, T0)).toBe(expected);
    expect(state.refused).toBe(expected > 0);
  });

  it('leaves a longer wait of its own running', () => {
    const { state, now } = wrongCodes(9);
    // The ninth wrong code left 480 s, more than the 5 s asked, so the very same object comes
    // back.
    expect(afterRefusal(state, 5_000, now)).toBe(state);
  });
});

describe('retryAfterMs', () => {
  // Dates are measured from T0, noon: 12:01:30 is 90 s ahead, while 11:00 has passed and gives 0.
  it.each<[string | null | undefined, number | null]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Sat, 10 Jan 2026 12:01:30 GMT', 90_000],
    ['Sat, 10 Jan 2026 11:00:00 GMT', 0],
    ['-5', null],
    ['1.5', null],
    ['2026-01-10T12:05:00Z', null],
    ['soon', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (value, expected) => {
    expect(retryAfterMs(value, T0)).toBe(expected);
  });
});

describe('countdownText', () => {
  it.each<[number, string]>([
    [30_000, '0:30'],
    [29_001, '0:30'],
    [1, '0:01'],
    [600_000, '10:00'],
    [3_725_000, '1:02:05'],
  ])('%p ms shows %p', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('the stored form', () => {
  it('comes back as it was kept', () => {
    const { state } = wrongCodes(7);
    expect(decodeWait(encodeWait(state))).toEqual(state);
  });

  it.each([
    null,
    'not json',
    '[]',
    '{"wrongInRow":-1,"until":0,"length":0,"refused":false}',
    '{"wrongInRow":2,"until":"soon","length":0,"refused":false}',
  ])('reads %p as no wait', (text) => {
    // `[]` parses as an object, but its missing fields fail the checks.
    expect(decodeWait(text)).toEqual(NO_WAIT);
  });
});
