/*
 * Exercises the case endpoints: list, search, schedule, single cases, state changes, the form of
 * partner stations and the guest lookup. Tests get an app from `withServer`, sign in on it where a
 * token is needed and send requests through Fastify's `inject`. The helpers below supply the
 * headers a good request needs, and the refusal tests then change or leave out one thing to see
 * which status it earns. Fixed ids such as 1001 and 1012 name seeded cases, so these expectations
 * depend on the seed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { caseCountFromEnv, DEFAULT_CASE_COUNT, GUEST_CODES, STATES, transitionsFrom } from './seed/cases';
import type { Role } from './seed/users';
import { accountFor, errorOf, signIn, withServer } from './test_support';

// Exactly the headers the client sends with its case requests.
const CASE_GET = (token: string | null) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Only `id` and `state` are typed; the other fields stay unknown, so the tests check or cast them
 * where they read them.
 */
type Item = Record<string, unknown> & { id: number; state: string };

/**
 * The user id comes along because state changes and new cases must name the signed-in user in
 * their body.
 */
async function tokenFor(app: FastifyInstance, role: Role): Promise<{ token: string; userId: number }> {
  return signIn(app, accountFor(role));
}

/**
 * Asserts 200 before parsing and shows the body on failure, so a refusal is reported as one and
 * not as a puzzling item later. Tests that expect a refusal call `inject` themselves. `query`
 * includes its question mark.
 */
async function list(app: FastifyInstance, token: string, query = ''): Promise<Item[]> {
  const response = await app.inject({ method: 'GET', url: `/api/orders.json${query}`, headers: CASE_GET(token) });
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as Item[];
}

/**
 * Hands back the raw response, since callers expect 422 as well as 200. The payload is unknown so
 * that a test can send a body of the wrong shape.
 */
function stateDo(app: FastifyInstance, token: string, id: number, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: `/api/orders/${id}/state_do.json`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/**
 * Names are encoded as well as values: `order[poster_id]` becomes `order%5Bposter_id%5D`, and a
 * space becomes `%20`.
 */
function form(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/**
 * A full, acceptable form, provided `posterId` is the id of the user who sends it. Keeping it as
 * pairs lets the tests filter, replace or append single fields.
 */
const stationForm = (posterId: number): [string, string][] => [
  ['sto_orderer', 'true'],
  ['order[poster_id]', String(posterId)],
  ['order[insurance_number]', 'ПЗ-77'],
  ['order[vin_code]', 'TMBJJ7NE8J0123456'],
  ['car_client', 'Іван Петренко'],
  ['car_make', 'Skoda'],
  ['car_model', 'Octavia'],
  ['car_nomer', 'AA1234BB'],
];

/**
 * The extra headers are spread last and so win over the defaults: passing `accept: 'text/html'`
 * changes that one header and keeps the token and the form type. The names must be in lower case
 * to replace a default.
 */
function createCase(
  app: FastifyInstance,
  token: string,
  fields: [string, string][],
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { authorization: `Bearer ${token}`, 'content-type': FORM_TYPE, accept: 'application/json', ...headers },
    payload: form(fields),
  });
}

