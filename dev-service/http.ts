import type { FastifyRequest } from 'fastify';

/** A refusal with a status; the error handler turns it into `{error: message}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// Path families the app never owns: a browser asking for one of these gets a JSON 404,
// never the app's index.html.
const API_PREFIXES = ['/api', '/d', '/comments', '/cable'];
const CONTROLS_PREFIX = '/__test';

export function requestPath(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export function isServicePath(path: string): boolean {
  return API_PREFIXES.some((prefix) => under(path, prefix));
}

export function isControlsPath(path: string): boolean {
  return under(path, CONTROLS_PREFIX);
}

/**
 * What a request is aimed at. "web" is a page or asset fetch (GET/HEAD outside the service
 * paths); "api" is everything the client sends to the service, including wrong paths, so that
 * the request log shows a client that posts to the wrong place.
 */
export type RequestKind = 'api' | 'controls' | 'web';

export function requestKind(request: FastifyRequest): RequestKind {
  const path = requestPath(request);
  if (isControlsPath(path)) return 'controls';
  if ((request.method === 'GET' || request.method === 'HEAD') && !isServicePath(path)) return 'web';
  return 'api';
}

function mediaRanges(header: string): { type: string; params: Map<string, string> }[] {
  return header.split(',').map((part) => {
    const [type = '', ...rest] = part.split(';');
    const params = new Map<string, string>();
    for (const param of rest) {
      const eq = param.indexOf('=');
      if (eq === -1) continue;
      params.set(
        param.slice(0, eq).trim().toLowerCase(),
        param
          .slice(eq + 1)
          .trim()
          .replace(/^"|"$/g, ''),
      );
    }
    return { type: type.trim().toLowerCase(), params };
  });
}

function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [range] = mediaRanges(header);
  if (range === undefined || range.type !== 'application/json') return false;
  // Bodies are UTF-8; a charset parameter is tolerated only when it says so.
  for (const [name, value] of range.params) {
    if (name !== 'charset' || value.toLowerCase() !== 'utf-8') return false;
  }
  return true;
}

export function acceptsJson(header: string | undefined): boolean {
  if (header === undefined) return false;
  return mediaRanges(header).some(
    (range) => range.type === 'application/json' && Number(range.params.get('q') ?? '1') > 0,
  );
}

export function acceptsHtml(header: string | undefined): boolean {
  if (header === undefined) return false;
  return mediaRanges(header).some(
    (range) =>
      (range.type === 'text/html' || range.type === 'application/xhtml+xml') &&
      Number(range.params.get('q') ?? '1') > 0,
  );
}

/** The headers every JSON request of the client carries: 415 / 406 otherwise. */
export function requireJsonHeaders(request: FastifyRequest): void {
  if (!isJsonContentType(request.headers['content-type'])) {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
  if (!acceptsJson(request.headers.accept)) {
    throw new HttpError(406, 'Accept must be application/json');
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `value` is an object with exactly these keys, no more and no fewer. */
export function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const present = Object.keys(value);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}
