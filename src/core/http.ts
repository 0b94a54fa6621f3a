import { platform } from '../platform/platform';

import { AppConfig } from './config';
import { ServiceError } from './errors';
import { tryDecodeJson } from './json';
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
}

export interface Answer {
  status: number;
  body: string;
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

export async function send(options: RequestOptions): Promise<Answer> {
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

  const url = AppConfig.api(options.path);
  const method = options.method ?? 'GET';
  const limit = options.timeoutMs;
  if (limit === undefined) {
    const res = await platform.http.send({ url, method, headers, body });
    return { status: res.status, body: await res.text() };
  }
  const controller = new AbortController();
  const timeout = new TimeoutError(limit);
  const timer = setTimeout(() => controller.abort(timeout), limit);
  try {
    const res = await platform.http.send({ url, method, headers, body, signal: controller.signal });
    return { status: res.status, body: await res.text() };
  } catch (error) {
    throw controller.signal.aborted ? timeout : error;
  } finally {
    clearTimeout(timer);
  }
}

/** An answer with another status than the operation's success becomes a service failure. */
export function expectStatus(
  answer: Answer,
  ok: number | readonly number[] | ((status: number) => boolean),
  message: (answer: Answer) => string,
): Answer {
  const accepted =
    typeof ok === 'function' ? ok(answer.status) : typeof ok === 'number' ? answer.status === ok : ok.includes(answer.status);
  if (!accepted) throw new ServiceError(message(answer));
  return answer;
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** Decodes a successful answer's body; a body that is not JSON is a failure of the request. */
export function decodeJson(answer: Answer): unknown {
  const decoded = tryDecodeJson(answer.body);
  if (decoded === undefined) throw new ServiceError(`invalid JSON in answer (status ${answer.status})`);
  return decoded;
}
