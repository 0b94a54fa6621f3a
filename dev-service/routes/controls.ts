import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, isPlainObject, requestKind, requestPath } from '../http';
import { redactBody, redactHeaders, redactQuery } from '../redact';
import type { Store } from '../store';

export interface LoggedRequest {
  method: string;
  path: string;
  query: unknown;
  headers: Record<string, string | string[]>;
  /** Parsed body, passwords redacted; null when none was parsed (also for bodies refused as malformed). */
  body: unknown;
  /** Status answered, null while the answer is pending and when it was lost. */
  status: number | null;
  /** "held" while the answer is made and waits for its release; "lost" once it was cut off. */
  answer: AnswerFate | null;
}

/** What becomes of an answer once the request has been carried out. */
export type AnswerFate = 'held' | 'lost';

interface AnswerRule {
  fate: AnswerFate;
  prefix: string;
  /** Only requests of this method count; any when null. */
  method: string | null;
  remaining: number;
}

const MAX_LATENCY_MS = 600_000;

/** Latency, injected failures and the request log; all of it dropped on reset. */
export class TestControls {
  private latencies = new Map<string, number>();
  private failures = new Map<string, { remaining: number; status: number }>();
  private periodic = new Map<string, { every: number; seen: number; status: number }>();
  private answerRules: AnswerRule[] = [];
  private held = new Set<() => void>();
  private log: LoggedRequest[] = [];
  /** Until when the service is out of reach: 0 when reachable, Infinity until told otherwise. */
  private unreachableUntil = 0;

  /** Out of reach for `ms`, or until `setReachable` when null: connections are cut on arrival. */
  setUnreachable(ms: number | null): void {
    this.unreachableUntil = ms === null ? Infinity : Date.now() + ms;
  }

  setReachable(): void {
    this.unreachableUntil = 0;
  }

  unreachable(): boolean {
    return Date.now() < this.unreachableUntil;
  }

  clear(): void {
    this.unreachableUntil = 0;
    this.latencies.clear();
    this.failures.clear();
    this.periodic.clear();
    this.answerRules = [];
    // Nothing stays hanging past a reset: held answers go out as they were made.
    this.releaseAnswers();
    this.log = [];
  }

  /** The next `count` requests under the prefix (of the method, when given) meet this fate. */
  setAnswerFate(fate: AnswerFate, prefix: string, count: number, method: string | null): void {
    this.answerRules = this.answerRules.filter((r) => !(r.fate === fate && r.prefix === prefix && r.method === method));
    this.answerRules.push({ fate, prefix, method, remaining: count });
  }

  /** The fate of this request's answer, using up one of the rules armed for it. */
  takeAnswerFate(method: string, path: string): AnswerFate | null {
    let best: AnswerRule | undefined;
    for (const rule of this.answerRules) {
      if (rule.method !== null && rule.method !== method) continue;
      if (!path.startsWith(rule.prefix)) continue;
      if (best === undefined || rule.prefix.length > best.prefix.length) best = rule;
    }
    if (best === undefined) return null;
    best.remaining -= 1;
    if (best.remaining === 0) this.answerRules = this.answerRules.filter((r) => r !== best);
    return best.fate;
  }

  /** Resolves once the held answers are let go. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.held.add(resolve));
  }

  /** True while an answer is still to be lost. */
  losing(): boolean {
    return this.answerRules.some((r) => r.fate === 'lost');
  }

  releaseAnswers(): number {
    const waiting = [...this.held];
    this.held.clear();
    for (const release of waiting) release();
    return waiting.length;
  }

  setLatency(prefix: string, ms: number): void {
    if (ms === 0) this.latencies.delete(prefix);
    else this.latencies.set(prefix, ms);
  }

  setFailure(prefix: string, count: number, status: number): void {
    this.failures.set(prefix, { remaining: count, status });
  }

  latencyFor(path: string): number {
    const prefix = longestPrefix(this.latencies.keys(), path);
    return prefix === undefined ? 0 : (this.latencies.get(prefix) ?? 0);
  }

  /** Fails every `every`-th request under the prefix from now on, until a reset. */
  setFailureEvery(prefix: string, every: number, status: number): void {
    this.periodic.set(prefix, { every, seen: 0, status });
  }

