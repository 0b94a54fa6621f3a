import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { LoggedRequest } from './routes/controls';
import { DEMO_PASSWORD } from './seed/users';
import { JSON_HEADERS, accountFor, errorOf, saveFcmToken, signIn, signInRequest, withServer } from './test_support';

const doer = accountFor('doer');

function control(app: FastifyInstance, path: string, body?: object) {
  return app.inject({ method: 'POST', url: `/__test/${path}`, ...(body === undefined ? {} : { payload: body }) });
}

async function armed(app: FastifyInstance, path: string, body: object): Promise<void> {
  const response = await control(app, path, body);
  assert.equal(response.statusCode, 200, `${path} ${JSON.stringify(body)}: ${response.body}`);
}

async function elapsed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function requestLog(app: FastifyInstance, prefix?: string) {
  const response = await app.inject({
    method: 'GET',
    url: '/__test/requests',
    query: prefix === undefined ? {} : { path: prefix },
  });
  assert.equal(response.statusCode, 200);
  return { entries: response.json() as LoggedRequest[], text: response.body };
}

describe('test controls', () => {
  test('are absent unless switched on', async () => {
    await withServer({}, async (app) => {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/latency'],
        ['POST', '/__test/fail'],
        ['GET', '/__test/requests'],
        ['GET', '/__test/users/1'],
      ] as const) {
        assert.equal((await app.inject({ method, url })).statusCode, 404, url);
      }
    });
  });

  test('an injected failure answers the next N matching requests, then the service recovers', async () => {
    await withServer({ testControls: true }, async (app) => {
      const { token, userId } = await signIn(app, doer);
      await armed(app, 'fail', { path: '/d/users/sign_in', count: 2, status: 503 });

      const answers = [
        (await signInRequest(app, doer.email, doer.password)).statusCode,
        // Another path is neither failed nor counted.
        (await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'p' }))).statusCode,
        (await signInRequest(app, doer.email, doer.password)).statusCode,
        (await signInRequest(app, doer.email, doer.password)).statusCode,
      ];
      assert.deepEqual(answers, [503, 200, 503, 200]);
    });
  });

  test('a failure defaults to 500 and never touches the controls themselves', async () => {
    await withServer({ testControls: true }, async (app) => {
      await armed(app, 'fail', { path: '/', count: 2 });
      assert.equal((await requestLog(app)).entries.length, 0);
      await armed(app, 'latency', { ms: 0 });

      const failed = await signInRequest(app, doer.email, doer.password);
      assert.equal(failed.statusCode, 500);
      assert.deepEqual(failed.json(), { error: 'injected failure' });
      assert.equal((await app.inject({ method: 'GET', url: '/api/nothing' })).statusCode, 500);
      assert.equal((await signInRequest(app, doer.email, doer.password)).statusCode, 200);
    });
  });

  test('latency delays the answers of the longest matching prefix, never the controls', async () => {
    await withServer({ testControls: true }, async (app) => {
      await armed(app, 'latency', { ms: 5000 });
      await armed(app, 'latency', { ms: 250, path: '/d/users/sign_in.json' });

      const signInMs = await elapsed(() => signIn(app, doer));
      assert.ok(signInMs >= 240 && signInMs < 4000, `sign-in took ${signInMs} ms`);
      const controlMs = await elapsed(() => requestLog(app));
      assert.ok(controlMs < 4000, `the request log took ${controlMs} ms`);

      await armed(app, 'latency', { ms: 0, path: '/d/users/sign_in.json' });
      await armed(app, 'reset', {});
      const afterResetMs = await elapsed(() => signIn(app, doer));
      assert.ok(afterResetMs < 4000, `sign-in after reset took ${afterResetMs} ms`);
    });
  });

  test('refuse malformed settings with 400', async () => {
    await withServer({ testControls: true }, async (app) => {
      const cases: [string, object | undefined][] = [
        ['latency', undefined],
        ['latency', {}],
        ['latency', { ms: -1 }],
        ['latency', { ms: '100' }],
        ['latency', { ms: 1.5 }],
        ['latency', { ms: 100, path: 'api' }],
        ['latency', { ms: 100, path: 7 }],
        ['fail', undefined],
        ['fail', { path: '/api' }],
        ['fail', { path: 'api', count: 1 }],
        ['fail', { path: '/api', count: 0 }],
        ['fail', { path: '/api', count: 1.5 }],
        ['fail', { path: '/api', count: 1, status: 200 }],
        ['fail', { path: '/api', count: 1, status: '500' }],
      ];
      for (const [path, body] of cases) {
        const response = await control(app, path, body);
        assert.equal(response.statusCode, 400, `${path} ${JSON.stringify(body)}`);
        errorOf(response);
      }
      // Nothing was armed by the refused settings.
      assert.equal((await signInRequest(app, doer.email, doer.password)).statusCode, 200);
      const repeated = await app.inject({ method: 'GET', url: '/__test/requests?path=/a&path=/b' });
      assert.equal(repeated.statusCode, 400);
    });
  });

  test('reset restores the seed and drops tokens, failures and the log', async () => {
    await withServer({ testControls: true }, async (app) => {
      const { token, userId } = await signIn(app, doer);
      await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'push-1' }));
      const before = (await app.inject({ method: 'GET', url: `/__test/users/${userId}` })).json() as {
        user: unknown;
        fcm_token: string | null;
        tokens_issued: number;
      };
      assert.equal(before.fcm_token, 'push-1');
      assert.equal(before.tokens_issued, 1);
      await armed(app, 'fail', { path: '/d', count: 5 });

      await armed(app, 'reset', {});

      assert.equal((await requestLog(app)).entries.length, 0);
      const after = await app.inject({ method: 'GET', url: `/__test/users/${userId}` });
      assert.deepEqual(after.json(), { user: before.user, fcm_token: null, tokens_issued: 0 });
      const stale = await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'push-2' }));
      assert.equal(stale.statusCode, 401, 'the token issued before the reset is gone, and no failure is armed');
      assert.equal((await signInRequest(app, doer.email, doer.password)).statusCode, 200);
    });
  });

  test('user state is looked up by exact id', async () => {
    await withServer({ testControls: true }, async (app) => {
      const ok = await app.inject({ method: 'GET', url: '/__test/users/1' });
      assert.equal(ok.json().user.role, 'company_admin');
      for (const id of ['0', '99', '1.0', '01', 'x']) {
        assert.equal((await app.inject({ method: 'GET', url: `/__test/users/${id}` })).statusCode, 404, id);
      }
    });
  });
});