describe('seeded cases', () => {
  test('cover every state, some named by display name, with the fields the cards and the case screen read', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      const items = await list(app, token);
      // A floor of its own, so that lowering `DEFAULT_CASE_COUNT` below 40 fails here although the
      // next check would still pass.
      assert.ok(items.length >= 40, `${items.length} cases`);
      assert.equal(items.length, DEFAULT_CASE_COUNT);
      // A list item gives its state either as a code or as a display name; only values found in
      // `STATES` count as codes here.
      const codes = new Set(items.map((i) => i.state).filter((s) => (STATES as readonly string[]).includes(s)));
      const envelopes = await Promise.all(
        items.map((i) => app.inject({ method: 'GET', url: `/api/orders/${i.id}.json`, headers: CASE_GET(token) })),
      );
      // The envelopes give the code even where the list shows a display name, so coverage of all
      // states is compared on them. Equality also rules out a state that `STATES` does not know.
      const screenStates = new Set(envelopes.map((e) => e.json().order.state));
      assert.deepEqual([...screenStates].sort(), [...STATES].sort());
      assert.ok(codes.size >= 10);
      const named = items.filter((i) => !(STATES as readonly string[]).includes(i.state)).map((i) => i.state);
      assert.ok(named.includes('Ждёт регистрации') && named.includes('Отменена'), named.join(', '));
      // The ids are copied before sorting because `sort` works in place. Descending ids stand for
      // newest first, so 1012 must come before 1010.
      assert.deepEqual(
        items.map((i) => i.id),
        [...items.map((i) => i.id)].sort((a, b) => b - a),
        'newest first',
      );

      // One filled value per key is enough, since a single case may well lack some of them.
      for (const key of ['company_name', 'client_name', 'order_type', 'created_at', 'updated_at', 'city']) {
        assert.ok(
          items.some((i) => typeof i[key] === 'string' && (i[key] as string).trim() !== ''),
          key,
        );
      }
      assert.ok(items.some((i) => i.insurance_number === null));
      assert.ok(items.some((i) => i.inspection_date !== null && typeof i.inspection_time === 'string'));
      assert.ok(items.some((i) => i.thumb_image_url === null));
      // Together with the null above and the absolute addresses of the next test, the seed has to
      // offer three kinds of thumbnail.
      assert.ok(
        items.some((i) => typeof i.thumb_image_url === 'string' && !(i.thumb_image_url as string).startsWith('http')),
      );
      assert.ok(items.some((i) => i.need_inspection === true) && items.some((i) => i.need_calculation === true));
    });
  });

  test('thumbnails are pictures the stand-in serves itself', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      const items = await list(app, token);
      const remote = items
        .map((i) => i.thumb_image_url)
        .filter((u): u is string => typeof u === 'string' && u.startsWith('http'));
      // The absolute address is cut to its path, because `inject` hands the request to the app
      // without going over the network.
      const responses = await Promise.all(
        remote.map((url) => app.inject({ method: 'GET', url: new URL(url).pathname })),
      );
      const served = responses.filter((r) => r.statusCode === 200);
      assert.ok(served.length >= 30);
      for (const response of served) {
        assert.equal(response.headers['content-type'], 'image/png');
        // A right content type could still cover a wrong body, so the first four bytes are
        // compared with the PNG signature.
        assert.deepEqual([...response.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      }
      // One address points nowhere, so that the card's fallback shows in the demo.
      assert.ok(responses.some((r) => r.statusCode === 404));
    });
  });

  test('a case envelope carries the case screen keys and the comments', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      // The `!` relies on the seed holding at least one case with a comment; without one the test
      // breaks at `withComments.id`.
      const withComments = (await list(app, token)).find((i) => i.last_comment !== null)!;
      const response = await app.inject({
        method: 'GET',
        url: `/api/orders/${withComments.id}.json`,
        headers: CASE_GET(token),
      });
      assert.equal(response.statusCode, 200);
      const { order, comments } = response.json();
      for (const key of [
        'poster_name',
        'poster_id',
        'client_phone',
        'policy',
        'oblast_ukr',
        'oblast_rus',
        'doer_fio',
        'calculator_fio',
        'inspection_date',
        'inspection_time',
        'city',
        'notes',
        'preview_image_url',
        'image_url',
      ]) {
        // `in` is also true for a null value: the key has to be present even when the case has
        // nothing to put there.
        assert.ok(key in order, key);
      }
      assert.ok(Array.isArray(order.all_message_users.all_users) && order.all_message_users.all_users.length > 0);
      assert.ok(Array.isArray(order.all_message_users.filial_workers));
      assert.ok(Array.isArray(order.all_message_users.auctions));
      assert.ok(comments.length > 0);
      const [first] = comments;
      assert.equal(typeof first.text, 'string');
      assert.ok(['common', 'warning', 'alert'].includes(first.impotant));
      // Comparing the sorted key list makes an additional poster field fail, not just a missing
      // one.
      assert.deepEqual(Object.keys(first.poster).sort(), ['email', 'id', 'name']);
      assert.ok(Array.isArray(first.uploads));
      // The list shows the last comment as plain text: `<b>Done</b> ` loses its tags, then its
      // outer blanks, and has to equal `Done`.
      assert.equal(
        withComments.last_comment,
        comments
          .at(-1)
          .text.replace(/<[^>]+>/g, '')
          .trim(),
      );
    });
  });

  test('a long list goes out in pieces as it is built, with the same items as a short one', async () => {
    await withServer({ caseCount: 650 }, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      const long = await app.inject({ method: 'GET', url: '/api/orders.json', headers: CASE_GET(token) });
      assert.equal(long.statusCode, 200);
      assert.match(String(long.headers['content-type']), /^application\/json; charset=utf-8$/);
      // A streamed answer does not know its length when its headers go out. The missing header
      // therefore tells it apart from the short answers below, which must carry one.
      assert.equal(long.headers['content-length'], undefined);
      const items = long.json() as Item[];
      assert.equal(items.length, 650);
      assert.deepEqual(
        items.map((i) => i.id),
        [...items.map((i) => i.id)].sort((a, b) => b - a),
      );

      // A short answer is sent whole; its items are the same objects as in the long one.
      for (const item of [items[0], items[19], items[20], items[219], items[220], items[649]]) {
        const short = await app.inject({
          method: 'GET',
          url: `/api/orders.json?search=${item.id}`,
          headers: CASE_GET(token),
        });
        assert.notEqual(short.headers['content-length'], undefined);
        // The searched digits may occur in other cases too, so the item is picked by id before the
        // comparison.
        assert.deepEqual(
          (short.json() as Item[]).find((i) => i.id === item.id),
          item,
        );
      }
    });
  });

  test('SEED_CASES seeds many cases, and reset brings the seed back', async () => {
    await withServer({ caseCount: 5000, testControls: true }, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      assert.equal((await list(app, token)).length, 5000);
    });
    // An unset variable means the default and digits are parsed; a word or a negative number
    // throws instead of quietly seeding some other amount.
    assert.equal(caseCountFromEnv(undefined), DEFAULT_CASE_COUNT);
    assert.equal(caseCountFromEnv('5000'), 5000);
    assert.throws(() => caseCountFromEnv('lots'));
    assert.throws(() => caseCountFromEnv('-1'));

    await withServer({ testControls: true }, async (app) => {
      const { token, userId } = await tokenFor(app, 'company_admin');
      // Read before the change, so `first.state` keeps the seeded value that the list must show
      // again after the reset.
      const [first] = await list(app, token, '?search=1001');
      assert.equal(
        (await stateDo(app, token, first.id, { to_state: 'to_sign', user_id: userId, from: 'android_app' })).statusCode,
        200,
      );
      await app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
      // Takes a new token after the reset instead of counting on the old one to survive it.
      const again = await signIn(app, accountFor('company_admin'));
      assert.equal((await list(app, again.token, '?search=1001'))[0].state, first.state);
    });
  });
});

