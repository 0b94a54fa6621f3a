/*
 * Runs OrderService against platform fakes: a test registers an answer for a method and path,
 * calls the service, then checks the result or failure and the requests that were recorded. The
 * signed-in token and the saved user are entries put straight into the fake secure store. Tests
 * without those entries count on a store that starts without them, and checks for zero requests
 * count on an empty record. Locale, timers and spies are shared between tests, so they are set and
 * restored around each one.
 */
import { waitFor } from '@testing-library/react-native';

import { ServiceError, UnauthorizedException } from '@/core/errors';
import { currentLocale } from '@/core/i18n/app_localizations';
import { setLogSink } from '@/core/log';
import { navigatorKey } from '@/core/navigation';
import { fakes } from '@/platform/testing/install_platform_fakes';

import { FormatException } from './order_lite';
import { BareFailure, OrderService, type StoOrderInput } from './order_service';

const BASE = 'http://service.test';

/**
 * Writes the token straight to the store, so no login request mixes with the requests under test.
 */
function signIn(token = 'tok-abc123') {
  fakes().secureStore.entries.set('auth_token', token);
}

/**
 * The record is kept as JSON text; stateDo takes the user_id it sends from here.
 */
function saveUser(user: object) {
  fakes().secureStore.entries.set('user', JSON.stringify(user));
}

/**
 * Gives undefined when nothing was asked yet, so call it after the service call has settled.
 */
function lastRequest() {
  const all = fakes().http.requests;
  return all[all.length - 1];
}

