/*
 * Tests the limit on wrong guest codes at two levels. The class is driven directly with a
 * hand-moved clock, which makes the edges of the minute exact. The routes are then driven over
 * injected requests, where lookup and push-token save add to one count per remote address. Ten
 * wrong codes have to be used up before a refusal can be seen, so most route tests start with that
 * loop.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { WRONG_CODES_PER_MINUTE, WrongCodeLimit } from './routes/guest_code_limit';
import { GUEST_CODES } from './seed/cases';
import { JSON_HEADERS, withServer } from './test_support';

/**
 * Returns the raw response, since callers expect 200, 404 or 429. The address is a parameter
 * because wrong codes are counted per address.
 */
const lookup = (app: FastifyInstance, code: string, remoteAddress = '10.0.0.1') =>
  app.inject({
    method: 'GET',
    url: `/api/v1/orders/lookup?code=${code}`,
    headers: { accept: 'application/json' },
    remoteAddress,
  });

describe('the wrong-code limit', () => {
  test('refuses from the eleventh try within a minute until the oldest wrong code is a minute old', () => {
    let now = 1_000_000;
    // The limit reads the time through this closure, so changing `now` moves its clock without any
    // waiting.
    const limit = new WrongCodeLimit(() => now);
    // Asking for a refusal does not use up a try; only recordWrong does. The ten entries are made
    // at 0 to 9 s, and the clock stops at 10 s.
    for (let i = 0; i < WRONG_CODES_PER_MINUTE; i++) {
      assert.equal(limit.refusal('a'), null, `try ${i + 1}`);
      limit.recordWrong('a');
      now += 1000;
    }
    // The first wrong code was 10 s ago: it ages out in 50 s.
    assert.equal(limit.refusal('a'), 50);
    assert.equal(limit.refusal('b'), null, 'another address is not held');
    // Now 59.5 s after the first entry: the half second left is rounded up to 1, so the wait is
    // not given as 0 while the address is still held.
    now += 49_500;
    assert.equal(limit.refusal('a'), 1);
    // Exactly 60 s old already counts as aged out. Nine entries remain, which is below the limit.
    now += 500;
    assert.equal(limit.refusal('a'), null);
  });

  test('counts only the wrong codes of the last minute', () => {
    let now = 0;
    const limit = new WrongCodeLimit(() => now);
    for (let i = 0; i < 2 * WRONG_CODES_PER_MINUTE; i++) {
      limit.recordWrong('a');
      // With this spacing the tenth latest entry is 60,010 ms old at the check, so only nine of
      // the twenty still count.
      now += 6_001;
    }
    assert.equal(limit.refusal('a'), null);
  });
});

describe('guest code routes under the limit', () => {
  test('answer 429 with Retry-After after ten wrong codes, even for a right one, per address', async () => {
    await withServer({}, async (app) => {
      for (let i = 0; i < WRONG_CODES_PER_MINUTE; i++) {
        assert.equal((await lookup(app, `99999${i}`)).statusCode, 404);
      }
      const refused = await lookup(app, GUEST_CODES[0]);
      assert.equal(refused.statusCode, 429);
      const seconds = Number(refused.headers['retry-after']);
      // The real clock runs here, so the range leaves room for the loop above having taken a
      // second or so.
      assert.ok(seconds >= 59 && seconds <= 60, `Retry-After ${refused.headers['retry-after']}`);
      assert.deepEqual(refused.json(), { error: 'too many attempts' });

      const fcm = await app.inject({
        method: 'POST',
        url: '/api/v1/clients/save_guest_fcm',
        headers: JSON_HEADERS,
        remoteAddress: '10.0.0.1',
        payload: JSON.stringify({ code: GUEST_CODES[0], token: 'push-1' }),
      });
      assert.equal(fcm.statusCode, 429);
      assert.equal((await lookup(app, GUEST_CODES[0], '10.0.0.2')).statusCode, 200);
    });
  });

  test('count wrong codes given to the push-token save as well', async () => {
    await withServer({}, async (app) => {
      for (let i = 0; i < WRONG_CODES_PER_MINUTE; i++) {
        const answer = await app.inject({
          method: 'POST',
          url: '/api/v1/clients/save_guest_fcm',
          headers: JSON_HEADERS,
          remoteAddress: '10.0.0.3',
          payload: JSON.stringify({ code: `88888${i}`, token: 'push-1' }),
        });
        assert.equal(answer.statusCode, 404);
      }
      // This address has made no lookup before, so the refusal can only come from the codes given
      // to the other route.
      assert.equal((await lookup(app, GUEST_CODES[0], '10.0.0.3')).statusCode, 429);
    });
  });

  test('forget the wrong codes when the stand-in is reset', async () => {
    await withServer({ testControls: true }, async (app) => {
      for (let i = 0; i < WRONG_CODES_PER_MINUTE; i++) await lookup(app, `77777${i}`);
      // Shows the limit in force first; otherwise the 200 after the reset would prove nothing.
      assert.equal((await lookup(app, GUEST_CODES[0])).statusCode, 429);
      await app.inject({ method: 'POST', url: '/__test/reset' });
      assert.equal((await lookup(app, GUEST_CODES[0])).statusCode, 200);
    });
  });

  test('leave no code in the request log', async () => {
    await withServer({ testControls: true }, async (app) => {
      // The code travels once in the query string and once in a JSON body, and both have to be
      // masked.
      await lookup(app, GUEST_CODES[1]);
      await app.inject({
        method: 'POST',
        url: '/api/v1/clients/save_guest_fcm',
        headers: JSON_HEADERS,
        payload: JSON.stringify({ code: GUEST_CODES[1], token: 'push-1' }),
      });
      const text = (await app.inject({ method: 'GET', url: '/__test/requests' })).body;
      assert.ok(!text.includes(GUEST_CODES[1]), text);
      // Without this check an empty log would pass as well.
      assert.ok(text.includes('<redacted>'), text);
    });
  });
});