describe('request log', () => {
  test('records what the client sent, without passwords or tokens', async () => {
    await withServer({ testControls: true }, async (app) => {
      const { token, userId } = await signIn(app, doer);
      await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'push-1' }));
      await saveFcmToken(app, userId, 'Bearer null', JSON.stringify({ fcm_token: null }));
      // A sign-in sent as text still has its password hidden.
      await app.inject({
        method: 'POST',
        url: '/d/users/sign_in.json',
        headers: { ...JSON_HEADERS, 'content-type': 'text/plain' },
        payload: JSON.stringify({ user: { email: doer.email, login: doer.email, password: DEMO_PASSWORD } }),
      });
      await app.inject({
        method: 'GET',
        url: `/api/nothing?page=2&password=${DEMO_PASSWORD}`,
        headers: { authorization: `Bearer ${token}` },
      });
      await app.inject({ method: 'GET', url: '/orders', headers: { accept: 'text/html' } });

      const { entries, text } = await requestLog(app);
      assert.ok(!text.includes(DEMO_PASSWORD), 'no password in the log');
      assert.ok(!text.includes(token), 'no token in the log');

      assert.deepEqual(
        entries.map((entry) => [entry.method, entry.path, entry.status]),
        [
          ['POST', '/d/users/sign_in.json', 200],
          ['POST', `/d/users/${userId}/save_fcm_token`, 200],
          ['POST', `/d/users/${userId}/save_fcm_token`, 401],
          ['POST', '/d/users/sign_in.json', 415],
          ['GET', '/api/nothing', 404],
        ],
        'service requests in arrival order; page fetches and controls are not logged',
      );
      const [signInEntry, bound, unauthorised, asText, query] = entries;
      assert.deepEqual(signInEntry.body, { user: { email: doer.email, login: doer.email, password: '<redacted>' } });
      assert.equal(signInEntry.headers['content-type'], 'application/json');
      assert.equal(signInEntry.headers.accept, 'application/json');
      assert.equal(bound.headers.authorization, 'Bearer <redacted>');
      assert.deepEqual(bound.body, { fcm_token: 'push-1' });
      assert.equal(unauthorised.headers.authorization, 'Bearer null', 'a missing token stays visible');
      assert.ok(typeof asText.body === 'string' && asText.body.includes(doer.email), 'a text body is kept as text');
      assert.deepEqual(query.query, { page: '2', password: '<redacted>' });

      const filtered = await requestLog(app, `/d/users/${userId}`);
      assert.equal(filtered.entries.length, 2);
    });
  });

  test('keeps the body of a request that was failed on purpose', async () => {
    await withServer({ testControls: true }, async (app) => {
      await armed(app, 'fail', { path: '/d/users/sign_in.json', count: 1 });
      await signInRequest(app, doer.email, doer.password);
      const [entry] = (await requestLog(app)).entries;
      assert.equal(entry.status, 500);
      assert.deepEqual(entry.body, { user: { email: doer.email, login: doer.email, password: '<redacted>' } });
    });
  });
});
