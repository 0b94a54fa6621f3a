/*
 * Exercises the /__test endpoints, which make the service fail, slow down, lose or hold answers,
 * drop connections or forget its state, and the request log that tells what arrived. A typical
 * test starts its own server with testControls on, arms a rule, sends ordinary requests, then
 * compares answers or log entries. Inject is enough where only the answer counts; broken
 * connections, reused sockets and cable clients need a listening server. Order matters throughout:
 * a rule has to be armed before the request it is meant for, and a token fetched before sign-in is
 * made to fail.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { Socket } from 'node:net';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { CableClient, identifierFor, withListeningServer } from './cable/test_client';
import type { LoggedRequest } from './routes/controls';
import { DEMO_PASSWORD } from './seed/users';
import { accountFor, errorOf, JSON_HEADERS, saveFcmToken, signIn, signInRequest, withServer } from './test_support';

const doer = accountFor('doer');
const admin = accountFor('company_admin');
/**
 * Serves both as the URL to call and as the path prefix given to rules and to the log filter.
 */
const ROOM_MESSAGES = '/api/v1/chat_rooms/1/messages';

/**
 * With no body given, the request carries no payload at all, which differs from sending {}; the
 * malformed settings below try both. The status is left to the caller, since some tests expect a
 * refusal.
 */
function control(app: FastifyInstance, path: string, body?: object) {
  return app.inject({ method: 'POST', url: `/__test/${path}`, ...(body === undefined ? {} : { payload: body }) });
}

/**
 * Stops the test as soon as a control is refused; otherwise a rule that was never set would show
 * up later as a puzzling mismatch.
 */
async function armed(app: FastifyInstance, path: string, body: object): Promise<void> {
  const response = await control(app, path, body);
  assert.equal(response.statusCode, 200, `${path} ${JSON.stringify(body)}: ${response.body}`);
}

/**
 * The result of run is dropped, but a rejection passes through, so a failed request can't count as
 * a fast one.
 */