describe('the case list', () => {
  test('refuses a missing or unknown token, a missing content type and a public user', async () => {
    await withServer({}, async (app) => {
      // With null, the template in `CASE_GET` sends the literal text `Bearer null`, so the header
      // is present in both rounds and just its token is of no use.
      for (const token of [null, 'not-a-token']) {
        const response = await app.inject({ method: 'GET', url: '/api/orders.json', headers: CASE_GET(token) });
        assert.equal(response.statusCode, 401);
      }
      const { token } = await tokenFor(app, 'company_admin');
      // The token is a good one here, so the 415 comes from the missing content type, which is
      // demanded although a GET has no body.
      const bare = await app.inject({
        method: 'GET',
        url: '/api/orders.json',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(bare.statusCode, 415);
      const publicUser = await tokenFor(app, 'public_user');
      const refused = await app.inject({ method: 'GET', url: '/api/orders.json', headers: CASE_GET(publicUser.token) });
      // The token is known this time, so the answer is 403 and not 401: the role has no access to
      // the list.
      assert.equal(refused.statusCode, 403);
    });
  });

  test('search matches the number, the vehicle and the id, without regard to case', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      const all = await list(app, token);
      // The case needs a number of its own, as `String` would turn null into a search for the text
      // `null`.
      const sample = all.find((i) => i.id === 1012)!;

      const byNumber = await list(
        app,
        token,
        `?search=${encodeURIComponent(String(sample.insurance_number).toLowerCase())}`,
      );
      assert.deepEqual(
        byNumber.map((i) => i.id),
        [1012],
      );

      // In a query string `+` stands for a space, so the search text is `sKoDa oCtAvIa`, in a case
      // that matches no stored spelling.
      const byVehicle = await list(app, token, '?search=sKoDa+oCtAvIa');
      // `every` is true for an empty list, so the count has to be checked before it.
      assert.ok(byVehicle.length >= 2);
      assert.ok(byVehicle.every((i) => String(i.car_name).startsWith('Skoda Octavia')));

      const byId = await list(app, token, '?search=1010');
      // `some` is used because the digits 1010 may also turn up in another case's number or
      // vehicle.
      assert.ok(byId.some((i) => i.id === 1010));

      // Blanks only: the client sends them as typed, and they filter nothing.
      assert.equal((await list(app, token, '?search=+++')).length, all.length);
      // The escapes decode to `&=`, which must be taken as search text and not as query syntax. No
      // match gives an empty list with status 200, not an error.
      assert.deepEqual(await list(app, token, '?search=%26%3D'), []);
    });
  });

  test('refuses what the client never sends', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      // In order: an empty value, a repeated one, `q` without `user_id`, a `user_id` that is no
      // number, an empty `q`, a `schedule` other than `true`, and a `page` parameter.
      for (const query of [
        '?search=',
        '?search=a&search=b',
        '?q=skoda',
        '?user_id=abc',
        '?user_id=1&q=',
        '?schedule=1',
        '?page=2',
      ]) {
        const response = await app.inject({ method: 'GET', url: `/api/orders.json${query}`, headers: CASE_GET(token) });
        assert.equal(response.statusCode, 400, `${query}: ${response.body}`);
        assert.equal(typeof errorOf(response), 'string');
      }
    });
  });

  test('each role sees its share of the cases', async () => {
    await withServer({}, async (app) => {
      const admin = await tokenFor(app, 'company_admin');
      const doer = await tokenFor(app, 'doer');
      const station = await tokenFor(app, 'sto_orderer');
      const all = await list(app, admin.token);
      const doerCases = await list(app, doer.token);
      const stationCases = await list(app, station.token);
      // Both bounds matter: an empty share would mean the role sees nothing, a full one that it is
      // not filtered at all.
      assert.ok(doerCases.length > 0 && doerCases.length < all.length);
      assert.ok(stationCases.length > 0 && stationCases.length < all.length);

      // The `!` holds because the doer's list was just found to be shorter than the full one, so
      // at least one case is not in it.
      const hidden = all.find((i) => !doerCases.some((d) => d.id === i.id))!;
      const refused = await app.inject({
        method: 'GET',
        url: `/api/orders/${hidden.id}.json`,
        headers: CASE_GET(doer.token),
      });
      assert.equal(refused.statusCode, 403);
      // Asked as the admin, so that a role limit cannot be the cause: an unknown id gives 404,
      // while a case outside the role's share gave 403.
      const missing = await app.inject({
        method: 'GET',
        url: '/api/orders/99999.json',
        headers: CASE_GET(admin.token),
      });
      assert.equal(missing.statusCode, 404);
    });
  });

  test('user_id lists the cases a user works on, narrowed by q', async () => {
    await withServer({}, async (app) => {
      const admin = await tokenFor(app, 'company_admin');
      const doer = await tokenFor(app, 'doer');
      const ofDoer = await list(app, admin.token, `?user_id=${doer.userId}`);
      // The admin asking for the doer's id must get the same cases as the doer does. `sort`
      // without a comparator orders numbers as text, which is enough here because both sides are
      // ordered alike.
      assert.deepEqual(ofDoer.map((i) => i.id).sort(), (await list(app, doer.token)).map((i) => i.id).sort());
      const narrowed = await list(app, admin.token, `?user_id=${doer.userId}&q=Skoda`);
      // Zero hits or an unchanged length would both leave open whether `q` narrows anything.
      assert.ok(narrowed.length > 0 && narrowed.length < ofDoer.length);
    });
  });

  test('the schedule lists the inspections with the keys its cards read, newest case first, and needs a token', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      const schedule = await list(app, token, '?schedule=true');
      assert.ok(schedule.length > 0);
      // A case without an inspection date has no place in the schedule: null would fail the type
      // check, and a date with a time attached would fail the pattern.
      assert.ok(
        schedule.every((i) => typeof i.inspection_date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(i.inspection_date)),
      );
      for (const key of ['inspection_time', 'oblast_name', 'city', 'client_telephone', 'leaving', 'company_name']) {
        assert.ok(
          schedule.every((i) => key in i),
          key,
        );
      }
      // The client groups and orders by itself: the answer is not in date order, and times vary in form.
      const ids = schedule.map((i) => i.id);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      );
      const days = schedule.map((i) => i.inspection_date as string);
      // Dates written as YYYY-MM-DD sort as text in calendar order, so a difference proves that
      // the answer is not in rising date order.
      assert.notDeepEqual(days, [...days].sort());
      const times = schedule.map((i) => i.inspection_time as string);
      // Needs at least one time of each form: `09:30:00` fits the first pattern, while `9:30`,
      // `9:5` and `10:5` fit the second. A plain `10:30` fits neither and counts for nothing.
      assert.ok(
        times.some((t) => /^\d{2}:\d{2}:\d{2}$/.test(t)) && times.some((t) => /^\d:\d{1,2}$|^\d{2}:\d$/.test(t)),
        times.join(' '),
      );
      // Text and number must both occur for `leaving`, so that readers of the schedule meet both
      // forms.
      assert.ok(
        schedule.some((i) => typeof i.leaving === 'string') && schedule.some((i) => typeof i.leaving === 'number'),
      );

      const doer = await tokenFor(app, 'doer');
      const own = await list(app, doer.token, '?schedule=true');
      // More than one case is required because the check for several days below cannot hold with
      // fewer than two.
      assert.ok(own.length > 1 && own.length < schedule.length);
      assert.ok(new Set(own.map((i) => i.inspection_date)).size > 1, 'several days');

      const refused = await app.inject({
        method: 'GET',
        url: '/api/orders.json?schedule=true',
        headers: CASE_GET(null),
      });
      assert.equal(refused.statusCode, 401);
    });
  });
});

