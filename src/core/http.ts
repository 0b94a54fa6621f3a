import { platform } from '@/platform/platform';

import { AppConfig } from './config';
import { type ErrorText, ServiceError } from './errors';
import { tryDecodeJson } from './json';
import { countsAsSessionRefusal } from './session_end';
import { readToken } from './token_store';

/**
 * How a request is authorised: `always` sends "Bearer " + token even when none is stored (the
 * word null stands in), `ifPresent` leaves the header out without a token, `none` never sends it.
 */
export type AuthMode = 'always' | 'ifPresent' | 'none';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  auth: AuthMode;
  /** JSON body; sent as UTF-8 text with its content type. */
  json?: unknown;
  /** Form fields in order, sent url-encoded. */
  form?: [string, string][];
  multipart?: FormData;
  /** Adds "Accept: application/json". */
  acceptJson?: boolean;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** For a multipart body: told the bytes sent so far and the body's whole size. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface Answer {
  status: number;
  body: string;
  /** The answer's `Retry-After`, present only when the service sent one. */
  retryAfter?: string;
  /** For an answer made up in place of a request that failed: that failure. */
  failure?: unknown;
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
}

export function encodeForm(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

interface Prepared {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
}

async function prepare(options: RequestOptions): Promise<Prepared> {
  const headers: Record<string, string> = {};
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    body = encodeForm(options.form);
  } else if (options.multipart) {
    body = options.multipart;
  }
  if (options.acceptJson) headers.Accept = 'application/json';
  if (options.auth !== 'none') {
    const token = await readToken();
    if (token !== null || options.auth === 'always') headers.Authorization = `Bearer ${token}`;
  }
  Object.assign(headers, options.headers);
  return { url: AppConfig.api(options.path), method: options.method ?? 'GET', headers, body };
}

let refusalListener: (() => void) | null = null;

/** Told of every 401 to a request that carried the stored token. */
export function onSessionRefusal(listener: (() => void) | null): void {
  refusalListener = listener;
}

/** For refusals that do not come as an HTTP answer (the realtime channel's). */
export function reportSessionRefusal(): void {
  refusalListener?.();
}

function noteStatus(options: RequestOptions, status: number): void {
  if (countsAsSessionRefusal(status, options.auth !== 'none')) reportSessionRefusal();
}

/** A request that names no limit of its own: on a stalled network nothing may wait for ever. */
export const DEFAULT_TIMEOUT_MS = 30_000;
/** Files go up slowly on a weak network; still, an upload must end some time. */
export const DEFAULT_UPLOAD_TIMEOUT_MS = 180_000;

export async function send(options: RequestOptions): Promise<Answer> {
  const { url, method, headers, body } = await prepare(options);
  const limit = options.timeoutMs ?? (options.multipart ? DEFAULT_UPLOAD_TIMEOUT_MS : DEFAULT_TIMEOUT_MS);
  const controller = new AbortController();
  const timeout = new TimeoutError(limit);
  const timer = setTimeout(() => controller.abort(timeout), limit);
  // A pending limit alone must not keep a process (a test run) alive.
  (timer as { unref?: () => void }).unref?.();
  try {
    const res = await platform.http.send({
      url,
      method,
      headers,
      body,
      signal: controller.signal,
      onUploadProgress: options.multipart ? options.onUploadProgress : undefined,
    });
    noteStatus(options, res.status);
    const text = await res.text();
    const retryAfter = res.header?.('retry-after') ?? null;
    return retryAfter === null ? { status: res.status, body: text } : { status: res.status, body: text, retryAfter };
  } catch (error) {
    throw controller.signal.aborted ? timeout : error;
  } finally {
    clearTimeout(timer);
  }
}

export type StreamOptions = Omit<RequestOptions, 'timeoutMs'> & { signal?: AbortSignal };

/** An answer whose body can be read as it arrives. */
export interface StreamedAnswer {
  status: number;
  /** The body as UTF-8 text in pieces, in order (a character split between pieces stays whole). */
  pieces(): AsyncIterable<string>;
  /** The whole body. */
  text(): Promise<string>;
}

/** Bytes decoded at a time, so that a large chunk does not hold the thread in one call. */
const DECODE_BYTES = 32 * 1024;

async function* decodedPieces(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  for await (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += DECODE_BYTES) {
      const text = decoder.decode(chunk.length <= DECODE_BYTES ? chunk : chunk.subarray(at, at + DECODE_BYTES), {
        stream: true,
      });
      if (text !== '') yield text;
    }
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

/** Sends like `send`; the body is read as it arrives where the platform's client can do that. */
export async function sendStreaming(options: StreamOptions): Promise<StreamedAnswer> {
  const { url, method, headers, body } = await prepare(options);
  const request = { url, method, headers, body, signal: options.signal };
  const client = platform.http;
  if (client.stream) {
    const res = await client.stream(request);
    noteStatus(options, res.status);
    return { status: res.status, pieces: () => decodedPieces(res.chunks()), text: () => res.text() };
  }
  const res = await client.send(request);
  noteStatus(options, res.status);
  const whole = res.text();
  // Settled once here so that an answer nobody reads cannot fail unobserved.
  whole.catch(() => {});
  return {
    status: res.status,
    pieces: async function* () {
      yield await whole;
    },
    text: () => whole,
  };
}

/** An answer with another status than the operation's success becomes a service failure. */
export function expectStatus(
  answer: Answer,
  ok: number | readonly number[] | ((status: number) => boolean),
  text: ErrorText | ((answer: Answer) => ErrorText),
): Answer {
  const accepted =
    typeof ok === 'function'
      ? ok(answer.status)
      : typeof ok === 'number'
        ? answer.status === ok
        : ok.includes(answer.status);
  if (!accepted) throw ServiceError.refused(typeof text === 'function' ? text(answer) : text, answer);
  return answer;
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** Decodes a successful answer's body; a body that is not JSON is a failure of the request. */
export function decodeJson(answer: Answer): unknown {
  const decoded = tryDecodeJson(answer.body);
  if (decoded === undefined) throw new ServiceError({ key: 'errors.answer.unreadable' }, null, { kind: 'bad_answer' });
  return decoded;
}