  /** The status to fail this request with, using up one of the failures armed for it. */
  takeFailure(path: string): number | null {
    const prefix = longestPrefix(this.failures.keys(), path);
    const failure = prefix === undefined ? undefined : this.failures.get(prefix);
    if (prefix === undefined || failure === undefined) return this.takePeriodicFailure(path);
    failure.remaining -= 1;
    // Spent failures are dropped, so that a shorter prefix armed beside it takes over.
    if (failure.remaining === 0) this.failures.delete(prefix);
    return failure.status;
  }

  private takePeriodicFailure(path: string): number | null {
    const prefix = longestPrefix(this.periodic.keys(), path);
    const rule = prefix === undefined ? undefined : this.periodic.get(prefix);
    if (rule === undefined) return null;
    rule.seen += 1;
    return rule.seen % rule.every === 0 ? rule.status : null;
  }

  record(entry: LoggedRequest): void {
    this.log.push(entry);
  }

  requests(prefix: string): LoggedRequest[] {
    return this.log.filter((entry) => entry.path.startsWith(prefix));
  }
}

function longestPrefix(prefixes: Iterable<string>, path: string): string | undefined {
  let best: string | undefined;
  for (const prefix of prefixes) {
    if (path.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
  }
  return best;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isPathPrefix(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/');
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

function answerRuleOf(body: unknown): { path: string; count: number; method: string | null } {
  const method = isPlainObject(body) ? (body.method ?? null) : undefined;
  if (
    !isPlainObject(body) ||
    !isPathPrefix(body.path) ||
    !integerIn(body.count, 1, 1_000_000) ||
    !(method === null || (typeof method === 'string' && METHODS.includes(method)))
  ) {
    throw new HttpError(
      400,
      `body must be {"path": "/prefix", "count": integer >= 1, "method"?: ${METHODS.map((m) => `"${m}"`).join(' | ')}}`,
    );
  }
  return { path: body.path, count: body.count, method };
}

/**
 * Test-only controls. Their hooks sit on the root instance so that they see every service
 * request; the controls' own requests and web files pass untouched.
 */
export function installTestControls(app: FastifyInstance, store: Store): TestControls {
  const controls = new TestControls();
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  const fates = new WeakMap<FastifyRequest, { fate: AnswerFate; released?: Promise<void> }>();

  app.addHook('onRequest', async (request, reply) => {
    const kind = requestKind(request);
    if (kind !== 'controls' && controls.unreachable()) {
      // As a network that is gone: no answer, the connection just ends (web files included).
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (kind !== 'api') return;
    const entry: LoggedRequest = {
      method: request.method,
      path: requestPath(request),
      query: redactQuery(request.query),
      headers: redactHeaders(request.headers),
      body: null,
      status: null,
      answer: null,
    };
    controls.record(entry);
    entries.set(request, entry);
    // Taken on arrival: of two requests in flight the earlier one meets the fate, and a release
    // while a held one is still being carried out lets it through too.
    const fate = controls.takeAnswerFate(request.method, entry.path);
    if (fate !== null) fates.set(request, { fate, released: fate === 'held' ? controls.hold() : undefined });
    const ms = controls.latencyFor(entry.path);
    if (ms > 0) await sleep(ms);
  });

  // After parsing, so that the log holds the body also of requests that are failed on purpose.
  app.addHook('preHandler', async (request, reply) => {
    const entry = entries.get(request);
    if (entry === undefined) return;
    entry.body = request.body === undefined ? null : redactBody(request.body);
    const status = controls.takeFailure(entry.path);
    if (status !== null) return reply.code(status).send({ error: 'injected failure' });
  });

  // The request has been carried out by now: whatever it stored, broadcast or pushed stays.
  app.addHook('onSend', async (request, reply, payload) => {
    // A browser sends a request again, unasked, when a connection it had used before breaks
    // before the answer: every request goes over a fresh connection while one is to be lost.
    if (controls.losing()) reply.header('connection', 'close');
    const fate = fates.get(request);
    const entry = entries.get(request);
    if (fate === undefined || entry === undefined) return payload;
    if (fate.released !== undefined) {
      entry.answer = 'held';
      await fate.released;
      entry.answer = null;
    }
    if (fate.fate === 'lost') {
      entry.answer = 'lost';
      // No byte of the answer goes out: the client sees a connection that broke.
      request.raw.socket.destroy();
    }
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request);
    if (entry === undefined) return;
    entry.status = reply.statusCode;
    // A multipart form is read by its route, after the pre-handler.
    if (entry.body === null && request.body !== undefined) entry.body = redactBody(request.body);
  });

  // A held answer would keep the server from closing.
  app.addHook('preClose', async () => {
    controls.releaseAnswers();
  });

  app.post('/__test/reset', async () => {
    store.reset();
    controls.clear();
    return { status: 'ok' };
  });

  app.post('/__test/latency', async (request) => {
    const body = request.body;
    const path = isPlainObject(body) ? (body.path ?? '') : undefined;
    if (!isPlainObject(body) || !integerIn(body.ms, 0, MAX_LATENCY_MS) || !(path === '' || isPathPrefix(path))) {
      throw new HttpError(400, `body must be {"ms": integer 0..${MAX_LATENCY_MS}, "path"?: "/prefix"}`);
    }
    controls.setLatency(path, body.ms);
    return { status: 'ok' };
  });

  app.post('/__test/fail', async (request) => {
    const body = request.body;
    if (!isPlainObject(body) || !isPathPrefix(body.path) || !integerIn(body.count, 1, 1_000_000)) {
      throw new HttpError(400, 'body must be {"path": "/prefix", "count": integer >= 1, "status"?: 400..599}');
    }
    const status = body.status ?? 500;
    if (!integerIn(status, 400, 599)) throw new HttpError(400, 'status must be an integer 400..599');
    controls.setFailure(body.path, body.count, status);
    return { status: 'ok' };
  });

  app.post('/__test/lose_answer', async (request) => {
    const rule = answerRuleOf(request.body);
    controls.setAnswerFate('lost', rule.path, rule.count, rule.method);
    // Connections kept open from before would be used again (see onSend).
    app.server.closeIdleConnections();
    return { status: 'ok' };
  });

  app.post('/__test/hold_answer', async (request) => {
    const rule = answerRuleOf(request.body);
    controls.setAnswerFate('held', rule.path, rule.count, rule.method);
    return { status: 'ok' };
  });

  app.post('/__test/release_answers', async () => ({ released: controls.releaseAnswers() }));

  app.post('/__test/expire_tokens', async () => ({ expired: store.expireTokens() }));

  app.post('/__test/unreachable', async (request) => {
    const body = request.body;
    const ms = isPlainObject(body) ? (body.ms ?? null) : null;
    if (!(ms === null || integerIn(ms, 1, MAX_LATENCY_MS))) {
      throw new HttpError(
        400,
        `body must be {"ms"?: integer 1..${MAX_LATENCY_MS}} (without it: until /__test/reachable)`,
      );
    }
    controls.setUnreachable(ms);
    // Connections kept open from before must not carry a request through the cut.
    app.server.closeIdleConnections();
    return { status: 'ok' };
  });

  app.post('/__test/reachable', async () => {
    controls.setReachable();
    return { status: 'ok' };
  });

  app.post('/__test/fail_every', async (request) => {
    const body = request.body;
    if (!isPlainObject(body) || !isPathPrefix(body.path) || !integerIn(body.every, 2, 1_000_000)) {
      throw new HttpError(400, 'body must be {"path": "/prefix", "every": integer >= 2, "status"?: 400..599}');
    }
    const status = body.status ?? 503;
    if (!integerIn(status, 400, 599)) throw new HttpError(400, 'status must be an integer 400..599');
    controls.setFailureEvery(body.path, body.every, status);
    return { status: 'ok' };
  });

  app.get<{ Querystring: { path?: unknown } }>('/__test/requests', async (request) => {
    const prefix = request.query.path ?? '';
    if (typeof prefix !== 'string') throw new HttpError(400, 'give at most one path');
    return controls.requests(prefix);
  });

  app.get<{ Params: { id: string } }>('/__test/users/:id', async (request) => {
    const user = store.users.get(Number(request.params.id));
    if (user === undefined || String(user.record.id) !== request.params.id) throw new HttpError(404, 'no such user');
    return { user: user.record, fcm_token: user.fcmToken, tokens_issued: store.tokenCount(user.record.id) };
  });

  return controls;
}