describe('transitions', () => {
  test('state_do moves the case when the transition is allowed in its current state', async () => {
    await withServer({}, async (app) => {
      const { token, userId } = await tokenFor(app, 'company_admin');
      const id = 1001;
      const states = await app.inject({
        method: 'GET',
        url: `/api/orders/${id}/available_states.json`,
        headers: CASE_GET(token),
      });
      // The endpoint must return the same transitions as the seed's own function, in the same
      // order.
      assert.deepEqual(states.json(), transitionsFrom('new'));
      // Secures the precondition of the next step: the comparison above would still pass if
      // `to_sign` vanished from both sides.
      assert.ok(states.json().includes('to_sign'));

      const moved = await stateDo(app, token, id, { to_state: 'to_sign', user_id: userId, from: 'android_app' });
      assert.equal(moved.statusCode, 200);
      // `to_state` names a transition, not the state it ends in: `to_sign` takes a case from `new`
      // to `wait_sign`.
      assert.equal(moved.json().state, 'wait_sign');
      // Read back with a separate request, to see that the new state was kept and not just echoed
      // in the answer.
      const after = await app.inject({ method: 'GET', url: `/api/orders/${id}.json`, headers: CASE_GET(token) });
      assert.equal(after.json().order.state, 'wait_sign');
      const next = await app.inject({
        method: 'GET',
        url: `/api/orders/${id}/available_states.json`,
        headers: CASE_GET(token),
      });
      assert.deepEqual(next.json(), transitionsFrom('wait_sign'));

      // The same step again is not allowed from the new state; the case stays where it is.
      const again = await stateDo(app, token, id, { to_state: 'to_sign', user_id: userId, from: 'android_app' });
      assert.equal(again.statusCode, 422);
      assert.match(errorOf(again), /not allowed in state wait_sign/);
    });
  });

  test('state_do refuses a body the client must not send', async () => {
    await withServer({}, async (app) => {
      const { token, userId } = await tokenFor(app, 'company_admin');
      // The first four bodies are wrong in the user id (negative, then sent as text) or in `from`
      // (another value, then absent). The last two name no transition; `constructor` matters
      // because plain objects inherit a property of that name, so a careless lookup would find
      // something.
      const bodies: unknown[] = [
        { to_state: 'to_sign', user_id: -1, from: 'android_app' },
        { to_state: 'to_sign', user_id: String(userId), from: 'android_app' },
        { to_state: 'to_sign', user_id: userId, from: 'ios_app' },
        { to_state: 'to_sign', user_id: userId },
        { to_state: 'fly', user_id: userId, from: 'android_app' },
        { to_state: 'constructor', user_id: userId, from: 'android_app' },
      ];
      for (const body of bodies) {
        assert.equal((await stateDo(app, token, 1001, body)).statusCode, 422, JSON.stringify(body));
      }
      // The 422 answers alone would not show that the case stayed put, so its state is read again
      // after all the attempts.
      const listed = await list(app, token, '?search=1001');
      assert.equal(listed.find((i) => i.id === 1001)!.state, 'new');
    });
  });
});

