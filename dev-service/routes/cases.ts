/*
 * Serves cases over HTTP: the list, a single case, its state changes, new cases from partner
 * stations, code lookups for guests and generated car pictures. Staff routes resolve the user
 * first, and those that touch existing cases then apply the visibility rule of the user's role.
 * Guest routes find a case by its SMS code instead and share one limit on wrong codes. State
 * changes and new cases go into the shared store, where later requests find them. Checks throw as
 * soon as they fail, so their order decides which status a request with several mistakes gets.
 */
import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';

import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken, requireUser } from '../auth_token';
import { acceptsJson, hasExactKeys, HttpError, isPlainObject, requireJsonHeaders } from '../http';
import { type CaseRecord, type State, stateShown, TRANSITIONS, transitionsFrom } from '../seed/cases';
import { carPicture } from '../seed/png';
import type { UserRecord } from '../seed/users';
import type { Store, StoredUser } from '../store';
import { caseCommentsJson, envelopeComments } from './comments';

type Query = Record<string, unknown>;

// Roles that see every case; the others see their own share.
const SEES_ALL = new Set(['company_admin', 'filial_admin', 'filial_worker', 'all_doer']);
const AUCTION_STATES: readonly State[] = ['wait_auction', 'auction', 'closed_auction'];
const CALC_STATES: readonly State[] = ['wait_calc', 'taken_calc', 'calculated'];

/**
 * Visibility follows the case's present fields, so a state change can make a case appear or vanish
 * for some roles. A calculator who is not assigned to a case sees it in wait_calc and loses it
 * once its state is outside CALC_STATES. A role without a branch here sees nothing.
 */
function canSee(user: UserRecord, record: CaseRecord): boolean {
  if (SEES_ALL.has(user.role)) return true;
  switch (user.role) {
    case 'doer':
      return record.doerId === user.id;
    case 'calculator':
      return record.calculatorId === user.id || CALC_STATES.includes(record.state);
    case 'sto_orderer':
      return record.posterId === user.id;
    case 'sto_calc':
      return AUCTION_STATES.includes(record.state);
    default:
      return false;
  }
}

/** GET requests of the case list carry the JSON content type, as the client always sends it. */
function requireJsonContentType(request: FastifyRequest): void {
  const type = request.headers['content-type'];
  // The type may stand alone or carry charset=utf-8, in any letter case; another charset or a
  // further parameter ends in 415.
  if (typeof type !== 'string' || !/^application\/json\s*(;\s*charset=utf-8\s*)?$/i.test(type.trim())) {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
}

/**
 * Adds to requireUser the rule that a public user, though signed in, gets 403. The staff routes
 * call it before their other checks, so content type or body mistakes are reported to staff only.
 */
function staffUser(request: FastifyRequest, store: Store): StoredUser {
  const user = requireUser(request, store);
  if (user.record.role === 'public_user') throw new HttpError(403, 'forbidden');
  return user;
}

/** One value per parameter: a repeated parameter is a client bug. */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  // A repeated parameter such as ?q=a&q=b is parsed into an array, which is not a string and is
  // refused here instead of one value being picked silently.
  if (typeof value !== 'string') throw new HttpError(400, `give ${key} once`);
  return value;
}

function carName(record: CaseRecord): string {
  return `${record.carMake} ${record.carModel} ${record.carNomer}`.trim();
}