async function elapsed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Without a prefix the whole log comes back. The raw text is returned beside the parsed entries so
 * that a test can search all of it for secrets, whichever field they might be in.
 */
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
        ['POST', '/__test/lose_answer'],
        ['POST', '/__test/hold_answer'],
        ['POST', '/__test/release_answers'],
        ['POST', '/__test/expire_tokens'],
        ['POST', '/__test/unreachable'],
        ['POST', '/__test/reachable'],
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
      // The path is a prefix, so it also matches /d/users/sign_in.json. The sign-in above has to
      // come first, because the next one is already answered with 503.
      await armed(app, 'fail', { path: '/d/users/sign_in', count: 2, status: 503 });

      // The awaits in this array run one after another, so the requests arrive in the order
      // written. The first and third use up the count of 2, and the fourth gets through.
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
      // The prefix "/" matches any path, so the two control calls that follow would use up both
      // failures if controls were counted.
      await armed(app, 'fail', { path: '/', count: 2 });
      assert.equal((await requestLog(app)).entries.length, 0);
      await armed(app, 'latency', { ms: 0 });

      const failed = await signInRequest(app, doer.email, doer.password);
      assert.equal(failed.statusCode, 500);
      assert.deepEqual(failed.json(), { error: 'injected failure' });
      // This path has no route and would give 404; the injected 500 takes precedence, and this
      // request spends the second failure.
      assert.equal((await app.inject({ method: 'GET', url: '/api/nothing' })).statusCode, 500);
      assert.equal((await signInRequest(app, doer.email, doer.password)).statusCode, 200);
    });
  });

  test('latency delays the answers of the longest matching prefix, never the controls', async () => {
    await withServer({ testControls: true }, async (app) => {
      // No path means a delay for everything. The next setting is more specific and replaces this
      // one for sign-in rather than adding to it: a sum of 5250 ms would break the 4000 ms bound.
      await armed(app, 'latency', { ms: 5000 });
      await armed(app, 'latency', { ms: 250, path: '/d/users/sign_in.json' });

      const signInMs = await elapsed(() => signIn(app, doer));
      // The lower bound sits 10 ms under the delay to allow for timer rounding, the upper one well
      // under the general 5000 ms.
      assert.ok(signInMs >= 240 && signInMs < 4000, `sign-in took ${signInMs} ms`);
      const controlMs = await elapsed(() => requestLog(app));
      assert.ok(controlMs < 4000, `the request log took ${controlMs} ms`);

      await armed(app, 'latency', { ms: 0, path: '/d/users/sign_in.json' });
      await armed(app, 'reset', {});
      // The general 5000 ms setting was never lifted by hand, so sign-in must stay clear of it
      // after the reset.
      const afterResetMs = await elapsed(() => signIn(app, doer));
      assert.ok(afterResetMs < 4000, `sign-in after reset took ${afterResetMs} ms`);
    });
  });

  test('refuse malformed settings with 400', async () => {
    await withServer({ testControls: true }, async (app) => {
      // Pairs of control and body that must be refused. Numbers sent as strings aren't converted,
      // ms must be a whole number from 0 up, count a whole number from 1 up, and a path has to
      // start with a slash. A status of 200 is no failure, and method names must be in upper case.
      // Inside flatMap, "control" is the control's name and hides the function above.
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
        ...(['lose_answer', 'hold_answer'] as const).flatMap((control): [string, object | undefined][] => [
          [control, undefined],
          [control, { path: '/api' }],
          [control, { path: 'api', count: 1 }],
          [control, { path: '/api', count: 0 }],
          [control, { path: '/api', count: 1, method: 'post' }],
          [control, { path: '/api', count: 1, method: 7 }],
        ]),
      ];
      for (const [path, body] of cases) {
        const response = await control(app, path, body);
        assert.equal(response.statusCode, 400, `${path} ${JSON.stringify(body)}`);
        errorOf(response);
      }
      // Nothing was armed by the refused settings.
      assert.equal((await signInRequest(app, doer.email, doer.password)).statusCode, 200);
      // A parameter given twice is parsed into an array, so the prefix is no longer a single
      // string and is refused.
      const repeated = await app.inject({ method: 'GET', url: '/__test/requests?path=/a&path=/b' });
      assert.equal(repeated.statusCode, 400);
    });
  });

  test('reset restores the seed and drops tokens, failures and the log', async () => {
    await withServer({ testControls: true }, async (app) => {
      const { token, userId } = await signIn(app, doer);
      await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'push-1' }));
      // Taken before the reset as the reference: the user must come back equal to this, while the
      // push token and the count of issued tokens must be cleared.
      const before = (await app.inject({ method: 'GET', url: `/__test/users/${userId}` })).json() as {
        user: unknown;
        fcm_token: string | null;
        tokens_issued: number;
      };
      assert.equal(before.fcm_token, 'push-1');
      assert.equal(before.tokens_issued, 1);
      // Five failures are more than the rest of the test would use up, so only the reset can get
      // rid of them.
      await armed(app, 'fail', { path: '/d', count: 5 });

      await armed(app, 'reset', {});

      // Has to be read before the next service request, which would add an entry of its own.
      assert.equal((await requestLog(app)).entries.length, 0);
      const after = await app.inject({ method: 'GET', url: `/__test/users/${userId}` });
      assert.deepEqual(after.json(), { user: before.user, fcm_token: null, tokens_issued: 0 });
      // One answer proves two things: an armed failure would have given 500, and a surviving token
      // 200.
      const stale = await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'push-2' }));
      assert.equal(stale.statusCode, 401, 'the token issued before the reset is gone, and no failure is armed');
      assert.equal((await signInRequest(app, doer.email, doer.password)).statusCode, 200);
    });
  });

  test('expire_tokens ends every session, and a new sign-in works', async () => {
    await withServer({ testControls: true }, async (app) => {
      const { token, userId } = await signIn(app, doer);
      // The number returned counts the sessions ended, here the single sign-in above.
      const expired = await control(app, 'expire_tokens');
      assert.deepEqual(expired.json(), { expired: 1 });
      const stale = await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'push-1' }));
      assert.equal(stale.statusCode, 401);
      const fresh = await signIn(app, doer);
      assert.equal(
        (await saveFcmToken(app, userId, `Bearer ${fresh.token}`, JSON.stringify({ fcm_token: 'push-1' }))).statusCode,
        200,
      );
    });
  });

  test('user state is looked up by exact id', async () => {
    await withServer({ testControls: true }, async (app) => {
      const ok = await app.inject({ method: 'GET', url: '/__test/users/1' });
      assert.equal(ok.json().user.role, 'company_admin');
      // "1.0" and "01" both equal 1 as numbers, so a lookup that converted the id would wrongly
      // find user 1.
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
      // Imitates a client that puts a missing token into the header as text. It is answered with
      // 401 but must still be logged.
      await saveFcmToken(app, userId, 'Bearer null', JSON.stringify({ fcm_token: null }));
      // A sign-in sent as text still has its password hidden.
      await app.inject({
        method: 'POST',
        url: '/d/users/sign_in.json',
        headers: { ...JSON_HEADERS, 'content-type': 'text/plain' },
        payload: JSON.stringify({ user: { email: doer.email, login: doer.email, password: DEMO_PASSWORD } }),
      });
      // Puts the password in the query string, a second place besides the body where it has to be
      // hidden.
      await app.inject({
        method: 'GET',
        url: `/api/nothing?page=2&password=${DEMO_PASSWORD}`,
        headers: { authorization: `Bearer ${token}` },
      });
      // Accepting text/html marks this as a page fetch, which the log leaves out.
      await app.inject({ method: 'GET', url: '/orders', headers: { accept: 'text/html' } });

      const { entries, text } = await requestLog(app);
      assert.ok(!text.includes(DEMO_PASSWORD), 'no password in the log');
      assert.ok(!text.includes(token), 'no token in the log');

      // Paths are logged without their query string, which is kept in a field of its own. This
      // check also fixes the number and order of entries that the destructuring below depends on.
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

      // Only the two push token requests start with this prefix; the sign-ins and the unknown path
      // drop out.
      const filtered = await requestLog(app, `/d/users/${userId}`);
      assert.equal(filtered.entries.length, 2);
    });
  });

  test('keeps the body of a request that was failed on purpose', async () => {
    await withServer({ testControls: true }, async (app) => {
      // The failure replaces the answer, not the record: what the client sent must be logged, with
      // its password hidden, although the sign-in itself was answered with an injected error.
      await armed(app, 'fail', { path: '/d/users/sign_in.json', count: 1 });
      await signInRequest(app, doer.email, doer.password);
      const [entry] = (await requestLog(app)).entries;
      assert.equal(entry.status, 500);
      assert.deepEqual(entry.body, { user: { email: doer.email, login: doer.email, password: '<redacted>' } });
    });
  });

  test('records the fields of a chat message form, files by name', async () => {
    await withListeningServer({ testControls: true }, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const { token } = await signIn(app, admin);
      const form = messageForm('Огляд о 14:00', 'u-form');
      form.append('message[metadata]', JSON.stringify({ preview: 'Огляд о 14:00' }));
      form.append('files[]', new Blob([new Uint8Array([1, 2])], { type: 'image/png' }), 'photo.png');
      // No content type is set here, because fetch derives it from the form together with the
      // boundary that separates the parts. A value written by hand would lack that boundary.
      const sent = await fetch(`${base}${ROOM_MESSAGES}`, {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        body: form,
      });
      assert.equal(sent.status, 201, await sent.text());
      const [entry] = (await requestLog(app, ROOM_MESSAGES)).entries;
      // Text fields are logged as plain strings, so the metadata stays JSON text instead of being
      // parsed. Files appear as a list of names, without their bytes.
      assert.deepEqual(entry.body, {
        body: 'Огляд о 14:00',
        'message[client_uuid]': 'u-form',
        'message[metadata]': '{"preview":"Огляд о 14:00"}',
        'files[]': ['photo.png'],
      });
    });
  });
});