describe('new cases of partner stations', () => {
  test('a partner station posts the form and finds its case in the list', async () => {
    await withServer({}, async (app) => {
      const { token, userId } = await tokenFor(app, 'sto_orderer');
      const response = await createCase(app, token, stationForm(userId));
      assert.equal(response.statusCode, 201, response.body);
      const id = response.json().order.id;
      assert.equal(typeof id, 'number');
      // Searched by the plate from the form but picked by the returned id, in case another case
      // carries the same plate.
      const found = (await list(app, token, '?search=AA1234BB')).find((i) => i.id === id);
      assert.ok(found);
      assert.equal(found.state, 'new');
      // The Cyrillic values also show that percent-encoded UTF-8 from the form arrives unchanged.
      assert.equal(found.insurance_number, 'ПЗ-77');
      assert.equal(found.client_name, 'Іван Петренко');
    });
  });

  test('the optional fields may be left out, never sent empty', async () => {
    await withServer({}, async (app) => {
      const { token, userId } = await tokenFor(app, 'sto_orderer');
      // Drops the insurance number and the VIN; what remains is `sto_orderer`, the poster id and
      // the four car fields.
      const fields = stationForm(userId).filter(([k]) => !k.startsWith('order[') || k === 'order[poster_id]');
      assert.equal((await createCase(app, token, fields)).statusCode, 201);
      const empty = [...fields, ['order[notes]', ''] as [string, string]];
      // Differs from the form accepted just above by nothing but the empty `order[notes]`, so
      // leaving a field out and sending it blank are two different things.
      assert.equal((await createCase(app, token, empty)).statusCode, 400);
    });
  });

  test('refuses other roles, other content, and values the form should have cleaned', async () => {
    await withServer({}, async (app) => {
      const station = await tokenFor(app, 'sto_orderer');
      const admin = await tokenFor(app, 'company_admin');
      const good = stationForm(station.userId);
      // Returns a copy with one value changed and leaves `good` intact for the other requests. A
      // misspelt key would change nothing and leave the form valid.
      const replace = (key: string, value: string) =>
        good.map(([k, v]) => [k, k === key ? value : v] as [string, string]);
      // The status tells what was wrong: 403 the role, 415 the content type, 406 the Accept
      // header, 400 the set of fields, 422 a value in a known field. Building the table already
      // issues the requests, which is fine because none depends on the outcome of another.
      const cases: [string, Promise<{ statusCode: number }>, number][] = [
        ['another role', createCase(app, admin.token, stationForm(admin.userId)), 403],
        ['a text body', createCase(app, station.token, good, { 'content-type': 'text/plain' }), 415],
        ['no Accept', createCase(app, station.token, good, { accept: 'text/html' }), 406],
        ['an unknown field', createCase(app, station.token, [...good, ['order[city]', 'Київ']]), 400],
        [
          'a missing car field',
          createCase(
            app,
            station.token,
            good.filter(([k]) => k !== 'car_model'),
          ),
          400,
        ],
        ['another poster', createCase(app, station.token, replace('order[poster_id]', '1')), 422],
        ['a lower-case VIN', createCase(app, station.token, replace('order[vin_code]', 'tmbjj7ne8j0123456')), 422],
        ['an untrimmed plate', createCase(app, station.token, replace('car_nomer', ' AA1234BB')), 422],
      ];
      // The name goes in as the failure message, since otherwise a wrong status could not be
      // traced to its row.
      for (const [name, pending, status] of cases) assert.equal((await pending).statusCode, status, name);
    });
  });
});

