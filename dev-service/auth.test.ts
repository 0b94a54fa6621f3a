/*
 * Sends injected requests to the sign-in, push-token and unknown routes and checks the status, the
 * JSON answer and, for push tokens, the user record left in the store. The tests that need a
 * server do their work inside the withServer callback. The push-token tests sign in first, because
 * saveFcmToken needs both the token and the user id from that answer. Refusals are checked in
 * loops against one server, and the store is read after the loop, so a single attempt that wrote
 * something would show up there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_PASSWORD, demoAccounts } from './seed/users';
import { accountFor, errorOf, JSON_HEADERS, saveFcmToken, signIn, signInRequest, withServer } from './test_support';

/**
 * Signs in for most tests below. Its seeded push token must start as null, since several tests
 * expect null after refused requests.
 */
const doer = accountFor('doer');
/**
 * The well-formed sign-in body, with email and login holding the same value. Tests that vary only
 * the headers reuse it, so a 415 or 406 cannot come from the body.
 */
const validSignIn = JSON.stringify({ user: { email: doer.email, login: doer.email, password: doer.password } });

describe('sign-in', () => {
  // Walks through every seeded account against one server, so the ids gathered on the way can be
  // compared at the end.
  test('every demo account signs in and gets its own record', async () => {
    await withServer({}, async (app) => {
      const ids = new Set<number>();
      for (const account of demoAccounts) {
        const response = await signInRequest(app, account.email, account.password);
        assert.equal(response.statusCode, 200, account.role);
        const answer = response.json();
        // Keys are sorted because deepEqual compares arrays by position. The comparison is exact,
        // so a field added to the answer fails here just as a missing one does.
        assert.deepEqual(Object.keys(answer).sort(), ['data', 'token']);
        // Forty lowercase hex digits with both ends anchored, so a longer token or one with a
        // prefix fails.
        assert.match(answer.token, /^[0-9a-f]{40}$/);
        const user = answer.data.user;
        assert.deepEqual(Object.keys(user).sort(), [
          'administrator',
          'company_name',
          'email',
          'id',
          'name',
          'phone_number',
          'role',
        ]);
        // The type matters for the count below: a Set treats 1 and '1' as different values, so
        // mixed types could hide a duplicate.
        assert.equal(typeof user.id, 'number');
        assert.equal(user.role, account.role);
        assert.equal(user.email, account.email);
        // Checks both directions: true for company_admin and false, not absent, for the other
        // roles.
        assert.equal(user.administrator, account.role === 'company_admin');
        // A plus sign, 380 and exactly nine digits, which makes 13 characters in all.
        assert.match(user.phone_number, /^\+380\d{9}$/);
        // A name needs at least two parts separated by a space; the name itself is the failure
        // message.
        assert.ok(user.name.split(' ').length >= 2, user.name);
        ids.add(user.id);
      }
      // A Set drops repeats, so two accounts sharing an id would leave it one smaller than the
      // account list.
      assert.equal(ids.size, demoAccounts.length, 'ids are distinct');
    });
  });

  // Needs no server, as it looks only at the seed data and the accountFor lookup.
  test('the demo accounts follow the e-mail convention and cover every role once', () => {
    const roles = demoAccounts.map((account) => account.role);
    // The two counts agree only when no role occurs twice, which lets a role stand for a single
    // account.
    assert.deepEqual(new Set(roles).size, roles.length);
    assert.ok(roles.includes('public_user'));
    // The underscore of the role becomes a dot in the address, so company_admin gives
    // company.admin.
    assert.equal(accountFor('company_admin').email, 'company.admin@quillory.demo');
    assert.equal(accountFor('public_user').email, 'public.user@quillory.demo');
    // Because the password is shared, the refusal test can search error texts for DEMO_PASSWORD
    // although it signs in as one particular account.
    assert.ok(demoAccounts.every((account) => account.password === DEMO_PASSWORD));
  });

  test('each sign-in issues a new token and the earlier one stays valid', async () => {
    await withServer({}, async (app) => {
      const first = await signIn(app, doer);
      const second = await signIn(app, doer);
      assert.notEqual(first.token, second.token);
      // Both tokens are used only after the second sign-in. The first one passing here is what
      // proves that a new sign-in does not revoke it.
      for (const { token, userId } of [first, second]) {
        const response = await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'push-1' }));
        assert.equal(response.statusCode, 200);
      }
    });
  });

  test('the e-mail matches without regard to case', async () => {
    await withServer({}, async (app) => {
      const response = await signInRequest(app, doer.email.toUpperCase(), doer.password);
      assert.equal(response.statusCode, 200);
      // The answer carries the address as seeded, not the upper-case spelling that was typed.
      assert.equal(response.json().data.user.email, doer.email);
    });
  });

  test('wrong credentials answer 401 without telling which part was wrong', async () => {
    await withServer({}, async (app) => {
      // The rows are a wrong password, the right password in the wrong case, an unknown address
      // and two empty strings. The second row works only while DEMO_PASSWORD contains a lowercase
      // letter; otherwise toUpperCase would return the valid password and the sign-in would
      // succeed.
      for (const [email, password] of [
        [doer.email, 'not-the-password'],
        [doer.email, DEMO_PASSWORD.toUpperCase()],
        ['nobody@quillory.demo', DEMO_PASSWORD],
        ['', ''],
      ]) {
        const response = await signInRequest(app, email, password);
        assert.equal(response.statusCode, 401, `${email} / ${password}`);
        // One identical body for all the rows is the point of the test: a different text for the
        // unknown address would reveal which accounts exist.
        assert.deepEqual(response.json(), { error: 'Invalid email or password.' });
      }
    });
  });

  test('the headers the client sends with a charset or several media ranges are accepted', async () => {
    await withServer({}, async (app) => {
      for (const headers of [
        { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
        { 'content-type': 'Application/JSON;charset=UTF-8', accept: 'application/json' },
        { 'content-type': 'application/json', accept: 'application/json, text/plain, */*' },
        { 'content-type': 'application/json', accept: 'application/json; charset=utf-8' },
      ]) {
        // Injects directly so that the row supplies the whole set of headers.
        const response = await app.inject({
          method: 'POST',
          url: '/d/users/sign_in.json',
          headers,
          payload: validSignIn,
        });
        assert.equal(response.statusCode, 200, JSON.stringify(headers));
      }
    });
  });

  // Requests with the wrong Content-Type expect 415, those whose Accept does not name JSON as
  // acceptable expect 406, and bad bodies expect 400. Overrides come after the JSON_HEADERS spread
  // because the later key wins, and they must be spelled as in JSON_HEADERS since object keys are
  // case-sensitive. A quality of q=0 means "not acceptable" in HTTP. The __proto__ body is raw
  // text because in an object literal that key would set the prototype, and JSON.stringify would
  // then drop it.
  const refusals: { name: string; headers: Record<string, string>; payload: string; status: number }[] = [
    { name: 'no Content-Type', headers: { accept: 'application/json' }, payload: validSignIn, status: 415 },
    {
      name: 'text/plain body',
      headers: { ...JSON_HEADERS, 'content-type': 'text/plain' },
      payload: validSignIn,
      status: 415,
    },
    {
      name: 'form-encoded body',
      headers: { ...JSON_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user[email]=${doer.email}&user[password]=${doer.password}`,
      status: 415,
    },
    {
      name: 'a charset other than UTF-8',
      headers: { ...JSON_HEADERS, 'content-type': 'application/json; charset=latin1' },
      payload: validSignIn,
      status: 415,
    },
    { name: 'no Accept', headers: { 'content-type': 'application/json' }, payload: validSignIn, status: 406 },
    { name: 'Accept */* only', headers: { ...JSON_HEADERS, accept: '*/*' }, payload: validSignIn, status: 406 },
    { name: 'Accept text/html', headers: { ...JSON_HEADERS, accept: 'text/html' }, payload: validSignIn, status: 406 },
    {
      name: 'JSON refused by q=0',
      headers: { ...JSON_HEADERS, accept: 'application/json;q=0' },
      payload: validSignIn,
      status: 406,
    },
    { name: 'malformed JSON', headers: JSON_HEADERS, payload: '{"user":{"email":', status: 400 },
    { name: 'empty body', headers: JSON_HEADERS, payload: '', status: 400 },
    { name: 'null body', headers: JSON_HEADERS, payload: 'null', status: 400 },
    { name: 'array body', headers: JSON_HEADERS, payload: '[]', status: 400 },
    {
      name: 'credentials at the top level',
      headers: JSON_HEADERS,
      payload: JSON.stringify({ email: doer.email, login: doer.email, password: doer.password }),
      status: 400,
    },
    { name: 'user is a string', headers: JSON_HEADERS, payload: JSON.stringify({ user: doer.email }), status: 400 },
    {
      name: 'login missing',
      headers: JSON_HEADERS,
      payload: JSON.stringify({ user: { email: doer.email, password: doer.password } }),
      status: 400,
    },
    {
      name: 'username instead of login',
      headers: JSON_HEADERS,
      payload: JSON.stringify({ user: { email: doer.email, username: doer.email, password: doer.password } }),
      status: 400,
    },
    {
      name: 'an extra field',
      headers: JSON_HEADERS,
      payload: JSON.stringify({
        user: { email: doer.email, login: doer.email, password: doer.password, remember_me: true },
      }),
      status: 400,
    },
    {
      name: 'an extra top-level key',
      headers: JSON_HEADERS,
      payload: JSON.stringify({
        user: { email: doer.email, login: doer.email, password: doer.password },
        device: 'web',
      }),
      status: 400,
    },
    {
      name: 'login differs from email',
      headers: JSON_HEADERS,
      payload: JSON.stringify({ user: { email: doer.email, login: 'doer', password: doer.password } }),
      status: 400,
    },
    {
      name: 'password is a number',
      headers: JSON_HEADERS,
      payload: JSON.stringify({ user: { email: doer.email, login: doer.email, password: 12345 } }),
      status: 400,
    },
    { name: 'prototype poisoning', headers: JSON_HEADERS, payload: '{"__proto__":{"user":1}}', status: 400 },
  ];

  test('requests the client must not send are refused with a JSON error, and the server keeps answering', async () => {
    await withServer({}, async (app) => {
      // All rows go to the same server, so damage done by one request would surface in a later row
      // or in the final sign-in.
      for (const { name, headers, payload, status } of refusals) {
        const response = await app.inject({ method: 'POST', url: '/d/users/sign_in.json', headers, payload });
        assert.equal(response.statusCode, status, name);
        const error = errorOf(response);
        // Some refused bodies contain the real password, so an error text that quoted its input
        // would leak it.
        assert.ok(!error.includes(DEMO_PASSWORD), `${name}: the error must not echo the password`);
      }
      // A valid sign-in after all the refusals shows that none of them left the server unable to
      // answer.
      const after = await app.inject({
        method: 'POST',
        url: '/d/users/sign_in.json',
        headers: JSON_HEADERS,
        payload: validSignIn,
      });
      assert.equal(after.statusCode, 200);
    });
  });
});

describe('push-token binding', () => {
  test('binds, replaces and clears the push token of the signed-in user', async () => {
    await withServer({}, async (app) => {
      const { token, userId } = await signIn(app, doer);
      // A function rather than a value, so that each call reads the record as it is at that
      // moment.
      const stored = () => app.store.users.get(userId)?.fcmToken;

      // The order matters: each row starts from the state the previous one left, so push-b proves
      // replacement and null proves clearing of a bound token.
      for (const [payload, expected] of [
        [{ fcm_token: 'push-a' }, 'push-a'],
        [{ fcm_token: 'push-b' }, 'push-b'],
        [{ fcm_token: null }, null],
      ] as const) {
        const response = await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify(payload));
        assert.equal(response.statusCode, 200);
        assert.deepEqual(response.json(), { status: 'ok' });
        // The comparison is strict, so after clearing the field must be null; undefined, as from a
        // missing user, would fail.
        assert.equal(stored(), expected);
      }
    });
  });

  test('a missing or unknown token answers 401 and changes nothing', async () => {
    await withServer({}, async (app) => {
      const { token, userId } = await signIn(app, doer);
      // Measured against the pattern in bearerToken, "Bearer null" and the forty zeros are well
      // formed but belong to no user. The others yield no token at all: there is no header,
      // nothing follows the space, the scheme is different or absent, or "bearer" is in lower
      // case, which the case-sensitive pattern does not match.
      for (const authorization of [
        undefined,
        'Bearer null',
        'Bearer ',
        `Bearer ${'0'.repeat(40)}`,
        `Token ${token}`,
        token,
        `bearer ${token}`,
      ]) {
        const response = await saveFcmToken(app, userId, authorization, JSON.stringify({ fcm_token: 'push-x' }));
        // The failure message swaps the real token for a placeholder, which keeps the rows
        // readable and the token out of the test output.
        assert.equal(
          response.statusCode,
          401,
          String(authorization === undefined ? 'no header' : authorization.replace(token, '<token>')),
        );
        assert.deepEqual(response.json(), { error: 'unauthorized' });
      }
      // One check after the loop is enough, since any attempt that got through would have left
      // push-x here.
      assert.equal(app.store.users.get(userId)?.fcmToken, null);
    });
  });

  test("another user's token answers 403 and leaves both users' push tokens alone", async () => {
    await withServer({}, async (app) => {
      const owner = await signIn(app, doer);
      const other = await signIn(app, accountFor('calculator'));
      // Binds a known value first, so that an overwrite by the other user would be visible at the
      // end.
      await saveFcmToken(app, owner.userId, `Bearer ${owner.token}`, JSON.stringify({ fcm_token: 'owner-push' }));

      // The last target is the caller's own id with a leading zero, such as 05 for id 5. It equals
      // the id as a number but is still refused, so the path must carry the id in its plain form.
      for (const target of [owner.userId, 'null', 'me', `0${other.userId}`]) {
        const response = await saveFcmToken(
          app,
          target,
          `Bearer ${other.token}`,
          JSON.stringify({ fcm_token: 'stolen' }),
        );
        assert.equal(response.statusCode, 403, String(target));
        errorOf(response);
      }
      assert.equal(app.store.users.get(owner.userId)?.fcmToken, 'owner-push');
      // The caller's own record must stay empty too, which shows that the padded id did not bind
      // the token to the caller.
      assert.equal(app.store.users.get(other.userId)?.fcmToken, null);
    });
  });

  test('bodies of another shape answer 422 and keep the bound token', async () => {
    await withServer({}, async (app) => {
      const { token, userId } = await signIn(app, doer);
      await saveFcmToken(app, userId, `Bearer ${token}`, JSON.stringify({ fcm_token: 'kept' }));
      // Raw strings, since some rows are not objects. An empty string is refused although null is
      // accepted as the way to clear, and an extra key is refused even beside a valid fcm_token. A
      // wrong shape gives 422 here, where sign-in answers 400.
      for (const payload of [
        '{}',
        '[]',
        '"push"',
        '{"fcm_token":42}',
        '{"fcm_token":""}',
        '{"fcmToken":"push"}',
        '{"token":"push"}',
        '{"fcm_token":"push","platform":"web"}',
        '{"fcm_token":["push"]}',
      ]) {
        const response = await saveFcmToken(app, userId, `Bearer ${token}`, payload);
        assert.equal(response.statusCode, 422, payload);
        errorOf(response);
      }
      assert.equal(app.store.users.get(userId)?.fcmToken, 'kept');
    });
  });

  test('wrong headers and malformed JSON are refused', async () => {
    await withServer({}, async (app) => {
      const { token, userId } = await signIn(app, doer);
      // The authorization stays valid in every row, so the status comes from the headers or the
      // body. Text that cannot be parsed gives 400, unlike the parsed but misshapen bodies above,
      // which give 422.
      const cases: [Record<string, string>, string, number][] = [
        [{ accept: 'application/json' }, '{"fcm_token":"p"}', 415],
        [{ ...JSON_HEADERS, 'content-type': 'text/plain' }, '{"fcm_token":"p"}', 415],
        [{ 'content-type': 'application/json' }, '{"fcm_token":"p"}', 406],
        [JSON_HEADERS, '{"fcm_token":', 400],
      ];
      for (const [headers, payload, status] of cases) {
        const response = await saveFcmToken(app, userId, `Bearer ${token}`, payload, headers);
        assert.equal(response.statusCode, status, JSON.stringify(headers));
        errorOf(response);
      }
      assert.equal(app.store.users.get(userId)?.fcmToken, null);
    });
  });
});

describe('unknown API paths', () => {
  test('answer 404 with a JSON error', async () => {
    await withServer({}, async (app) => {
      // Near misses of real routes: no .json suffix, the wrong method, an extra segment and no /d
      // prefix. A known path with the wrong method answers 404, not 405.
      for (const [method, url] of [
        ['GET', '/api/nothing'],
        ['POST', '/d/users/sign_in'],
        ['GET', '/d/users/sign_in.json'],
        ['POST', '/d/users/1/save_fcm_token/extra'],
        ['POST', '/users/sign_in.json'],
      ] as const) {
        const response = await app.inject({
          method,
          url,
          headers: JSON_HEADERS,
          payload: method === 'POST' ? '{}' : undefined,
        });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        // Anchored only at the start, so a charset after the media type is allowed.
        assert.match(String(response.headers['content-type']), /^application\/json/);
        errorOf(response);
      }
    });
  });
});