/**
 * Returns the rejection so that a test can check the class, message and cause of one error. The
 * final throw sits outside the try block; inside it, the catch would return it as if the service
 * had failed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  // Failure texts come from the catalogue once the navigator exists; English keeps them readable.
  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  currentLocale.value = 'en';
});

// The locale is a shared value that restoreAllMocks does not reset, so it is set back by hand.
// Real timers return here because some push token tests switch to fake ones and may fail before
// their end.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  currentLocale.value = 'uk';
});

describe('fetchOrders', () => {
  // The text is form-encoded: a space becomes + and & becomes %26, so 'a&b=c' remains one value
  // and does not start a second parameter.
  it.each([
    [undefined, '/api/orders.json'],
    [null, '/api/orders.json'],
    ['', '/api/orders.json'],
    // Only the empty text drops the parameter; blanks go out as they are.
    ['   ', '/api/orders.json?search=+++'],
    ['a&b=c', '/api/orders.json?search=a%26b%3Dc'],
    ['АА 1234', '/api/orders.json?search=%D0%90%D0%90+1234'],
  ])('search %p asks for %s', async (search, path) => {
    signIn();
    // The answer is registered without a query; the query is checked on the recorded address
    // instead.
    fakes().http.on('GET /api/orders.json', { status: 200, body: [{ id: 1 }] });
    expect(await OrderService.fetchOrders(search)).toEqual([{ id: 1 }]);
    expect(lastRequest().url).toBe(BASE + path);
    expect(lastRequest().headers).toEqual({
      Authorization: 'Bearer tok-abc123',
      'Content-Type': 'application/json',
    });
    expect(lastRequest().method).toBe('GET');
  });

  it('asks without a token all the same, and turns the refusal into its text', async () => {
    fakes().http.on('GET /api/orders.json', {
      status: 401,
      body: { error: 'unauthorized' },
    });
    const error = await failure(OrderService.fetchOrders(''));
    // A missing token is written into the header as the word null, and the request still goes out.
    // The 401 then gets the same kind of status text as other refusals, unlike in
    // fetchOrdersSchedule.
    expect(lastRequest().headers.Authorization).toBe('Bearer null');
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.toString()).toBe('Exception: Failed to load orders: 401');
  });

  // Status 200 is not enough: the body must also be a JSON list.
  it.each([
    ['an object', { orders: [] }],
    ['not JSON', '<html>oops</html>'],
  ])('fails when the answer is %s', async (_name, body) => {
    fakes().http.on('GET /api/orders.json', { status: 200, body });
    await expect(OrderService.fetchOrders()).rejects.toBeInstanceOf(ServiceError);
  });
});

describe('fetchOrders reading the list as it arrives', () => {
  it('hands out the first cases while the rest of the answer is still held back', async () => {
    // The promise executor runs at once, so release is assigned before it is called; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const rest = new Promise<void>((resolve) => (release = resolve));
    // The cuts fall inside a string with escaped quotes and between a key and its colon, so the
    // reader must carry its state from chunk to chunk. Case 1 completes in the second chunk and
    // case 2 in the third. The promise then holds the stream until release is called.
    fakes().http.on('GET /api/orders.json', {
      status: 200,
      chunks: ['[{"id":1,"car_name":"Skoda \\"Oct', 'avia\\""},{"id"', ':2},', rest, '{"id":3}]'],
    });
    const runs: unknown[][] = [];
    const result = OrderService.fetchOrders('', { onItems: (items) => runs.push(items) });
    // The result cannot be awaited yet because the stream is still held, so the test polls the
    // runs. Each run holds only the newly completed cases, not the list so far.
    await waitFor(() => expect(runs).toEqual([[{ id: 1, car_name: 'Skoda "Octavia"' }], [{ id: 2 }]]));
    release();
    // The returned list holds the cases from the earlier runs too, so a caller that shows runs as
    // they come must not append the result to them.
    expect(await result).toEqual([{ id: 1, car_name: 'Skoda "Octavia"' }, { id: 2 }, { id: 3 }]);
    expect(runs).toHaveLength(3);
  });

  // A dropped connection passes its TypeError through unchanged. An answer that simply ends
  // becomes a ServiceError, with the list reader's error kept as its cause.
  it.each([
    ['the connection drops', new TypeError('Network request failed'), TypeError, 'Network request failed', undefined],
    [
      'the answer stops short',
      null,
      ServiceError,
      'The service’s answer could not be read',
      'JsonStreamError: the list broke off after 1 elements',
    ],
  ])('fails when %s mid-answer, after the complete cases were handed out', async (_name, drop, type, text, cause) => {
    // The cut falls inside a key of case 2, so that case is incomplete and is not handed out,
    // while case 1 already was. A caller may therefore hold items from a load that later fails.
    fakes().http.on('GET /api/orders.json', {
      status: 200,
      chunks: drop ? ['[{"id":1},{"id":2,"car', drop] : ['[{"id":1},{"id":2,"car'],
    });
    const runs: unknown[][] = [];
    const error = await failure(OrderService.fetchOrders('', { onItems: (items) => runs.push(items) }));
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(text);
    // The cause is compared as text, and its absence is kept apart because String(undefined) would
    // give the word 'undefined'.
    expect(error.cause === undefined ? undefined : String(error.cause)).toBe(cause);
    expect(runs).toEqual([[{ id: 1 }]]);
  });

  it('hands out nothing from a refusal', async () => {
    // The body is a valid list of cases, so it must be the status that keeps onItems from being
    // called.
    fakes().http.on('GET /api/orders.json', { status: 503, chunks: ['[{"id":1},', '{"id":2}]'] });
    const onItems = jest.fn();
    await expect(OrderService.fetchOrders('', { onItems })).rejects.toThrow('Failed to load orders: 503');
    expect(onItems).not.toHaveBeenCalled();
  });

  it('stops reading when the caller cancels', async () => {
    // This promise does not settle, so the abort is the only thing that can end the read.
    const never = new Promise<void>(() => {});
    fakes().http.on('GET /api/orders.json', { status: 200, chunks: ['[{"id":1},', never, '{"id":2}]'] });
    const controller = new AbortController();
    const onItems = jest.fn();
    const result = OrderService.fetchOrders('', { onItems, signal: controller.signal });
    // Waiting for the first case makes the cancel fall in the middle of the answer and not before
    // it. The reason given to abort is what the caller receives as the rejection.
    await waitFor(() => expect(onItems).toHaveBeenCalledTimes(1));
    controller.abort(new Error('superseded'));
    await expect(result).rejects.toThrow('superseded');
    expect(onItems).toHaveBeenCalledTimes(1);
  });
});

describe('fetchOrder and fetchAvailableStates', () => {
  it('loads the envelope of one case', async () => {
    signIn();
    const envelope = { order: { id: 5, state: 'new' }, comments: [] };
    fakes().http.on('GET /api/orders/5.json', { status: 200, body: envelope });
    // The answer comes back whole, with the case still under 'order' beside its comments.
    expect(await OrderService.fetchOrder(5)).toEqual(envelope);
    expect(lastRequest().headers).toEqual({
      Authorization: 'Bearer tok-abc123',
      'Content-Type': 'application/json',
    });
  });

  it('names the status of a failed case load', async () => {
    fakes().http.on('GET /api/orders/5.json', { status: 404 });
    await expect(OrderService.fetchOrder(5)).rejects.toThrow('Failed to load order: 404');
  });

  it('lists the transition codes, and has one text for every failure', async () => {
    fakes().http.on('GET /api/orders/9/available_states.json', {
      status: 200,
      body: ['take', 'cancel_4'],
    });
    expect(await OrderService.fetchAvailableStates(9)).toEqual(['take', 'cancel_4']);
    expect(lastRequest().headers['Content-Type']).toBe('application/json');

    // Registering the same route again replaces the earlier answer.
    fakes().http.on('GET /api/orders/9/available_states.json', {
      status: 503,
      body: 'down',
    });
    // A string given to toThrow would match a part of the message. The anchored pattern also
    // proves that no status follows the text, unlike in fetchOrder.
    await expect(OrderService.fetchAvailableStates(9)).rejects.toThrow(/^Failed to fetch available states$/);
  });
});

describe('fetchOrdersByUser', () => {
  // The search text goes out as q here, not as search, and follows the user id. Null and the empty
  // text both leave it out.
  it.each([
    [null, '/api/orders.json?user_id=12'],
    ['', '/api/orders.json?user_id=12'],
    ['ВА 77 & co', '/api/orders.json?user_id=12&q=%D0%92%D0%90+77+%26+co'],
  ])('query %p asks for %s', async (query, path) => {
    fakes().http.on('GET /api/orders.json', { status: 200, body: [] });
    expect(await OrderService.fetchOrdersByUser(query, 12)).toEqual([]);
    expect(lastRequest().url).toBe(BASE + path);
  });

  it.each([
    [200, { data: [] }, 'Unexpected orders payload'],
    [403, { error: 'forbidden' }, 'orders by user error 403'],
  ])('answered %i with %p fails with "%s"', async (status, body, text) => {
    // With an Error object, toThrow compares the message and not the class.
    fakes().http.on('GET /api/orders.json', { status, body });
    await expect(OrderService.fetchOrdersByUser('x', 1)).rejects.toThrow(new ServiceError({ fixed: text }));
  });
});

describe('fetchOrdersSchedule', () => {
  // An empty stored token counts as none. Unlike fetchOrders, which sends 'Bearer null', this call
  // fails before any request.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s fails as unauthorized without asking', async (_name, token) => {
    if (token !== null) signIn(token);
    const error = await failure(OrderService.fetchOrdersSchedule());
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(error.message).toBe('Unauthorized (401). Please sign in.');
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('asks for the schedule and tells a 401 from other refusals', async () => {
    signIn();
    fakes().http.on('GET /api/orders.json?schedule=true', {
      status: 200,
      body: [{ id: 3 }],
    });
    expect(await OrderService.fetchOrdersSchedule()).toEqual([{ id: 3 }]);
    expect(lastRequest().headers).toEqual({
      Authorization: 'Bearer tok-abc123',
      'Content-Type': 'application/json',
    });

    // The same route now refuses, first with 401 and then with 500. Only the 401 becomes an
    // UnauthorizedException, so a caller can tell a lost sign-in from other trouble.
    fakes().http.on('GET /api/orders.json?schedule=true', { status: 401 });
    await expect(OrderService.fetchOrdersSchedule()).rejects.toBeInstanceOf(UnauthorizedException);

    fakes().http.on('GET /api/orders.json?schedule=true', { status: 500 });
    const error = await failure(OrderService.fetchOrdersSchedule());
    expect(error).not.toBeInstanceOf(UnauthorizedException);
    expect(error.message).toBe('Failed to load orders: 500');
  });
});

describe('createStoOrder', () => {
  // Each field is filled. The Cyrillic texts and the & in the notes would damage the form body if
  // they were sent unencoded.
  const input: StoOrderInput = {
    carClient: 'Іван Петренко',
    carMake: 'Skoda',
    carModel: 'Octavia',
    carNomer: 'AA1234BB',
    insuranceNumber: 'ПЗ-77',
    notes: 'скол & тріщина',
    posterId: 7,
    vinCode: 'TMBJJ7NE8J0123456',
  };

  it('fails without a token before any request', async () => {
    // This text stays Russian although the locale is English: it does not come from the catalogue.
    await expect(OrderService.createStoOrder(input)).rejects.toThrow(
      new ServiceError({ fixed: 'Нет токена (нужно залогиниться)' }),
    );
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('posts the form fields in their order', async () => {
    signIn();
    fakes().http.on('POST /api/orders', {
      status: 201,
      body: { order: { id: 41 } },
    });
    expect(await OrderService.createStoOrder(input)).toBe(41);
    const request = lastRequest();
    expect(request.url).toBe(`${BASE}/api/orders`);
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: 'Bearer tok-abc123',
    });
    // The body is split before it is decoded. The & inside the notes is still %26 at that point,
    // so it does not cut the field in two. decodeURIComponent leaves + alone, so the spaces
    // expected here must have been sent as %20, unlike in the query strings above.
    expect(request.bodyText!.split('&').map(decodeURIComponent)).toEqual([
      'sto_orderer=true',
      'order[poster_id]=7',
      'order[insurance_number]=ПЗ-77',
      'order[vin_code]=TMBJJ7NE8J0123456',
      'order[notes]=скол & тріщина',
      'car_client=Іван Петренко',
      'car_make=Skoda',
      'car_model=Octavia',
      'car_nomer=AA1234BB',
    ]);
  });

  it('leaves out the empty optional fields but always sends the four car fields', async () => {
    signIn();
    fakes().http.on('POST /api/orders', { status: 200, body: { id: 3 } });
    const bare = {
      ...input,
      insuranceNumber: '',
      vinCode: '',
      notes: '',
      carClient: '',
      carModel: '',
    };
    // An empty insurance number, VIN or note drops out of the body, while an empty car_client or
    // car_model still goes out with nothing after the equals sign.
    await OrderService.createStoOrder(bare);
    expect(lastRequest().bodyText).toBe(
      'sto_orderer=true&order%5Bposter_id%5D=7&car_client=&car_make=Skoda&car_model=&car_nomer=AA1234BB',
    );
  });

  // The id inside order wins over the outer one (12 over 5); the outer one is used when order has
  // none. The text '57' becomes the number 57. Null means that no id could be read from a
  // successful answer, not that the creation failed.
  it.each([
    [201, { id: '57' }, 57],
    [201, { order: { id: 12 }, id: 5 }, 12],
    [200, { order: { state: 'new' }, id: 5 }, 5],
    [201, {}, null],
    [201, { id: 'n/a' }, null],
    [201, [41], null],
  ])('answered %i with %p yields %p', async (status, body, id) => {
    signIn();
    fakes().http.on('POST /api/orders', { status, body });
    expect(await OrderService.createStoOrder(input)).toBe(id);
  });

  // A refusal raises instead of giving null. For the 422 the message carries the status and the
  // raw body, so the service's reason is kept.
  it.each([
    [401, '{"error":"unauthorized"}', 'Unauthorized (401). Please sign in.'],
    [422, '{"error":"car_make is missing"}', 'Creation failed: 422 {"error":"car_make is missing"}'],
  ])('answered %i fails with its text', async (status, body, text) => {
    signIn();
    fakes().http.on('POST /api/orders', { status, body });
    await expect(OrderService.createStoOrder(input)).rejects.toThrow(new Error(text));
  });
});

describe('stateDo', () => {
  it('sends the transition with the saved user, and answers the new state', async () => {
    signIn();
    saveUser({ id: 4, role: 'doer' });
    fakes().http.on('POST /api/orders/8/state_do.json', {
      status: 200,
      body: { state: 'taken' },
    });
    expect(await OrderService.stateDo(8, 'take')).toBe('taken');
    // Comparing the raw text fixes the key order as well as the values. From the saved user only
    // the id is sent, not the role.
    expect(lastRequest().bodyText).toBe('{"to_state":"take","user_id":4,"from":"android_app"}');
    expect(lastRequest().headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-abc123',
    });
  });

  // A missing or broken user record does not stop the transition; -1 takes the place of the id.
  it.each([
    ['no saved user', () => undefined],
    ['an unreadable user record', () => fakes().secureStore.entries.set('user', '{oops')],
  ])('sends user_id -1 with %s', async (_name, arrange) => {
    arrange();
    fakes().http.on('POST /api/orders/8/state_do.json', {
      status: 200,
      body: {},
    });
    // A successful answer without a state also gives null.
    expect(await OrderService.stateDo(8, 'cancel_1')).toBeNull();
    expect(JSON.parse(lastRequest().bodyText!).user_id).toBe(-1);
  });

  // The body names a state, but the status decides. Since null also comes from a 200 without a
  // state, a caller cannot tell the two apart by the result.
  it('answers absent for a refusal instead of raising', async () => {
    fakes().http.on('POST /api/orders/8/state_do.json', {
      status: 500,
      body: { state: 'taken' },
    });
    await expect(OrderService.stateDo(8, 'take')).resolves.toBeNull();
  });
});

describe('lookupByCode', () => {
  it('asks without a token and copies the object', async () => {
    // A token is stored so that the header check below means something: the lookup leaves
    // Authorization out even for a signed-in user.
    signIn();
    const body = { data: { id: 3 }, comments: [{ uploads: [] }] };
    fakes().http.on('GET /api/v1/orders/lookup', { status: 200, body });
    const answer = await OrderService.lookupByCode('12 34');
    expect(answer).toEqual(body);
    expect(lastRequest().url).toBe(`${BASE}/api/v1/orders/lookup?code=12+34`);
    expect(lastRequest().headers).toEqual({ Accept: 'application/json' });
  });

  // A list is valid JSON but not an object, so it is refused. BareFailure prints its message
  // alone, without the 'Exception: ' prefix that a ServiceError shows in the fetchOrders test.
  it.each([
    [200, [1, 2], 'Bad JSON'],
    [404, '{"error":"not found"}', 'HTTP 404: {"error":"not found"}'],
  ])('answered %i with %p fails with the bare text', async (status, body, text) => {
    fakes().http.on('GET /api/v1/orders/lookup', { status, body });
    const error = await failure(OrderService.lookupByCode('1'));
    expect(error).toBeInstanceOf(BareFailure);
    expect(error.toString()).toBe(text);
  });
});

describe('lookupBySmsCode', () => {
  const lookup = 'GET /api/v1/orders/lookup';
  const saveGuestFcm = '/api/v1/clients/save_guest_fcm';

  // A successful lookup goes on to post the push token, so that route needs an answer in most of
  // these tests. A test that wants a refusal registers its own answer over this one.
  beforeEach(() => {
    fakes().http.on(`POST ${saveGuestFcm}`, {
      status: 200,
      body: { status: 'ok' },
    });
  });

  // The case may come under data or by itself. number is preferred to nomer, and with neither the
  // number is an empty text, while a missing client name is null.
  it.each([
    ['wrapped in data', { data: { id: 3, nomer: 'A1', client_name: 'Олег', status: 'new' } }, 'A1', 'Олег'],
    ['unwrapped', { id: 3 }, '', null],
    ['with both numbers', { data: { id: 3, number: 'N-9', nomer: 'A1' } }, 'N-9', null],
  ])('reads the case %s', async (_name, body, number, clientName) => {
    fakes().http.on(lookup, { status: 200, body });
    const order = await OrderService.lookupBySmsCode('5555');
    expect(order).toMatchObject({ id: 3, number, clientName });
    // The lookup is picked by its path because the binding request comes after it, so lastRequest
    // would return the wrong one.
    expect(fakes().http.requestsTo('/api/v1/orders/lookup')[0].headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer null',
    });
  });

  it('binds the push token to the code after the answer, without a token of its own', async () => {
    // With a staff token in the store, the exact header check below proves that the binding does
    // not send it.
    signIn('staff-token-1');
    fakes().http.on(lookup, { status: 200, body: { data: { id: 3 } } });
    await OrderService.lookupBySmsCode('12&3');
    const [bind] = fakes().http.requestsTo(saveGuestFcm);
    expect(bind.method).toBe('POST');
    expect(bind.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // The code goes into the JSON body as typed, while the lookup address carries it as 12%263.
    expect(bind.bodyText).toBe('{"code":"12&3","token":"push-token-1"}');
    expect(fakes().secureStore.entries.get('guest_fcm_token')).toBe('push-token-1');
    // The order matters: the binding is sent only after the lookup has answered, so a code the
    // service rejects is not bound.
    expect(fakes().http.requests.map((r) => fakes().http.pathOf(r.url))).toEqual([
      '/api/v1/orders/lookup?code=12%263',
      saveGuestFcm,
    ]);
  });

  it.each([
    [404, 'Order not found for this code'],
    [500, 'Error 500: {"error":"boom"}'],
  ])('answered %i fails with "%s" and asks for no push token', async (status, text) => {
    fakes().http.on(lookup, {
      status,
      body: status === 404 ? { error: 'not found' } : { error: 'boom' },
    });
    await expect(OrderService.lookupBySmsCode('1')).rejects.toThrow(new Error(text));
    // The lookup fails before the platform is asked for a push token, so a wrong code causes no
    // further work.
    expect(fakes().push.calls).not.toContain('getToken');
    expect(fakes().http.requestsTo(saveGuestFcm)).toHaveLength(0);
  });

  // Types are checked strictly and nothing is converted: the text '3' is not accepted as an id. A
  // status of the wrong type fails the lookup too, although OrderLite does not keep the value.
  it.each([
    ['a number in client_name', { id: 3, client_name: 42 }],
    ['an id in text form', { id: '3' }],
    ['a status that is not text', { data: { id: 3, status: 1 } }],
    ['data that is not an object', { data: [3] }],
  ])('fails with a format error for %s', async (_name, body) => {
    fakes().http.on(lookup, { status: 200, body });
    await expect(OrderService.lookupBySmsCode('1')).rejects.toBeInstanceOf(FormatException);
  });

  it('tries three times at once when the platform gives no token, and binds nothing', async () => {
    const lines: string[] = [];
    // The missing push token does not show in the lookup's result, so the log is where the test
    // looks for it.
    setLogSink((line) => lines.push(line));
    // An empty text counts as no token. It is not an error, so the attempts follow one another
    // without the two-second pause that a rejected attempt brings.
    fakes().push.nextToken = '';
    fakes().http.on(lookup, { status: 200, body: { id: 3 } });
    await OrderService.lookupBySmsCode('1');
    expect(fakes().push.calls.filter((c) => c === 'getToken')).toHaveLength(3);
    expect(fakes().http.requestsTo(saveGuestFcm)).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('[guest] no push token'))).toBe(true);
    setLogSink(() => {});
  });

  it('pauses two seconds after each failed attempt and still answers when every attempt fails', async () => {
    jest.useFakeTimers();
    fakes().push.failGetToken = new Error('SERVICE_NOT_AVAILABLE');
    fakes().http.on(lookup, { status: 200, body: { id: 3 } });
    let settled = false;
    const pending = OrderService.lookupBySmsCode('1').finally(() => (settled = true));
    // The attempts start at 0, 2000 and 4000 ms, and the third is followed by a pause as well, so
    // the lookup ends at 6000 ms. At 5900 ms three calls are made but the answer is still pending.
    // The async form of the timer call lets the promises between the timers run.
    await jest.advanceTimersByTimeAsync(5_900);
    expect(settled).toBe(false);
    expect(fakes().push.calls.filter((c) => c === 'getToken')).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toMatchObject({ id: 3 });
    expect(fakes().http.requestsTo(saveGuestFcm)).toHaveLength(0);
  });

  it('takes the token of a later attempt after a failed one', async () => {
    jest.useFakeTimers();
    const push = fakes().push;
    // The first call rejects and later ones succeed. The second attempt starts after 2000 ms and
    // adds no pause of its own, so that advance is enough; exactly two calls show that the loop
    // stops at the first token.
    push.getToken = jest.fn().mockRejectedValueOnce(new Error('not yet')).mockResolvedValue('push-late');
    fakes().http.on(lookup, { status: 200, body: { id: 3 } });
    const pending = OrderService.lookupBySmsCode('1');
    await jest.advanceTimersByTimeAsync(2_000);
    await pending;
    expect(push.getToken).toHaveBeenCalledTimes(2);
    expect(fakes().http.requestsTo(saveGuestFcm)[0].bodyText).toBe('{"code":"1","token":"push-late"}');
  });

  // Binding the push token is a side step: neither a refusal nor a network error may cost the
  // guest the case that was already found.
  it.each([
    [
      'refuses the token',
      () =>
        fakes().http.on(`POST ${saveGuestFcm}`, {
          status: 422,
          body: { error: 'x' },
        }),
    ],
    ['cannot be reached', () => fakes().http.on(`POST ${saveGuestFcm}`, new TypeError('Network request failed'))],
  ])('answers the case even when the service %s', async (_name, arrange) => {
    // Must run before the lookup, because it replaces the answer registered in beforeEach.
    arrange();
    fakes().http.on(lookup, { status: 200, body: { id: 3 } });
    await expect(OrderService.lookupBySmsCode('1')).resolves.toMatchObject({
      id: 3,
    });
  });
});