/** Resolves once the request log shows an entry that passes. */
async function logShows(
  app: FastifyInstance,
  prefix: string,
  passes: (entry: LoggedRequest) => boolean,
): Promise<LoggedRequest> {
  // Polls every 10 ms with no limit of its own; the timeout of the surrounding suite fails a test
  // whose entry never comes. Polling doesn't disturb the log, since control requests aren't
  // recorded.
  for (;;) {
    const found = (await requestLog(app, prefix)).entries.find(passes);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The uuid identifies a message across attempts: posting the same one again returns the message
 * already stored instead of making a second.
 */
function messageForm(body: string, uuid: string): FormData {
  const form = new FormData();
  form.append('body', body);
  form.append('message[client_uuid]', uuid);
  return form;
}

describe('service out of reach', { timeout: 20_000 }, () => {
  test("cuts every connection but the controls' own, open cable ones too, until it is reachable again", async () => {
    await withListeningServer({ testControls: true }, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const reader = await signIn(app, doer);
      // Opens a new connection on each call, so the same helper can show that connecting works, is
      // refused during the cut, and works again afterwards.
      const openCable = () => CableClient.open(cableUrl, ['actioncable-v1-json'], { 'X-Auth-Token': reader.token });
      const listener = await openCable();
      // Waiting for the welcome makes sure the cable is fully open, so that the cut is seen to end
      // a live connection.
      await listener.ofType('welcome');
      const rooms = () =>
        fetch(`${base}/api/v1/chat_rooms`, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${reader.token}` },
        });
      assert.equal((await rooms()).status, 200);

      const cut = await fetch(`${base}/__test/unreachable`, { method: 'POST', headers: JSON_HEADERS, body: '{}' });
      assert.equal(cut.status, 200);
      // Resolves only if the service drops the cable that was already open, not just new
      // connections.
      await listener.closed;
      // fetch rejects with a TypeError when the connection breaks, while any HTTP status, even
      // 500, would resolve. The rejection therefore proves that no answer came.
      await assert.rejects(rooms(), TypeError);
      await assert.rejects(fetch(`${base}/`), TypeError);
      await assert.rejects(openCable());
      // The controls stay reachable: the log still answers, and records nothing of the cut requests.
      assert.deepEqual(
        (await requestLog(app, '/api/v1/chat_rooms')).entries.map((e) => e.status),
        [200],
      );

      assert.equal((await fetch(`${base}/__test/reachable`, { method: 'POST' })).status, 200);
      // The token from before the cut still works, so being unreachable leaves sessions alone,
      // unlike reset.
      assert.equal((await rooms()).status, 200);
      const again = await openCable();
      await again.ofType('welcome');
      again.socket.close();
    });
  });

  test('for a while, and reset ends it early', async () => {
    await withListeningServer({ testControls: true }, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      // The status is ignored on purpose: any answer shows that the service can be reached, and
      // only a broken connection rejects.
      const signInPage = () => fetch(`${base}/d/users/sign_in.json`, { headers: { Accept: 'application/json' } });
      await armed(app, 'unreachable', { ms: 150 });
      await assert.rejects(signInPage(), TypeError);
      // Waits 50 ms longer than the cut lasts. The request before it has to fall inside those 150
      // ms, so nothing slow belongs between arming and that check.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await signInPage();

      // Without ms the cut has no end of its own and lasts until reachable or reset is called.
      await armed(app, 'unreachable', {});
      await assert.rejects(signInPage(), TypeError);
      await armed(app, 'reset', {});
      await signInPage();
      // The duration may be left out but, once given, must be a whole number above 0. Zero is
      // refused here although latency accepts it.
      for (const body of [{ ms: 0 }, { ms: 'soon' }, { ms: 1.5 }]) {
        assert.equal((await control(app, 'unreachable', body)).statusCode, 400, JSON.stringify(body));
      }
    });
  });
});

describe('answers held back or lost', { timeout: 20_000 }, () => {
  test('a lost answer: the message is stored, broadcast and pushed, and its sender sees a broken connection', async () => {
    await withListeningServer({ testControls: true }, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const sender = await signIn(app, admin);
      const reader = await signIn(app, doer);
      const listener = await CableClient.open(cableUrl, ['actioncable-v1-json'], { 'X-Auth-Token': reader.token });
      await listener.ofType('welcome');
      // Subscribed before anything is posted, or the broadcast could go out with nobody listening.
      await listener.subscribe(identifierFor(1));
      const call = (method: string, body?: FormData) =>
        fetch(`${base}${ROOM_MESSAGES}${method === 'GET' ? '?limit=5' : ''}`, {
          method,
          headers: { Accept: 'application/json', Authorization: `Bearer ${sender.token}` },
          body,
        });
      // Limiting the rule to POST keeps the GET below from using up its count of 1.
      await armed(app, 'lose_answer', { path: ROOM_MESSAGES, count: 1, method: 'POST' });

      // Another method under the path is neither lost nor counted.
      assert.equal((await call('GET')).status, 200);
      await assert.rejects(call('POST', messageForm('lost', 'u-lost')), TypeError);

      // The sender never learns the id of its message, so it is taken from the broadcast to the
      // other user and used for the checks that follow.
      const created = (
        await listener.next((f) => 'message' in f && (f.message as { type?: string }).type === 'message.created')
      ).message as { message_id: number };
      assert.equal(app.store.chat.messages.get(created.message_id)?.clientUuid, 'u-lost');
      const pushes = (await (await fetch(`${base}/__test/pushes`)).json()) as {
        user_id: number;
        message: { data: Record<string, string> };
      }[];
      // Exactly one push, to the reader and not to the sender. Push data holds strings, hence the
      // conversion of the id.
      assert.deepEqual(
        pushes.map((p) => [p.user_id, p.message.data.message_id]),
        [[reader.userId, String(created.message_id)]],
      );
      // A lost answer is logged with a null status, as none reached the client, and is marked
      // "lost"; an ordinary answer has its status and a null mark.
      assert.deepEqual(
        (await requestLog(app, ROOM_MESSAGES)).entries.map((e) => [e.method, e.status, e.answer]),
        [
          ['GET', 200, null],
          ['POST', null, 'lost'],
        ],
      );

      // The rule is spent: sent again, the same message comes back.
      const again = await call('POST', messageForm('lost', 'u-lost'));
      assert.equal(again.status, 201);
      assert.equal(((await again.json()) as { id: number }).id, created.message_id);
      listener.socket.close();
    });
  });

  test('while an answer is to be lost no connection is used twice, since a browser would send again on one', async () => {
    await withListeningServer({ testControls: true }, async (app, cableUrl) => {
      const { port } = new URL(cableUrl);
      // With one kept socket at most, a second request would go out on the same connection unless
      // the service closes it.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const get = () =>
        new Promise<{ connection: string | undefined; socket: Socket }>((resolve, reject) => {
          // The body is of no interest but has to be drained: without resume, "end" would never
          // fire and the socket wouldn't return to the agent. No token is sent, as only the
          // connection header and the socket are compared.
          const request = http.get({ host: '127.0.0.1', port, path: '/api/v1/chat_rooms', agent }, (response) => {
            response.resume();
            response.on('end', () => resolve({ connection: response.headers.connection, socket: request.socket! }));
          });
          request.on('error', reject);
        });
      try {
        const before = await get();
        assert.equal(before.connection, 'keep-alive');
        // Listening starts before the rule is armed. The close may come while arming is still
        // under way, and a listener added later would wait for an event already past.
        const idleClosed = once(before.socket, 'close');
        await armed(app, 'lose_answer', { path: '/api/v1/chat_rooms', count: 1, method: 'POST' });
        await idleClosed;

        // The rule names POST, yet this GET also gets "close": while a loss is pending,
        // connections aren't kept for any method.
        assert.equal((await get()).connection, 'close');
        const { token } = await signIn(app, admin);
        const lost = fetch(`http://127.0.0.1:${port}${ROOM_MESSAGES}`, {
          method: 'POST',
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
          body: messageForm('x', 'u-1'),
        });
        await assert.rejects(lost, TypeError);
        assert.equal((await get()).connection, 'keep-alive', 'once spent, connections are kept again');
      } finally {
        // Kept sockets would otherwise stay open after the test; doing this in finally covers a
        // failed assertion too.
        agent.destroy();
      }
    });
  });

  test('a held answer is made when the request comes, and goes out on release or reset', async () => {
    await withServer({ testControls: true }, async (app) => {
      const { token } = await signIn(app, admin);
      const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
      const page = () => app.inject({ method: 'GET', url: `${ROOM_MESSAGES}?limit=50`, headers });
      const ids = (answer: { json(): unknown }) => (answer.json() as { id: number }[]).map((m) => m.id);
      const before = ids(await page());
      await armed(app, 'hold_answer', { path: ROOM_MESSAGES, count: 1, method: 'GET' });

      // Not awaited here, because it can't finish until the release further down.
      const held = page();
      // Without this wait the new message could be stored before the page is read, and the
      // comparison with the earlier ids would fail by chance.
      await logShows(app, ROOM_MESSAGES, (e) => e.answer === 'held');
      // Never sent anywhere: building a Request is a way to get the form encoded as bytes along
      // with the content type naming its boundary, both of which inject needs.
      const data = new Request('http://local', { method: 'POST', body: messageForm('later', 'u-later') });
      const sent = await app.inject({
        method: 'POST',
        url: ROOM_MESSAGES,
        headers: { ...headers, 'content-type': data.headers.get('content-type')! },
        payload: Buffer.from(await data.arrayBuffer()),
      });
      assert.equal(sent.statusCode, 201, 'another method is not held');
      const release = await app.inject({ method: 'POST', url: '/__test/release_answers' });
      assert.deepEqual(release.json(), { released: 1 });
      assert.deepEqual(ids(await held), before, 'the page was read before the message that came while it was held');
      const afterRelease = await page();
      // The new id is expected at the end with all earlier ones still present, which holds only
      // while the room has fewer than 50 messages before the test, the limit of the page.
      assert.deepEqual(ids(afterRelease), [...before, sent.json().id], 'the rule is spent');

      // With no method given the rule applies to any, so this GET is caught by it.
      await armed(app, 'hold_answer', { path: ROOM_MESSAGES, count: 1 });
      const heldAgain = page();
      await logShows(app, ROOM_MESSAGES, (e) => e.answer === 'held');
      await armed(app, 'reset', {});
      // Reset also forgets tokens, but this answer was made before that, so it goes out as 200
      // instead of being dropped or refused.
      assert.equal((await heldAgain).statusCode, 200);
    });
  });
});
