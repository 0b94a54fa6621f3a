/*
 * Checks when a refused request ends the session. The first group drives `SessionEndWatch` with
 * hand-made dependencies that count checks and sign-outs, and can hold a check open until the test
 * releases it. The second sends requests through the fake HTTP layer and counts which answers
 * reach the refusal handler, which depends on both the status and the auth mode.
 */
import { fakes } from '@/platform/testing/install_platform_fakes';

import { type AuthMode, onSessionRefusal, send } from './http';
import { type SessionCheck, SessionEndWatch } from './session_end';

/**
 * Builds a watch whose default check stays pending until `release` is called. A check passed in
 * `options` replaces the counting one, so `calls.checks` then stays 0.
 */
function watch(options: { token?: boolean; check?: () => Promise<SessionCheck> } = {}) {
  const calls = { checks: 0, ends: 0 };
  let releaseCheck: (outcome: SessionCheck) => void = () => {};
  const subject = new SessionEndWatch({
    hasToken: async () => options.token ?? true,
    check:
      options.check ??
      (() => {
        calls.checks += 1;
        return new Promise<SessionCheck>((resolve) => (releaseCheck = resolve));
      }),
    end: async () => {
      calls.ends += 1;
    },
    log: () => {},
  });
  // The wrapper looks up `releaseCheck` at call time. Handing out the variable itself would give
  // the initial empty function, because the real resolver is set only once the check runs.
  return { subject, calls, release: (outcome: SessionCheck) => releaseCheck(outcome) };
}

describe('SessionEndWatch', () => {
  it('answers several refusals at once with one check and one sign-out', async () => {
    const { subject, calls, release } = watch();
    const first = subject.noteRefusal();
    // These calls come before the first has settled, so they receive the same `running` promise.
    const rest = [subject.noteRefusal(), subject.noteRefusal()];
    // These turns let `run` get past the awaited `hasToken` and start the check. Released sooner,
    // the outcome would be lost and the test would hang.
    await Promise.resolve();
    await Promise.resolve();
    release('refused');
    await Promise.all([first, ...rest]);
    expect(calls).toEqual({ checks: 1, ends: 1 });
  });

  it.each<[SessionCheck, number]>([
    ['refused', 1],
    ['valid', 0],
    ['unknown', 0],
  ])('a check that comes out %s ends the session %d times', async (outcome, ends) => {
    const { subject, calls } = watch({ check: async () => outcome });
    await subject.noteRefusal();
    expect(calls.ends).toBe(ends);
  });

  it('keeps the session when the check itself fails', async () => {
    const { subject, calls } = watch({
      check: async () => {
        throw new TypeError('offline');
      },
    });
    // `run` catches the error, so the promise resolves; a failed check is no proof of a refusal.
    await expect(subject.noteRefusal()).resolves.toBeUndefined();
    expect(calls.ends).toBe(0);
  });

  it('asks nothing when no token is stored (a request still in flight at sign-out)', async () => {
    const { subject, calls } = watch({ token: false });
    await subject.noteRefusal();
    expect(calls).toEqual({ checks: 0, ends: 0 });
  });

  it('checks again for a refusal after an earlier check has settled', async () => {
    let checks = 0;
    const { subject } = watch({ check: async () => (checks++, 'valid') });
    await subject.noteRefusal();
    await subject.noteRefusal();
    // `running` is cleared once a check settles, so the second refusal starts a new one.
    expect(checks).toBe(2);
  });
});

describe('refusals seen by the request layer', () => {
  afterEach(() => onSessionRefusal(null));

  // The last two columns are the status and whether it is noted: it takes a 401 and a request sent
  // with the token.
  it.each<[string, string, AuthMode, number, boolean]>([
    ['a case read refused', '/api/orders.json', 'always', 401, true],
    ['a chat read refused', '/api/v1/chat_rooms', 'ifPresent', 401, true],
    ['the sign-in refused (wrong password)', '/d/users/sign_in.json', 'none', 401, false],
    ['a request without the stored token', '/api/v1/registration_requests', 'none', 401, false],
    ['a forbidden read', '/api/orders.json', 'always', 403, false],
  ])('%s: noted %s', async (_name, path, auth, status, noted) => {
    let seen = 0;
    onSessionRefusal(() => void (seen += 1));
    fakes().http.on(`GET ${path}`, { status, body: '{"error":"unauthorized"}' });
    const answer = await send({ path, auth });
    expect(answer.status).toBe(status);
    expect(seen).toBe(noted ? 1 : 0);
  });
});
