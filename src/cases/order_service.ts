/*
 * Sends the requests behind the case screens: listing, opening and creating cases, moving a case
 * to another state, and finding a guest's case by code. A method builds its path or body, picks an
 * auth mode, checks the status before it decodes, and then hands back JSON or a value read from
 * it. Failures surface as ServiceError or a more specific error, except in stateDo, which answers
 * a refusal with null. fetchOrders reads its answer piece by piece, while the other methods decode
 * a complete body. lookupBySmsCode also waits for a push token step whose errors are logged and
 * swallowed. Nothing is remembered here between calls; session token and user are asked from
 * AuthService each time.
 */
import { AuthService } from '@/core/auth_service';
import {
  type ErrorText,
  ServiceError,
  type ServiceErrorDetails,
  shownBody,
  UnauthorizedException,
} from '@/core/errors';
import { type Answer, decodeJson, expectStatus, send, sendStreaming } from '@/core/http';
import { isJsonMap, type JsonMap, readIntOrNull, readText, tryDecodeJson } from '@/core/json';
import { JsonStreamError, readJsonArray } from '@/core/json_stream';
import { log } from '@/core/log';
import { GuestService } from '@/guest/guest_service';
import { GUEST_STEP_LIMIT_MS } from '@/guest/guest_time_limit';
import { GuestCodeRefused } from '@/guest/lookup/guest_code_refusal';
import { platform } from '@/platform/platform';

import { OrderLite } from './order_lite';

