/** How often a step is tried and how long to wait before each new try. */
export interface RetryPolicy {
  attempts: number;
  /** The pause after the failed try number `attempt` (1-based), in milliseconds. */
  pauseMs(attempt: number): number;
}

/** File uploads from weak mobile networks: three tries, waiting 1 s and then 3 s. */
export const UPLOAD_RETRY: RetryPolicy = {
  attempts: 3,
  pauseMs: (attempt) => (attempt === 1 ? 1000 : 3000),
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `step` until it gives a result that `shouldRetry` does not ask to repeat, or until the
 * tries are spent. A try that raises is repeated too; after the last try its result is
 * returned, or its error raised.
 */
export async function withRetry<T>(
  step: (attempt: number) => Promise<T>,
  shouldRetry: (result: T) => boolean,
  policy: RetryPolicy = UPLOAD_RETRY,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const last = attempt >= policy.attempts;
    try {
      const result = await step(attempt);
      if (last || !shouldRetry(result)) return result;
    } catch (error) {
      if (last) throw error;
    }
    await pause(policy.pauseMs(attempt));
  }
}

/** Statuses that say "not now" rather than "never": worth another try after a pause. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * Statuses after which the service has surely stored nothing, so that sending the same upload
 * again cannot leave it twice: too slow to start (408), too many (429), not available (503).
 * Unlike `isTransientStatus` (kept for comment uploads), 500, 502 and 504 are left out: the
 * file may have been stored before the answer broke.
 */
export function isRepeatSafeStatus(status: number): boolean {
  return status === 408 || status === 429 || status === 503;
}

/** Statuses that leave open whether a sent upload was stored. */
export function isAmbiguousStatus(status: number): boolean {
  return status === 500 || status === 502 || status === 504;
}
