/*
 * Checks that a guest step without an answer fails exactly at the time limit, and that a step
 * settling sooner keeps its own result. Fake timers stand in for the clock, so the twenty seconds
 * pass only when a test advances them. The last test runs the same limit through the token save,
 * with a store whose write stays pending.
 */
import { fakes } from '@/platform/testing/install_platform_fakes';

import { GuestService } from './guest_service';
import { GUEST_STEP_LIMIT_MS, GuestTimeoutError, withinTimeLimit } from './guest_time_limit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withinTimeLimit', () => {
  it('fails a step with no answer once the limit has passed, not before', async () => {
    const outcome = jest.fn();
    withinTimeLimit(new Promise(() => {})).catch(outcome);
    // Stops at 19,999 ms; the single millisecond added below reaches 20,000 and fires the timer.
    await jest.advanceTimersByTimeAsync(GUEST_STEP_LIMIT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(new GuestTimeoutError(GUEST_STEP_LIMIT_MS));
    expect(outcome.mock.calls[0][0].message).toBe('Немає відповіді за 20 с. Перевірте з’єднання і спробуйте ще раз.');
  });

  it.each([
    ['an answer', () => Promise.resolve('ok'), 'ok'],
    ['a failure', () => Promise.reject(new Error('refused')), 'refused'],
  ])('passes %s in time on unchanged', async (_name, step, seen) => {
    const outcome = withinTimeLimit(step()).then(String, (error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(GUEST_STEP_LIMIT_MS);
    await expect(outcome).resolves.toBe(seen);
  });
});

describe('GuestService.saveGuestFcmToken', () => {
  it('gives up on a stalled store after the time limit', async () => {
    jest.spyOn(fakes().secureStore, 'write').mockReturnValue(new Promise(() => {}));
    const saved = GuestService.saveGuestFcmToken('t-1');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(saved).rejects.toBeInstanceOf(GuestTimeoutError);
    await jest.advanceTimersByTimeAsync(GUEST_STEP_LIMIT_MS);
    await failed;
  });
});