/** Plain text of a comment's HTML, as the list shows the latest one. */
function plain(html: string): string {
  // Line breaks and paragraph ends become spaces before the remaining tags are dropped; otherwise
  // two paragraphs, One and Two, would read OneTwo. The extra spaces this leaves are then
  // collapsed.
  return html
    .replace(/<br\s*\/?>|<\/p\s*>/gi, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/**
 * The record's thumb field picks the form of the address, so a client meets all four situations.
 * For case 12 and the kind thumbs, relative gives /uploads/thumbs/12.png without a host, and
 * broken points to the kind missing, which the upload route below answers with 404.
 */
function picture(request: FastifyRequest, record: CaseRecord, kind: 'thumbs' | 'previews' | 'images'): string | null {
  switch (record.thumb) {
    case 'none':
      return null;
    case 'relative':
      return `/uploads/${kind}/${record.id}.png`;
    case 'broken':
      return `${origin(request)}/uploads/missing/${record.id}.png`;
    default:
      return `${origin(request)}/uploads/${kind}/${record.id}.png`;
  }
}

/**
 * The id has to match in full, so 12 does not find case 120 by its id, though it may still occur
 * in an insurance number or a plate. For the plate alone the spaces inside the search are removed
 * as well: "aa 12 bb" finds AA12BB.
 */
function matches(record: CaseRecord, text: string): boolean {
  const wanted = text.trim().toLowerCase();
  // listOrders refuses an empty string before it gets here, but a search made only of spaces
  // arrives and matches every case.
  if (wanted === '') return true;
  return (
    String(record.id) === wanted ||
    (record.insuranceNumber ?? '').toLowerCase().includes(wanted) ||
    carName(record).toLowerCase().includes(wanted) ||
    record.carNomer.toLowerCase().includes(wanted.replace(/\s+/g, ''))
  );
}

/**
 * Shared by the plain list, the streamed list and the single case, so a field changed here changes
 * in all three answers.
 */
function listItem(request: FastifyRequest, record: CaseRecord): Record<string, unknown> {
  // The last element counts as the latest comment, so new comments have to be appended at the end.
  const last = record.comments.at(-1);
  return {
    id: record.id,
    state: stateShown(record),
    insurance_number: record.insuranceNumber,
    car_name: carName(record),
    last_comment: last ? plain(last.text) : null,
    thumb_image_url: picture(request, record, 'thumbs'),
    need_inspection: record.needInspection,
    need_calculation: record.needCalculation,
    company_name: record.companyName,
    client_name: record.clientName,
    order_type: record.orderType,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
    city: record.city,
    inspection_date: record.inspectionDate,
    inspection_time: record.inspectionTime,
    notes: record.notes,
    client_telephone: record.clientPhone,
    oblast_name: record.oblastUkr,
    leaving: record.leaving,
  };
}

/**
 * Leaving roles out returns all staff. Public users are dropped in either case, even if a caller
 * were to name their role.
 */
function people(store: Store, roles?: readonly string[]) {
  return [...store.users.values()]
    .map((u) => u.record)
    .filter((u) => u.role !== 'public_user' && (roles === undefined || roles.includes(u.role)))
    .map((u) => ({ id: u.id, name: u.name, company: u.company_name }));
}

/**
 * Extends the list item for the case screen. Keys written after the spread win, which is how the
 * stored state code replaces the form that the list shows; moving the spread to the end would undo
 * that.
 */
function envelope(request: FastifyRequest, store: Store, record: CaseRecord): Record<string, unknown> {
  // Gives null both when nobody is assigned and when the id has no user in the store.
  const name = (id: number | null) => (id === null ? null : (store.users.get(id)?.record.name ?? null));
  return {
    order: {
      ...listItem(request, record),
      // The case screen works with codes.
      state: record.state,
      poster_name: name(record.posterId),
      poster_id: record.posterId,
      client_phone: record.clientPhone,
      policy: record.policy,
      oblast_ukr: record.oblastUkr,
      oblast_rus: record.oblastRus,
      doer_fio: name(record.doerId),
      calculator_fio: name(record.calculatorId),
      vin_code: record.vinCode,
      preview_image_url: picture(request, record, 'previews'),
      image_url: picture(request, record, 'images'),
      car_photo_url: null,
      all_message_users: {
        all_users: people(store),
        filial_workers: people(store, ['filial_worker', 'filial_admin']),
        auctions: people(store, ['sto_calc']),
      },
    },
    comments: envelopeComments(request, store, record),
  };
}

/**
 * Turns the path id into a case the user may see. An unknown id gives 404, while an existing case
 * outside the user's share gives 403. The digits are tested before the conversion because Number
 * would also accept text such as 1e3.
 */
function caseParam(request: FastifyRequest<{ Params: { id: string } }>, store: Store, user: StoredUser): CaseRecord {
  const { id } = request.params;
  if (!/^\d+$/.test(id)) throw new HttpError(404, 'not found');
  const record = store.cases.get(Number(id));
  if (record === undefined) throw new HttpError(404, 'not found');
  if (!canSee(user.record, record)) throw new HttpError(403, 'forbidden');
  return record;
}

/**
 * The id stands in for age: a new case gets the highest id plus one, so descending ids put the
 * newest first.
 */
function newestFirst(a: CaseRecord, b: CaseRecord): number {
  return b.id - a.id;
}

/** The cases a list request asks for, in the order of the answer. */
function listOrders(request: FastifyRequest<{ Querystring: Query }>, store: Store): CaseRecord[] {
  const user = staffUser(request, store);
  requireJsonContentType(request);
  const query = request.query;
  // Sorting the names makes their order in the address irrelevant: ?user_id=5&q=bmw and
  // ?q=bmw&user_id=5 both become "q,user_id". Each supported combination is then a single string
  // to compare, and anything else falls through to the error at the end.
  const keys = Object.keys(query).sort().join(',');
  // Visibility is applied before any parameter is looked at, so a search or a user_id can only
  // narrow what the role already sees.
  const visible = [...store.cases.values()].filter((record) => canSee(user.record, record));

  if (keys === '') return visible.sort(newestFirst);

  if (keys === 'search') {
    // The key is known to be present, so single either returns a string or throws; the non-null
    // assertion relies on this.
    const search = single(query, 'search')!;
    // The client leaves the parameter out for an empty search.
    if (search === '') throw new HttpError(400, 'search must not be empty; leave it out');
    return visible.filter((r) => matches(r, search)).sort(newestFirst);
  }

  if (keys === 'user_id' || keys === 'q,user_id') {
    const userId = single(query, 'user_id')!;
    if (!/^\d+$/.test(userId)) throw new HttpError(400, 'user_id must be a whole number');
    const q = single(query, 'q');
    if (q === '') throw new HttpError(400, 'q must not be empty; leave it out');
    const id = Number(userId);
    // One condition joins the three roles, so a case appears once even if the same user both
    // posted and calculates it.
    return visible
      .filter((r) => r.posterId === id || r.doerId === id || r.calculatorId === id)
      .filter((r) => q === undefined || matches(r, q))
      .sort(newestFirst);
  }

  if (keys === 'schedule') {
    // Only the literal true is accepted; a client that wants the ordinary list leaves the
    // parameter out.
    if (single(query, 'schedule') !== 'true') throw new HttpError(400, 'schedule must be true');
    // Newest case first, as the list: grouping and ordering by day and time is the client's work.
    return visible.filter((r) => r.inspectionDate !== null).sort(newestFirst);
  }

  throw new HttpError(400, `unexpected query parameters: ${keys}`);
}

// Long lists go out as they are built: the first cases leave at once instead of after the whole
// answer has been built and serialised, as a real service streams a large result.
const STREAM_FROM = 200;
/** A first screenful, then larger pieces. */
const STREAM_FIRST = 20;
const STREAM_BATCH = 200;

/**
 * Writes one JSON array in pieces that are valid only when joined. For 450 cases the batches hold
 * 20, 200, 200 and 30 items, between the two brackets.
 */
async function* listJson(request: FastifyRequest, records: readonly CaseRecord[]): AsyncGenerator<Buffer> {
  yield Buffer.from('[');
  for (let at = 0; at < records.length;) {
    // A turn of the event loop between pieces: what is built goes out (or to the compressor,
    // which works on it in the background) while the next piece is built.
    if (at > 0) await setImmediate();
    // The end may lie beyond the list, since slice stops at the last record. With 450 records, at
    // runs through 0, 20, 220, 420 and 620, and the last value ends the loop.
    const end = at + (at === 0 ? STREAM_FIRST : STREAM_BATCH);
    const batch = records.slice(at, end).map((r) => JSON.stringify(listItem(request, r)));
    // Every batch after the first starts with the comma that separates it from the one before. A
    // batch is not empty, because the loop runs only while records remain, so no comma is left
    // dangling.
    yield Buffer.from((at === 0 ? '' : ',') + batch.join(','));
    at = end;
  }
  yield Buffer.from(']');
}

const STATE_DO_SHAPE = 'body must be {"to_state": string, "user_id": integer, "from": "android_app"}';

function readStateDo(body: unknown, user: StoredUser): string {
  if (!isPlainObject(body) || !hasExactKeys(body, ['to_state', 'user_id', 'from']))
    throw new HttpError(422, STATE_DO_SHAPE);
  const { to_state: toState, user_id: userId, from } = body;
  // The id must be a JSON number: "7" in quotes fails here, before it is compared with the
  // signed-in user.
  if (typeof toState !== 'string' || !Number.isInteger(userId) || from !== 'android_app') {
    throw new HttpError(422, STATE_DO_SHAPE);
  }
  if (userId !== user.record.id) throw new HttpError(422, 'user_id must be the signed-in user');
  return toState;
}

type Form = Record<string, unknown>;

const REQUIRED_FORM = ['sto_orderer', 'order[poster_id]', 'car_client', 'car_make', 'car_model', 'car_nomer'];
const OPTIONAL_FORM = ['order[insurance_number]', 'order[vin_code]', 'order[notes]'];

/**
 * Checks the form in passes: unknown or repeated fields, missing ones, empty optional ones, then
 * the values. Everything up to the sto_orderer check answers 400, and the rules after it answer
 * 422. The result holds strings only and contains every required key, which is why the caller
 * reads those without a fallback.
 */
function readStoForm(body: unknown, user: StoredUser): Record<string, string> {
  if (!isPlainObject(body)) throw new HttpError(400, 'expected a form body');
  const form = body as Form;
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(form)) {
    if (!REQUIRED_FORM.includes(key) && !OPTIONAL_FORM.includes(key))
      throw new HttpError(400, `unexpected field ${key}`);
    if (typeof value !== 'string') throw new HttpError(400, `give ${key} once`);
    fields[key] = value;
  }
  for (const key of REQUIRED_FORM) {
    // Only presence is tested. An empty car_client or car_model is therefore accepted, while an
    // empty car_make or car_nomer is refused further down.
    if (!(key in fields)) throw new HttpError(400, `missing field ${key}`);
  }
  for (const key of OPTIONAL_FORM) {
    // A field that was left out is undefined and passes. Refusing the empty string means that a
    // missing optional value has one form only, which the new record stores as null.
    if (fields[key] === '') throw new HttpError(400, `leave ${key} out when it is empty`);
  }
  if (fields.sto_orderer !== 'true') throw new HttpError(400, 'sto_orderer must be true');
  if (fields['order[poster_id]'] !== String(user.record.id))
    throw new HttpError(422, 'order[poster_id] must be the signed-in user');
  for (const [key, value] of Object.entries(fields)) {
    if (value !== value.trim()) throw new HttpError(422, `${key} must be trimmed`);
  }
  for (const key of ['car_nomer', 'order[vin_code]']) {
    const value = fields[key];
    // Digits and other characters without case are unaffected: AA12 passes, aa12 is refused, and a
    // VIN that was left out is skipped.
    if (value !== undefined && value !== value.toUpperCase()) throw new HttpError(422, `${key} must be upper case`);
  }
  if (fields.car_make === '' || fields.car_nomer === '')
    throw new HttpError(422, 'car_make and car_nomer are required');
  return fields;
}

const pictures = new Map<string, Buffer>();

function pictureOf(kind: string, id: number): Buffer {
  const size = kind === 'thumbs' ? 144 : 480;
  // Ids that are 360 apart share an entry, because the hue below repeats with the same period: ids
  // 1 and 361 both give 47. Two sizes and 360 remainders make 720 keys, which fits under the limit
  // of 800. Previews and images use the same size and so the same entries.
  const key = `${size}:${id % 360}`;
  let png = pictures.get(key);
  if (png === undefined) {
    png = carPicture((id * 47) % 360, size);
    // A handful of sizes and hues; the cache stays small.
    if (pictures.size < 800) pictures.set(key, png);
  }
  return png;
}

/** Refuses an address that sent too many wrong codes lately (true when it has answered). */
function refuseGuesser(store: Store, request: FastifyRequest, reply: FastifyReply): boolean {
  const seconds = store.guestCodeLimit.refusal(request.ip);
  if (seconds === null) return false;
  // The answer goes out here, so a caller that gets true must return the reply at once; carrying
  // on would try to answer the same request twice.
  void reply.code(429).header('retry-after', String(seconds)).send({ error: 'too many attempts' });
  return true;
}

export function caseRoutes(app: FastifyInstance, store: Store): void {
  // Fastify keeps a content type parser inside the scope that registers it, so wrapping the routes
  // like this stops the form parser from reaching routes registered elsewhere.
  app.register(async (scope) => {
    // Form bodies only here: the partner station's new case is the one form the client posts.
    await scope.register(formbody);

    scope.get<{ Querystring: Query }>('/api/orders.json', async (request, reply) => {
      // All checks run here, before the first byte is sent, so a bad request still gets its proper
      // status instead of breaking off a list that has already started.
      const records = listOrders(request, store);
      // A list of 199 cases is returned as an ordinary array; from 200 on it is streamed.
      if (records.length < STREAM_FROM) return records.map((r) => listItem(request, r));
      // Room to build ahead: with the default 16 KiB, each piece waited for the one before it to
      // be compressed.
      const body = Readable.from(listJson(request, records), { objectMode: false, highWaterMark: 1 << 20 });
      // A stream does not tell Fastify what it contains, so the JSON type has to be set by hand,
      // unlike for the array returned above.
      return reply.type('application/json; charset=utf-8').send(body);
    });

    scope.get<{ Params: { id: string } }>('/api/orders/:id.json', async (request) => {
      const user = staffUser(request, store);
      requireJsonContentType(request);
      return envelope(request, store, caseParam(request, store, user));
    });

    scope.get<{ Params: { id: string } }>('/api/orders/:id/available_states.json', async (request) => {
      const user = staffUser(request, store);
      requireJsonContentType(request);
      return transitionsFrom(caseParam(request, store, user).state);
    });

    scope.post<{ Params: { id: string } }>('/api/orders/:id/state_do.json', async (request) => {
      const user = staffUser(request, store);
      requireJsonContentType(request);
      const record = caseParam(request, store, user);
      const code = readStateDo(request.body, user);
      // Looking at own properties only keeps inherited names such as constructor from passing as a
      // transition; they get the same 422 as any unknown code.
      const transition = Object.hasOwn(TRANSITIONS, code) ? TRANSITIONS[code] : undefined;
      if (transition === undefined) throw new HttpError(422, `unknown transition ${code}`);
      if (!transition.from.includes(record.state)) {
        throw new HttpError(422, `${code} is not allowed in state ${record.state}`);
      }
      // Every check stands above this line, so a refused request leaves the case as it was.
      record.state = transition.to;
      record.stateShownAs = 'code';
      record.updatedAt = new Date().toISOString();
      return { id: record.id, state: record.state };
    });

    scope.post('/api/orders', async (request, reply) => {
      const user = staffUser(request, store);
      if (user.record.role !== 'sto_orderer') throw new HttpError(403, 'only partner stations create cases here');
      const type = request.headers['content-type'] ?? '';
      if (!/^application\/x-www-form-urlencoded\s*(;\s*charset=utf-8\s*)?$/i.test(type)) {
        throw new HttpError(415, 'Content-Type must be application/x-www-form-urlencoded; charset=utf-8');
      }
      if (!acceptsJson(request.headers.accept)) throw new HttpError(406, 'Accept must be application/json');
      const form = readStoForm(request.body, user);
      // The 0 covers an empty store, where Math.max would otherwise return minus infinity; the
      // first case then gets 1. With ids 3 and 8 the next is 9. Nothing is awaited between this
      // line and the store's set, so two requests cannot compute the same id.
      const id = Math.max(0, ...store.cases.keys()) + 1;
      const now = new Date().toISOString();
      // The case starts without a doer, a calculator or an SMS code. Its poster sees it through
      // posterId, but no guest can look it up while the code is null.
      const record: CaseRecord = {
        id,
        state: 'new',
        stateShownAs: 'code',
        insuranceNumber: form['order[insurance_number]'] ?? null,
        carMake: form.car_make,
        carModel: form.car_model,
        carNomer: form.car_nomer,
        vinCode: form['order[vin_code]'] ?? null,
        thumb: 'none',
        needInspection: true,
        needCalculation: false,
        companyName: user.record.company_name ?? '',
        clientName: form.car_client === '' ? null : form.car_client,
        clientPhone: '',
        orderType: 'СТО',
        createdAt: now,
        updatedAt: now,
        city: '',
        oblastUkr: '',
        oblastRus: '',
        inspectionDate: null,
        inspectionTime: null,
        notes: form['order[notes]'] ?? null,
        leaving: 0,
        policy: '',
        posterId: user.record.id,
        doerId: null,
        calculatorId: null,
        smsCode: null,
        comments: [],
      };
      store.cases.set(id, record);
      return reply.code(201).send({ order: { id, state: record.state } });
    });

    scope.get<{ Querystring: Query }>('/api/v1/orders/lookup', async (request, reply) => {
      if (!acceptsJson(request.headers.accept)) throw new HttpError(406, 'Accept must be application/json');
      // Guests have no token; the client may still send the header with a stand-in word.
      const authorization = request.headers.authorization;
      if (authorization !== undefined && bearerToken(request) === null)
        throw new HttpError(400, 'malformed Authorization');
      const keys = Object.keys(request.query);
      // An extra parameter is refused rather than ignored, so ?code=1&page=2 gives 400. A repeated
      // code still counts as one key and is caught by single on the next line.
      if (keys.length !== 1 || keys[0] !== 'code') throw new HttpError(400, 'give exactly one parameter: code');
      const code = single(request.query, 'code')!;
      // The limit is asked before the search, so a blocked address gets 429 even for a correct
      // code. Malformed requests end above this point and are not counted as wrong codes.
      if (refuseGuesser(store, request, reply)) return reply;
      const record = [...store.cases.values()].find((r) => r.smsCode !== null && r.smsCode === code);
      if (record === undefined) {
        store.guestCodeLimit.recordWrong(request.ip);
        throw new HttpError(404, 'not found');
      }
      // A guest gets a short selection of the case with key names of its own, such as number for
      // the insurance number, instead of the staff list item.
      return {
        data: {
          id: record.id,
          number: record.insuranceNumber,
          client_name: record.clientName,
          car: carName(record),
          order_type: record.orderType,
          created_at: record.createdAt,
          status: record.state,
        },
        comments: caseCommentsJson(request, store, record),
      };
    });

    scope.post('/api/v1/clients/save_guest_fcm', async (request, reply) => {
      requireJsonHeaders(request);
      if (request.headers.authorization !== undefined) throw new HttpError(400, 'guests send no Authorization');
      const body = request.body;
      if (!isPlainObject(body) || !hasExactKeys(body, ['code', 'token'])) {
        throw new HttpError(422, 'body must be {"code": string, "token": string}');
      }
      const { code, token } = body;
      if (typeof code !== 'string' || typeof token !== 'string' || token === '') {
        throw new HttpError(422, 'body must be {"code": string, "token": string}');
      }
      // It tells a known code from an unknown one just as the lookup does.
      if (refuseGuesser(store, request, reply)) return reply;
      // The code is known to be a string by now, so a case whose smsCode is null cannot match.
      if (![...store.cases.values()].some((r) => r.smsCode === code)) {
        store.guestCodeLimit.recordWrong(request.ip);
        throw new HttpError(404, 'not found');
      }
      // The push token is filed under the code itself, not under a case id.
      store.guestFcmTokens.set(code, token);
      return { status: 'ok' };
    });

    scope.get<{ Params: { kind: string; file: string } }>('/uploads/:kind/:file', async (request, reply) => {
      const { kind, file } = request.params;
      const match = /^(\d+)\.png$/.exec(file);
      // The number is not looked up among the cases, so 999.png yields a picture whether or not
      // case 999 exists. Other kinds and names that are not digits plus .png give 404.
      if (!['thumbs', 'previews', 'images'].includes(kind) || !match) throw new HttpError(404, 'not found');
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(pictureOf(kind, Number(match[1])));
    });
  });
}
