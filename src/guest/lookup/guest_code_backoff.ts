// How long the SMS code entry waits before the next try. Pure: every function takes the time
// (milliseconds since the epoch) from its caller, so that a test can drive the clock.

/** The wrong code in a row that starts the wait. */
export const WRONG_CODES_BEFORE_WAIT = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 10 * 60_000;
// A service asking for more than this is taken as asking for an hour: the entry must come back.
export const LONGEST_REFUSAL_MS = 60 * 60_000;

export interface CodeWait {
  /** Wrong codes since the last right one. */
  wrongInRow: number;
  /** When the next try is allowed; 0 when it is now. */
  until: number;
  /** The length of the wait that ends at `until`; bounds it when the clock is set back. */
  length: number;
  /** The service refused the tries (429), rather than the entry counting wrong codes. */
  refused: boolean;
}

export const NO_WAIT: CodeWait = { wrongInRow: 0, until: 0, length: 0, refused: false };

/** The wait after the given number of wrong codes in a row: none before the fifth, then 30 s doubling up to 10 min. */
export function waitAfterWrongCodes(wrongInRow: number): number {
  if (wrongInRow < WRONG_CODES_BEFORE_WAIT) return 0;
  const doublings = wrongInRow - WRONG_CODES_BEFORE_WAIT;
  // 2^5 * 30 s already passes the cap; bounding the exponent keeps the number finite.
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(doublings, 10));
}

export function afterWrongCode(state: CodeWait, now: number): CodeWait {
  const wrongInRow = state.wrongInRow + 1;
  const length = waitAfterWrongCodes(wrongInRow);
  if (length === 0) return { ...state, wrongInRow };
  return { wrongInRow, until: now + length, length, refused: false };
}

export const afterRightCode = (): CodeWait => NO_WAIT;

/** The service refused the try; it may say for how long (ms). A longer wait already running stays. */
export function afterRefusal(state: CodeWait, retryAfterMs: number | null, now: number): CodeWait {
  if (retryAfterMs === null || retryAfterMs <= 0) return state;
  const length = Math.min(retryAfterMs, LONGEST_REFUSAL_MS);
  if (remainingMs(state, now) >= length) return state;
  return { ...state, until: now + length, length, refused: true };
}

/** Milliseconds until the next try may go; never more than the wait was long. */
export function remainingMs(state: CodeWait, now: number): number {
  if (state.until <= now) return 0;
  return Math.min(state.until - now, state.length);
}

/** A `Retry-After` value (seconds, or an HTTP date) as milliseconds from now; null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Only the date forms: Date.parse also takes bare numbers and other loose texts.
  if (!/^[A-Za-z]{3},? /.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, at - now);
}

/** The countdown as m:ss, or h:mm:ss from an hour on; whole seconds rounded up, so 0:00 never shows while waiting. */
export function countdownText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The state as kept in the preference store. */
export const encodeWait = (state: CodeWait): string => JSON.stringify(state);

/** A stored state; anything unreadable counts as no wait. */
export function decodeWait(text: string | null): CodeWait {
  if (text === null) return NO_WAIT;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_WAIT;
  }
  if (typeof value !== 'object' || value === null) return NO_WAIT;
  const { wrongInRow, until, length, refused } = value as Record<string, unknown>;
  if (!isCount(wrongInRow) || !isCount(until) || !isCount(length) || typeof refused !== 'boolean') return NO_WAIT;
  return { wrongInRow, until, length: Math.min(length, LONGEST_REFUSAL_MS), refused };
}
