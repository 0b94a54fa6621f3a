/*
 * Covers how a request is put together and how its answer is taken in: address, token, form
 * encoding, time limits, status check and reading in pieces. Most cases register an answer with
 * the fake HTTP client, call `send` or `sendStreaming`, and then look at the request the fake
 * recorded. The token is read from the fake secure store, so a case that needs one writes it
 * before sending. `expectStatus` and `decodeJson` work on plain answer objects and need no request
 * at all.
 */
import { fakes } from '@/platform/testing/install_platform_fakes';

import { AppConfig } from './config';
import { errorText, ServiceError } from './errors';
import { decodeJson, expectStatus, send, sendStreaming } from './http';
import { loc } from './i18n/app_localizations';

describe('request conventions', () => {
  it('keeps a query the path already carries character for character', () => {
    // The query mixes `%20` and `+` on purpose of the check: parsing and rebuilding it with
    // `URLSearchParams` would turn `%20` into `+` and change the address.
    expect(AppConfig.api('/api/orders.json?search=%D0%90%20b&x=1+2')).toBe(
      'http://service.test/api/orders.json?search=%D0%90%20b&x=1+2',
    );
  });

  it.each([
    ['always', 'Bearer null'],
    ['ifPresent', undefined],
    ['none', undefined],
  ] as const)('without a stored token, auth mode %s sends %s', async (auth, expected) => {
    fakes().http.on('GET /api/x', { status: 200, body: '{}' });
    await send({ path: '/api/x', auth });
    // Index 0 is this case's request only while the fake's list is empty at the start of the test.
    expect(fakes().http.requests[0].headers.Authorization).toBe(expected);
  });

  it('reads the token afresh for every request', async () => {
    fakes().http.on('GET /api/x', { status: 200 });
    await fakes().secureStore.write('auth_token', 'first-token');
    await send({ path: '/api/x', auth: 'ifPresent' });
    // The token changes between two otherwise equal requests. One remembered from the first send
    // would show up again in the second header.
    await fakes().secureStore.write('auth_token', 'second-token');
    await send({ path: '/api/x', auth: 'ifPresent' });
    expect(fakes().http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer first-token',
      'Bearer second-token',
    ]);
  });

  it('sends forms url-encoded in field order', async () => {
    fakes().http.on('POST /comments/create_for_order.json', { status: 200 });
    // The fields are given as pairs with `b` before `a`, so sorting them would show in the body.
    await send({
      method: 'POST',
      path: '/comments/create_for_order.json',
      auth: 'always',
      form: [
        ['b', 'x y'],
        ['a', 'ü&'],
      ],
    });
    const [request] = fakes().http.requests;
    // A blank becomes `%20` rather than `+`, `ü` becomes its two UTF-8 bytes, and `&` is escaped
    // because it would otherwise start another field.
    expect(request.bodyText).toBe('b=x%20y&a=%C3%BC%26');
    expect(request.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  describe('time limits', () => {
    // The clock has to be fake before `send` starts its timer; the 180 s case then takes no real
    // time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['a request that names none', {}, 30_000],
      ['an upload', { method: 'POST', multipart: new FormData() }, 180_000],
      ['its own', { timeoutMs: 5_000 }, 5_000],
    ] as const)('%s: a stalled answer fails at the limit, not before', async (_name, extra, limit) => {
      // The promise never settles, so nothing but the time limit can end the request.
      fakes().http.on(`${'method' in extra ? extra.method : 'GET'} /api/slow`, {
        status: 200,
        after: new Promise(() => undefined),
      });
      // Both outcomes become plain strings at once. The rejection thus has a handler before the
      // clock moves and cannot surface as an unhandled one.
      const result = send({ path: '/api/slow', auth: 'none', ...extra }).then(
        () => 'answered',
        (error: unknown) => String(error),
      );
      // Stops one millisecond short, at 29 999 ms for the default limit.
      await jest.advanceTimersByTimeAsync(limit - 1);
      let settled = false;
      void result.then(() => (settled = true));
      // The flag is set in a promise callback, so pending callbacks get a turn before it is read;
      // otherwise it could still be false for an answer that had already settled.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBe(`TimeoutException: no answer within ${limit / 1000} s`);
    });
  });

  it('passes a transport failure through unchanged', async () => {
    // No answer is registered for this path. The error has to arrive unwrapped because
    // `classifyFailure` recognises a missing answer by the error's name and message.
    await expect(send({ path: '/nowhere', auth: 'none' })).rejects.toThrow('Network request failed');
  });

  it('turns an unexpected status into a service failure shown behind "Exception: "', () => {
    // Catches the error so that two checks can look at the same object. If nothing were thrown,
    // the result would be undefined and the first check would fail.
    const failure = (() => {
      try {
        expectStatus({ status: 500, body: 'x' }, 200, { fixed: 'Failed to load orders: ', then: 'status' });
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeInstanceOf(ServiceError);
    expect(errorText(failure)).toBe('Exception: Failed to load orders: 500');
  });

  it('accepts any listed status or predicate', () => {
    expect(expectStatus({ status: 201, body: '' }, [200, 201], { fixed: 'no' }).status).toBe(201);
    // A success status is refused too when the predicate does not name it: 204 is not 200.
    expect(() => expectStatus({ status: 204, body: '' }, (s) => s === 200, { fixed: 'no' })).toThrow('no');
  });

  it('fails on an accepted answer whose body is not JSON', () => {
    // The status is fine, so the failure comes from the body alone, and it has to be a
    // `ServiceError` rather than the parser's bare error.
    expect(() => decodeJson({ status: 200, body: 'oops' })).toThrow(ServiceError);
  });

  it('loc gives the key itself before the navigator exists', () => {
    expect(loc('errors.orders.load_failed', { code: 500 })).toBe('errors.orders.load_failed');
  });
});

describe('answers read as they arrive', () => {
  // Keeps the pieces apart instead of joining them, so a case can check how many arrived as well
  // as what they say.
  async function piecesOf(answer: { pieces(): AsyncIterable<string> }): Promise<string[]> {
    const pieces: string[] = [];
    for await (const piece of answer.pieces()) pieces.push(piece);
    return pieces;
  }

  it('keeps a character whole when its bytes are split between chunks, and sends the usual headers', async () => {
    await fakes().secureStore.write('auth_token', 'tok-s');
    const bytes = new TextEncoder().encode('["Київ","€"]');
    // Cut inside the two bytes of "и" and inside the three bytes of "€".
    fakes().http.on('GET /api/list', { status: 200, chunks: [bytes.slice(0, 4), bytes.slice(4, 12), bytes.slice(12)] });
    const answer = await sendStreaming({
      path: '/api/list',
      auth: 'always',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect((await piecesOf(answer)).join('')).toBe('["Київ","€"]');
    // The whole header object is compared, so an additional header with a value would fail the
    // case.
    expect(fakes().http.requests[0].headers).toEqual({
      Authorization: 'Bearer tok-s',
      'Content-Type': 'application/json',
    });
  });

  it('reads the answer whole from a client that cannot read it in pieces', async () => {
    fakes().http.on('GET /api/list', { status: 200, chunks: ['[1,', '2]'] });
    // Takes the streaming method away from the fake, which leaves `sendStreaming` only the
    // ordinary request.
    Object.assign(fakes().http, { stream: undefined });
    const answer = await sendStreaming({ path: '/api/list', auth: 'none' });
    // The two chunks come back as a single piece, so callers can loop over `pieces()` in the same
    // way with either kind of client.
    expect(await piecesOf(answer)).toEqual(['[1,2]']);
  });
});