/** A service failure whose text form is its message alone, without the "Exception: " prefix. */
export class BareFailure extends ServiceError {
  constructor(text: ErrorText, status: number | null = null, details: ServiceErrorDetails = {}) {
    super(text, status, details);
    this.name = 'BareFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** The values of a partner station's new case, already trimmed (plate and VIN upper-cased). */
export interface StoOrderInput {
  carClient: string;
  carMake: string;
  carModel: string;
  carNomer: string;
  /**
   * An empty string means "not given": createStoOrder then leaves the field out of the form, as it
   * does for the notes and the VIN. The client and car fields are sent even when empty.
   */
  insuranceNumber: string;
  notes: string;
  posterId: number;
  vinCode: string;
}

/**
 * One object shared by several requests, so changing it in place would change the headers of later
 * calls too.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * Shared by the streamed list and the decode helpers, so that a malformed answer reads the same to
 * the user whichever way it was received.
 */
const UNREADABLE: ErrorText = { key: 'errors.answer.unreadable' };
const TOKEN_ATTEMPTS = 3;
const TOKEN_RETRY_PAUSE_MS = 2000;

/** Form-style query encoding: blanks as "+", everything else outside the unreserved set escaped. */
export function queryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/**
 * Resolves with the answer whatever its status, so the caller has to check the status before
 * decoding.
 */
function get(path: string, headers: Record<string, string> = JSON_TYPE): Promise<Answer> {
  return send({ method: 'GET', path, auth: 'always', headers });
}

/**
 * Checks the outer shape alone; the items stay unknown and are for the caller to read. The error's
 * status is null because the HTTP exchange itself succeeded and the body is what failed.
 */
function decodeList(answer: Answer): unknown[] {
  const decoded = decodeJson(answer);
  if (!Array.isArray(decoded)) throw new ServiceError(UNREADABLE, null, { kind: 'bad_answer' });
  return decoded;
}

function decodeMap(answer: Answer): JsonMap {
  const decoded = decodeJson(answer);
  if (!isJsonMap(decoded)) throw new ServiceError(UNREADABLE, null, { kind: 'bad_answer' });
  return decoded;
}

/** How a caller takes a list while it arrives. */
export interface ListDelivery {
  /** Gets each run of items as soon as their objects are complete, in order, before the result. */
  onItems?: (items: unknown[]) => void;
  /** Cancels the request and the rest of the answer. */
  signal?: AbortSignal;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Gives null instead of throwing once the attempts are used up, so the caller can treat "no token"
 * as an ordinary result.
 */
async function _pushTokenForGuest(): Promise<string | null> {
  for (let attempt = 1; attempt <= TOKEN_ATTEMPTS; attempt++) {
    try {
      const token = await platform.push.getToken();
      // An empty or absent token does not end the loop: the next attempt follows at once, since
      // the pause belongs to the failure branch.
      if (token) return token;
    } catch (error) {
      log(`[guest] push token attempt ${attempt} failed:`, error);
      // Three attempts that throw add 3 × 2000 = 6000 ms of waiting, and the guest's lookup waits
      // along with them.
      await pause(TOKEN_RETRY_PAUSE_MS);
    }
  }
  return null;
}

/** Binds this device's push token to the guest's case; never fails the lookup. */
async function _registerGuestPushToken(code: string): Promise<void> {
  // The try spans token retrieval, local saving and the request, because lookupBySmsCode awaits
  // this function and a rejection here would discard a case that was already found.
  try {
    const token = await _pushTokenForGuest();
    if (!token) {
      log('[guest] no push token could be obtained');
      return;
    }
    // Runs before the request, so a failure here skips the request, while a refused request leaves
    // this step done.
    await GuestService.saveGuestFcmToken(token);
    const answer = await send({
      method: 'POST',
      path: '/api/v1/clients/save_guest_fcm',
      auth: 'none',
      json: { code, token },
      acceptJson: true,
      timeoutMs: GUEST_STEP_LIMIT_MS,
    });
    if (answer.status === 200) log('[guest] push token saved');
    else log(`[guest] saving the push token answered ${answer.status}:`, answer.body);
  } catch (error) {
    log('[guest] push token step failed:', error);
  }
}

/** The case part of the service. Answers are handed back as decoded JSON. */
export const OrderService = {
  /**
   * The list is read as it arrives, so that a long one can be shown from its first items on. An
   * answer that breaks off or is not a list fails the whole fetch, whatever was delivered before.
   */
  async fetchOrders(search?: string | null, delivery: ListDelivery = {}): Promise<unknown[]> {
    // Null, undefined and an empty search all ask for the unfiltered list, without a "search"
    // parameter.
    const query = search ? `?search=${queryComponent(search)}` : '';
    const answer = await sendStreaming({
      method: 'GET',
      path: `/api/orders.json${query}`,
      auth: 'always',
      headers: JSON_TYPE,
      signal: delivery.signal,
    });
    // The status has to be settled before the pieces are read, otherwise the body of an error
    // answer would be parsed as a list and its items delivered.
    if (answer.status !== 200)
      throw new ServiceError({ key: 'errors.orders.load_failed', params: { code: answer.status } }, answer.status);
    try {
      // The await matters: a bare return would let a rejected read leave the try block before the
      // catch below could translate it.
      return await readJsonArray(answer.pieces(), delivery.onItems);
    } catch (error) {
      // Broken or non-list JSON becomes the common unreadable-answer error, with the parser's
      // error kept as its cause. Other errors pass through unchanged, so callers can still
      // recognise them.
      if (error instanceof JsonStreamError)
        throw new ServiceError(UNREADABLE, null, { kind: 'bad_answer', cause: error });
      throw error;
    }
  },

  async fetchOrder(orderId: number): Promise<JsonMap> {
    const answer = expectStatus(await get(`/api/orders/${orderId}.json`), 200, (a) => ({
      key: 'errors.order.load_failed',
      params: { code: a.status },
    }));
    return decodeMap(answer);
  },

  async fetchOrdersByUser(query: string | null | undefined, userId: number): Promise<unknown[]> {
    // Joined with "&" because user_id already opens the query: user 7 searching "a b" asks for
    // "?user_id=7&q=a+b".
    const q = query ? `&q=${queryComponent(query)}` : '';
    const answer = await get(`/api/orders.json?user_id=${queryComponent(String(userId))}${q}`);
    if (answer.status !== 200)
      throw new ServiceError({ fixed: 'orders by user error ', then: 'status' }, answer.status);
    const decoded = decodeJson(answer);
    // Same check and same "bad_answer" kind as decodeList, but with a fixed message of its own.
    if (!Array.isArray(decoded))
      throw new ServiceError({ fixed: 'Unexpected orders payload' }, null, { kind: 'bad_answer' });
    return decoded;
  },

  async fetchOrdersSchedule(): Promise<unknown[]> {
    // Without a stored token the method stops here and sends nothing; the caller sees the same
    // error as for a 401 from the service.
    const token = await AuthService.getToken();
    if (!token) throw new UnauthorizedException({ key: 'errors.create.unauthorized' });
    const answer = await get('/api/orders.json?schedule=true');
    // Must precede expectStatus, which would report a 401 as a general load failure.
    if (answer.status === 401) throw new UnauthorizedException({ key: 'errors.create.unauthorized' });
    expectStatus(answer, 200, (a) => ({ key: 'errors.orders.load_failed', params: { code: a.status } }));
    return decodeList(answer);
  },

  /** The new case's id; absent when the service accepted it without naming one. */
  async createStoOrder(input: StoOrderInput): Promise<number | null> {
    const token = await AuthService.getToken();
    if (!token) {
      throw new ServiceError({ fixed: 'Нет токена (нужно залогиниться)' }, null, { kind: 'session_ended' });
    }
    // Pairs rather than an object, so fields keep the order in which they are pushed. The case's
    // own values use "order[...]" names, the client and car values plain ones.
    const form: [string, string][] = [
      ['sto_orderer', 'true'],
      ['order[poster_id]', String(input.posterId)],
    ];
    if (input.insuranceNumber !== '') form.push(['order[insurance_number]', input.insuranceNumber]);
    if (input.vinCode !== '') form.push(['order[vin_code]', input.vinCode]);
    if (input.notes !== '') form.push(['order[notes]', input.notes]);
    form.push(
      ['car_client', input.carClient],
      ['car_make', input.carMake],
      ['car_model', input.carModel],
      ['car_nomer', input.carNomer],
    );
    const answer = await send({ method: 'POST', path: '/api/orders', auth: 'always', form, acceptJson: true });
    // Taken out before the general check so that an ended session gets its own text instead of the
    // creation failure with the answer's body.
    if (answer.status === 401) throw new ServiceError({ key: 'errors.create.unauthorized' }, 401);
    expectStatus(answer, [200, 201], (a) => ({
      key: 'errors.create.failed',
      params: { code: a.status, body: shownBody(a.status, a.body) },
    }));
    const decoded = decodeJson(answer);
    // The status already confirmed the creation, so a body that is not an object yields null
    // rather than an error.
    if (!isJsonMap(decoded)) return null;
    const nested = isJsonMap(decoded.order) ? decoded.order.id : undefined;
    // The nested id wins when present: {order: {id: 5}, id: 9} gives 5, and {order: {id: null},
    // id: 9} gives 9.
    const id = nested !== null && nested !== undefined ? nested : decoded.id;
    return readIntOrNull(id);
  },

  async fetchAvailableStates(orderId: number): Promise<string[]> {
    const answer = expectStatus(await get(`/api/orders/${orderId}/available_states.json`), 200, {
      key: 'errors.states.load_failed',
    });
    // An unreadable entry becomes an empty string instead of being dropped, so the result has as
    // many entries as the answer.
    return decodeList(answer).map((code) => readText(code) ?? '');
  },

  /** The case's new state; absent when the service refused, which raises nothing. */
  async stateDo(orderId: number, transition: string): Promise<string | null> {
    // Stays -1 when there is no stored user, the id is unreadable or reading it throws. The
    // transition is still sent, with user_id -1.
    let userId = -1;
    try {
      userId = readIntOrNull((await AuthService.getCurrentUser())?.id) ?? -1;
    } catch (error) {
      log('[cases] stored user unreadable for a transition:', error);
    }
    const answer = await send({
      method: 'POST',
      path: `/api/orders/${orderId}/state_do.json`,
      auth: 'always',
      json: { to_state: transition, user_id: userId, from: 'android_app' },
    });
    if (answer.status !== 200) {
      log(`[cases] transition ${transition} of case ${orderId} answered ${answer.status}`);
      return null;
    }
    const decoded = tryDecodeJson(answer.body);
    // Null also covers a 200 answer without a readable state, so a caller cannot take null as
    // proof that the case stayed where it was.
    return isJsonMap(decoded) ? readText(decoded.state) : null;
  },

  /** The guest's full case object; failures carry their bare text. */
  async lookupByCode(code: string): Promise<JsonMap> {
    // Sent without authorization and, unlike lookupBySmsCode, not followed by the push token step.
    const answer = await send({
      method: 'GET',
      path: `/api/v1/orders/lookup?code=${queryComponent(code)}`,
      auth: 'none',
      acceptJson: true,
      timeoutMs: GUEST_STEP_LIMIT_MS,
    });
    // "HTTP" and a status say nothing to a reader: the kind of the status does.
    if (answer.status !== 200)
      throw new BareFailure({ fixed: 'HTTP ', then: 'status: body' }, answer.status, {
        body: shownBody(answer.status, answer.body),
        shown: false,
      });
    const decoded = tryDecodeJson(answer.body);
    if (!isJsonMap(decoded)) throw new BareFailure({ fixed: 'Bad JSON' }, null, { kind: 'bad_answer' });
    // A shallow copy: the caller may add or replace top-level keys, while nested objects remain
    // those of the decoded answer.
    return { ...decoded };
  },

  async lookupBySmsCode(code: string): Promise<OrderLite> {
    const answer = await send({
      method: 'GET',
      path: `/api/v1/orders/lookup?code=${queryComponent(code)}`,
      auth: 'always',
      headers: JSON_TYPE,
      acceptJson: true,
      timeoutMs: GUEST_STEP_LIMIT_MS,
    });
    // 404 and 429 are picked out before expectStatus, which would fold them into the general HTTP
    // error. The 429 error carries the service's retry delay, or null when none was given.
    if (answer.status === 404) throw new ServiceError({ key: 'errors.order.lookup.not_found' }, 404);
    if (answer.status === 429) throw new GuestCodeRefused(answer.retryAfter ?? null);
    expectStatus(answer, 200, (a) => ({
      key: 'errors.http.with_code',
      params: { code: a.status, body: shownBody(a.status, a.body) },
    }));
    const decoded = decodeJson(answer);
    // Accepts the case wrapped or bare: {data: {id: 5}} yields {id: 5}, while {id: 5} and {data:
    // null, id: 5} are used whole.
    const record = isJsonMap(decoded) && decoded.data !== null && decoded.data !== undefined ? decoded.data : decoded;
    // Reached once the service has accepted the code, so a refused code never gets a token bound
    // to it. Being awaited, it delays the result but cannot reject it.
    await _registerGuestPushToken(code);
    return OrderLite.fromJson(record);
  },
};
