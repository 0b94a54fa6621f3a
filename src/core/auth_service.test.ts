/*
 * Exercises sign-in, sign-out and the stored session against the platform fakes, with requests
 * answered by routes each test registers. The cases look at three things: the exact requests sent,
 * what is left in the secure store and preferences, and what the in-memory session reports
 * afterwards. A request with no registered route fails like a lost connection, and several cases
 * use that instead of arranging an error. The last group captures log lines to check that
 * credentials stay out of them.
 */
import { ChatKeyManager } from '@/chat/chat_key_manager';
import { fakes } from '@/platform/testing/install_platform_fakes';

import { AuthService } from './auth_service';
import { setLogSink } from './log';
import { Session } from './session';

const user = { id: 7, role: 'sto_orderer', administrator: false, name: 'Олена', email: 'o@x.test' };
const signIn = '/d/users/sign_in.json';

/**
 * Sets the reply for the sign-in route only; the push binding that follows a successful sign-in
 * needs a route of its own.
 */
function answerSignIn(status: number, body: unknown) {
  fakes().http.on(`POST ${signIn}`, { status, body: body as object });
}

describe('AuthService.login', () => {
  beforeEach(() => {
    // A completed sign-in goes on to bind the push token for user 7, so that request gets an
    // answer by default.
    fakes().http.on('POST /d/users/7/save_fcm_token', { status: 200, body: { status: 'ok' } });
  });

  it('sends the credentials as the service expects and stores token and user', async () => {
    answerSignIn(200, { token: 'tok-123456', data: { user } });
    const answer = await AuthService.login('o@x.test', 'secret-pw');

    expect(answer.status).toBe(200);
    const [request] = fakes().http.requestsTo(signIn);
    expect(request.url).toBe('http://service.test/d/users/sign_in.json');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    // Compared as raw text, so key order counts too, and the address has to appear under both
    // `email` and `login`.
    expect(request.bodyText).toBe('{"user":{"email":"o@x.test","login":"o@x.test","password":"secret-pw"}}');
    expect(fakes().secureStore.entries.get('auth_token')).toBe('tok-123456');
    expect(JSON.parse(fakes().secureStore.entries.get('user')!)).toEqual(user);
    expect(await AuthService.isLoggedIn()).toBe(true);
    // The session follows without a restart.
    expect(Session.isStoOrderer).toBe(true);
    expect(Session.userId).toBe(7);
  });

  it('renews the push token after key registration and binds it with the new token', async () => {
    const order: string[] = [];
    // Stands in for the real registration, recording when it was called and reporting success.
    const spy = jest.spyOn(ChatKeyManager.instance, 'ensureRegistered').mockImplementation(async () => {
      order.push('ensureRegistered');
      return true;
    });
    const push = fakes().push;
    // Bound before the property is replaced below, so the wrapper can still run the fake's own
    // deletion with the right `this`.
    const realDelete = push.deleteToken.bind(push);
    push.deleteToken = async () => {
      order.push('deleteToken');
      await realDelete();
    };
    answerSignIn(200, { token: 'tok-abcdef', data: { user } });
    await AuthService.login('o@x.test', 'pw12345');

    expect(order).toEqual(['ensureRegistered', 'deleteToken']);
    // Only the last push call is looked at: `getToken` must come after the deletion, or the bound
    // token would be the one just deleted.
    expect(push.calls.slice(-1)).toEqual(['getToken']);
    const [bind] = fakes().http.requestsTo('/d/users/7/save_fcm_token');
    // The bearer value is the token from this very answer, passed along by the sign-in itself.
    expect(bind.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-abcdef',
    });
    expect(bind.bodyText).toBe('{"fcm_token":"push-token-1"}');
    spy.mockRestore();
  });

  // Each row breaks a different step that runs after the token and user are stored. None of them
  // may turn the 200 into a failure or undo the sign-in.
  it.each([
    [
      'a key registration failure',
      () => jest.spyOn(ChatKeyManager.instance, 'ensureRegistered').mockRejectedValue(new Error('x')),
    ],
    ['a push token failure', () => (fakes().push.failGetToken = new Error('no push'))],
    ['a refused binding', () => fakes().http.on('POST /d/users/7/save_fcm_token', { status: 500 })],
  ])('keeps the answer after %s', async (_name, arrange) => {
    arrange();
    answerSignIn(200, { token: 'tok-zzzzzz', data: { user } });
    const answer = await AuthService.login('o@x.test', 'pw12345');
    expect(answer.status).toBe(200);
    expect(await AuthService.isLoggedIn()).toBe(true);
    jest.restoreAllMocks();
  });

  it('binds nothing when the platform gives no push token', async () => {
    // With null from the platform the binding step is skipped entirely, so not even a null binding
    // is sent; that form is kept for sign-out.
    fakes().push.nextToken = null;
    answerSignIn(200, { token: 'tok-qqqqqq', data: { user } });
    await AuthService.login('o@x.test', 'pw12345');
    expect(fakes().http.requestsTo('/d/users/7/save_fcm_token')).toHaveLength(0);
  });

  it('returns a 200 without a token as it came and stores nothing', async () => {
    answerSignIn(200, { data: { user } });
    const answer = await AuthService.login('o@x.test', 'pw12345');
    // The body is compared as text, which shows that the answer is handed back without being
    // rebuilt.
    expect(answer).toEqual({ status: 200, body: JSON.stringify({ data: { user } }) });
    expect(fakes().secureStore.entries.size).toBe(0);
    expect(await AuthService.isLoggedIn()).toBe(false);
    // The early return comes before key registration and push renewal, so no push token may have
    // been asked for.
    expect(fakes().push.calls).not.toContain('getToken');
  });

  it('returns a refusal unchanged', async () => {
    answerSignIn(401, { error: 'Invalid email or password.' });
    const answer = await AuthService.login('o@x.test', 'bad');
    expect(answer).toEqual({ status: 401, body: '{"error":"Invalid email or password."}' });
    expect(fakes().secureStore.entries.size).toBe(0);
  });

  // The rows fail at different points: parsing the body, reading `user` from missing data, the
  // object check (an array does not count as a record), and the request itself, for which no route
  // is registered.
  it.each([
    ['a body that is not JSON', () => fakes().http.on(`POST ${signIn}`, { status: 200, body: '<html>' })],
    ['a missing data object', () => answerSignIn(200, { token: 't-123456' })],
    ['a user record that is not an object', () => answerSignIn(200, { token: 't-123456', data: { user: [1] } })],
    ['no connection', () => undefined],
  ])('turns %s into a status-500 answer with a connection error', async (_name, arrange) => {
    arrange();
    const answer = await AuthService.login('o@x.test', 'pw12345');
    expect(answer.status).toBe(500);
    // Only the prefix is fixed; the text after it comes from the underlying error and differs by
    // row.
    expect(JSON.parse(answer.body).error).toMatch(/^Ошибка соединения: /);
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('gives up after 20 seconds with the status-500 answer', async () => {
    jest.useFakeTimers();
    try {
      // `after` holds the reply back on a promise that never settles, so only the time limit can
      // end this sign-in.
      fakes().http.on(`POST ${signIn}`, { status: 200, body: { token: 't' }, after: new Promise(() => {}) });
      const pending = AuthService.login('o@x.test', 'pw12345');
      // 19,999 ms plus the 1 ms below makes exactly the 20,000 ms limit, which pins it from both
      // sides.
      await jest.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Gives the `then` callback above a turn to run, so an early settlement would be noticed.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const answer = await pending;
      expect(answer.status).toBe(500);
      expect(JSON.parse(answer.body).error).toMatch(/^Ошибка соединения: /);
    } finally {
      // Restored even when an expectation fails, so later tests don't run on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('AuthService.logout', () => {
  // The chat key and the locale are there so that the emptiness checks cover more than the token
  // and user. `Session.load` comes last because it reads the user record saved above.
  beforeEach(async () => {
    await AuthService.saveToken('tok-logout');
    await AuthService.saveUser(user);
    await fakes().secureStore.write('chat_room_key_v1_5', 'k');
    await fakes().preferences.setString('app_locale', 'en');
    await Session.load();
  });

  it('unbinds the push token, then clears both stores and the session', async () => {
    fakes().http.on('POST /d/users/7/save_fcm_token', { status: 200 });
    await AuthService.logout();

    const [unbind] = fakes().http.requestsTo('/d/users/7/save_fcm_token');
    // The token had to be read before the secure store was emptied, since this request still
    // carries it.
    expect(unbind.headers.Authorization).toBe('Bearer tok-logout');
    expect(unbind.bodyText).toBe('{"fcm_token":null}');
    expect(fakes().push.calls).toContain('deleteToken');
    expect(fakes().secureStore.entries.size).toBe(0);
    expect(fakes().preferences.entries.size).toBe(0);
    expect(await AuthService.getToken()).toBeNull();
    expect(await AuthService.getCurrentUser()).toBeNull();
    expect(Session.role).toBe('');
    expect(Session.isStoOrderer).toBe(false);
    // Sign-out must be announced exactly once to the other tabs.
    expect(fakes().sessionSignal.announced).toBe(1);
  });

  it('carries on past every failing step', async () => {
    fakes().push.failDeleteToken = new Error('push down');
    await AuthService.logout(); // the unbinding finds no route: a transport failure
    // Both the unbinding and the push token deletion have failed by now, yet the two stores must
    // still end up empty.
    expect(fakes().secureStore.entries.size).toBe(0);
    expect(fakes().preferences.entries.size).toBe(0);
  });

  // `logout` does not name this directory itself; the removal happens through the session-end work
  // that `forgetSession` starts.
  it('deletes the decrypted attachment files of every room', async () => {
    const { files } = fakes();
    const dir = files.join(files.temporaryDirectory(), 'chat_attachments');
    const file = files.join(files.join(dir, 'room_5'), '1_photo.jpg');
    await files.createDirectory(files.join(dir, 'room_5'));
    await files.writeFile(file, new Uint8Array([1, 2, 3]));
    await AuthService.logout();
    expect(await files.exists(file)).toBe(false);
    expect(await files.exists(dir)).toBe(false);
  });

  it('sends no unbinding without a stored user', async () => {
    // The user's id is part of the request path, so a token alone is not enough to unbind.
    fakes().secureStore.entries.delete('user');
    await AuthService.logout();
    expect(fakes().http.requests).toHaveLength(0);
  });
});

describe('stored token and user', () => {
  // `getToken` looks in preferences as a fallback, while `isLoggedIn` consults the secure store
  // alone, hence the two different answers.
  it('falls back to the token an earlier version kept in preferences, without counting as signed in', async () => {
    await fakes().preferences.setString('auth_token', 'legacy-token');
    expect(await AuthService.getToken()).toBe('legacy-token');
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  // Only the JSON value true grants the role; the text "true" does not.
  it.each([
    ['the text "true"', { administrator: 'true' }, false],
    ['the JSON true', { administrator: true }, true],
    ['absent', {}, false],
  ])('isAdmin with administrator %s', async (_n, record, expected) => {
    await AuthService.saveUser({ id: 1, ...record });
    await Session.load();
    expect(Session.isAdmin).toBe(expected);
  });

  it.each([
    ['text that is not JSON', '{nope'],
    ['JSON that is not an object', '[1,2]'],
  ])('leaves the session absent for %s', async (_n, raw) => {
    // Written straight into the store because `saveUser` serialises its argument and could not
    // produce the broken text.
    fakes().secureStore.entries.set('user', raw);
    await Session.load();
    expect(Session.user).toBeNull();
    expect(Session.userId).toBeNull();
  });

  it('leaves the session absent when the store cannot be read', async () => {
    fakes().secureStore.failReads = new Error('locked');
    await Session.load();
    expect(Session.user).toBeNull();
  });

  // Unlike `Session.load`, which treats the same text as no session, this call passes the parse
  // error to its caller.
  it('getCurrentUser fails on stored text that is not JSON', async () => {
    fakes().secureStore.entries.set('user', '{nope');
    await expect(AuthService.getCurrentUser()).rejects.toThrow();
  });

  it('reads the biometric switch only as the text "true"', async () => {
    // Nothing is stored yet, so an absent switch reads as off.
    expect(await AuthService.isBiometricEnabled()).toBe(false);
    fakes().secureStore.entries.set('biometric_enabled', 'true');
    expect(await AuthService.isBiometricEnabled()).toBe(true);
  });
});

describe('diagnostics', () => {
  it('never carry the password or the token of a sign-in', async () => {
    const lines: string[] = [];
    // `setLogSink` hands back the sink it replaces, which the `finally` block puts in place again.
    const previous = setLogSink((line) => lines.push(line));
    try {
      // The refusal repeats the token in its body, so a log line that copied the response would be
      // caught too.
      fakes().http.on('POST /d/users/7/save_fcm_token', { status: 500, body: 'token tok-SECRET-9 refused' });
      answerSignIn(200, { token: 'tok-SECRET-9', data: { user } });
      await AuthService.login('o@x.test', 'pw-SECRET-1');
      await AuthService.logout();
    } finally {
      setLogSink(previous);
    }
    // Without any captured lines the two checks below would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    const all = lines.join('\n');
    expect(all).not.toContain('tok-SECRET-9');
    expect(all).not.toContain('pw-SECRET-1');
  });
});
