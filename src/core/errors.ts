/** What went wrong, as far as the person in front of the screen is concerned. */
export type FailureKind =
  | 'offline'
  | 'unreachable'
  | 'timeout'
  | 'session_ended'
  | 'forbidden'
  | 'not_found'
  | 'too_many'
  | 'refused'
  | 'service_failed'
  | 'bad_answer'
  | 'too_large'
  | 'not_login_link'
  | 'file_unreadable'
  | 'unknown';

/** The most the service takes in one uploaded file; it answers 413 to more. */
export const SERVICE_FILE_LIMIT_BYTES = 10 * 1024 * 1024;

export interface ServiceErrorDetails {
  /** The fixed text the service's failure is documented with, without status or body. */
  quoted?: string;
  /** Set where the status alone would not tell it (a refused link, an oversized file). */
  kind?: FailureKind;
  /** For an oversized file: the most the service takes. */
  limitBytes?: number;
}

/** A failed request: one message text, shown as "Exception: " + message. */
export class ServiceError extends Error {
  /** The status of the answer that was refused, when the failure came from one. */
  readonly status: number | null;
  readonly details: ServiceErrorDetails;

  constructor(message: string, status: number | null = null, details: ServiceErrorDetails = {}) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.details = details;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The one typed failure: no token stored, or the service answered 401. */
export class UnauthorizedException extends ServiceError {
  constructor(message: string) {
    super(message, 401);
    this.name = 'UnauthorizedException';
  }
}

/** Text form of any thrown value, as screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The longest part of an answer's body an error text carries. */
export const SHOWN_BODY_LIMIT = 300;

const REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

const HTML_START = /^\s*(?:<!doctype\s|<html[\s>]|<head[\s>]|<body[\s>]|<\?xml\s|<!--)/i;
const HTML_TAG = /<\/?(?:html|head|body|title|h1|center|hr|div|p|pre)[\s>]/i;

/** Whether a body is a page (a proxy's or a server's error page) rather than the service's own answer. */
export function isHtmlBody(body: string): boolean {
  if (HTML_START.test(body)) return true;
  return body.trimStart().startsWith('<') && HTML_TAG.test(body);
}

/**
 * The answer's body as an error text ends with it: an HTML page becomes the status line (its markup
 * means nothing to a reader), and a long body is cut so a message stays readable.
 */
export function shownBody(status: number, body: string): string {
  if (isHtmlBody(body)) return REASONS[status] ?? (status >= 500 ? 'Server Error' : 'Client Error');
  if (body.length <= SHOWN_BODY_LIMIT) return body;
  // Never half of a surrogate pair at the cut.
  const end = /[\uD800-\uDBFF]/.test(body[SHOWN_BODY_LIMIT - 1]) ? SHOWN_BODY_LIMIT - 1 : SHOWN_BODY_LIMIT;
  return `${body.slice(0, end).trimEnd()}…`;
}