describe('guest lookup', () => {
  // Has no default headers, unlike the case helpers, because the tests below vary the headers
  // themselves.
  const lookup = (app: FastifyInstance, query: string, headers: Record<string, string>) =>
    app.inject({ method: 'GET', url: `/api/v1/orders/lookup${query}`, headers });

  test('answers the case of a code to both ways the client asks', async () => {
    await withServer({}, async (app) => {
      const bare = await lookup(app, `?code=${GUEST_CODES[0]}`, { accept: 'application/json' });
      assert.equal(bare.statusCode, 200);
      const answer = bare.json();
      assert.equal(typeof answer.data.id, 'number');
      assert.equal(typeof answer.data.number, 'string');
      assert.equal(typeof answer.data.status, 'string');
      assert.ok(Array.isArray(answer.comments));

      // The lookup tolerates `Bearer null` in the authorization header; the push token route
      // tested below answers the same header with 400.
      const withWord = await lookup(app, `?code=${GUEST_CODES[1]}`, {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: 'Bearer null',
      });
      assert.equal(withWord.statusCode, 200);
    });
  });

  test('refuses unknown codes and requests the client never sends', async () => {
    await withServer({}, async (app) => {
      const json = { accept: 'application/json' };
      // Each request departs from a good one in a single point: an unknown code, no Accept header,
      // no code, and a parameter too many.
      assert.equal((await lookup(app, '?code=000000', json)).statusCode, 404);
      assert.equal((await lookup(app, `?code=${GUEST_CODES[0]}`, {})).statusCode, 406);
      assert.equal((await lookup(app, '', json)).statusCode, 400);
      assert.equal((await lookup(app, `?code=${GUEST_CODES[0]}&x=1`, json)).statusCode, 400);
    });
  });

  test('binds a guest push token to the code, without a token of the app', async () => {
    await withServer({}, async (app) => {
      const post = (payload: unknown, headers: Record<string, string> = {}) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/clients/save_guest_fcm',
          headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
          payload: JSON.stringify(payload),
        });
      assert.equal((await post({ code: GUEST_CODES[0], token: 'push-1' })).statusCode, 200);
      // Reads the store directly, as the status alone does not show that the token was filed under
      // this code.
      assert.equal(app.store.guestFcmTokens.get(GUEST_CODES[0]), 'push-1');
      assert.equal(
        (await post({ code: GUEST_CODES[0], token: 'push-2' }, { authorization: 'Bearer null' })).statusCode,
        400,
      );
      assert.equal((await post({ code: '000000', token: 'push-2' })).statusCode, 404);
      // An empty token and an absent one are both answered with 422, while the unknown code before
      // them gave 404.
      assert.equal((await post({ code: GUEST_CODES[0], token: '' })).statusCode, 422);
      assert.equal((await post({ code: GUEST_CODES[0] })).statusCode, 422);
      // The first binding must survive the four refused requests; a handler that stored the token
      // before checking the request would leave another value here.
      assert.equal(app.store.guestFcmTokens.get(GUEST_CODES[0]), 'push-1');
    });
  });
});
