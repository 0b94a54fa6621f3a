import { type AppLocalizations, loc, type TextKey, tr, type Vars } from './i18n/app_localizations';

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
  /** A guest's queued files wait for the case to be opened with its code again. */
  | 'code_needed'
  | 'unknown';

/** The most the service takes in one uploaded file; it answers 413 to more. */
export const SERVICE_FILE_LIMIT_BYTES = 10 * 1024 * 1024;

/**
 * What a failure says. A catalogue text is read in the interface language; its subject names what
 * it is about and follows it after a colon ("Failed to upload file: a.png"). A fixed text is one
 * the service's interface documents; it stays exactly as written, and `then` says how the refused
 * answer follows it in the message: its status, or its status and body after a blank or a colon.
 */
export type ErrorText =
  | { key: TextKey; params?: Vars; subject?: string }
  | { fixed: string; then?: 'status' | 'status body' | 'status: body' };

export interface ServiceErrorDetails {
  /** The refused answer's body as `shownBody` cut it; a fixed text's message may end with it. */
  body?: string;
  /** Set where the status alone would not tell it (a refused link, an oversized file). */
  kind?: FailureKind;
  /** For an oversized file: the most the service takes. */
  limitBytes?: number;
  /**
   * Whether a screen shows the text as the failure's second line. By default a fixed text is
   * shown and a catalogue text is not: those mostly restate the status the first line explains.
   */
  shown?: boolean;
  /** The language a catalogue text's message is written in; else the interface's, once it is known. */
  l10n?: AppLocalizations;
  /** The failure underneath, for the log: what exactly was wrong with an unreadable answer. */
  cause?: unknown;
}

/** A failure's text in a language; a fixed text stays as it is. */
export function sayIn(l10n: AppLocalizations, said: ErrorText): string {
  if ('fixed' in said) return said.fixed;
  const text = tr(l10n, said.key, said.params);
  return said.subject === undefined ? text : `${text}: ${said.subject}`;
}

function messageOf(text: ErrorText, status: number | null, details: ServiceErrorDetails): string {
  if ('key' in text) {
    if (details.l10n) return sayIn(details.l10n, text);
    const said = loc(text.key, text.params);
    return text.subject === undefined ? said : `${said}: ${text.subject}`;
  }
  const body = details.body ?? '';
  switch (text.then) {
    case 'status':
      return `${text.fixed}${status}`;
    case 'status body':
      return `${text.fixed}${status} ${body}`;
    case 'status: body':
      return `${text.fixed}${status}: ${body}`;
    default:
      return text.fixed;
  }
}

/** A failed request: what it says, the refused status and body; shown as "Exception: " + message. */
export class ServiceError extends Error {
  readonly text: ErrorText;
  /** The status of the answer that was refused, when the failure came from one. */
  readonly status: number | null;
  /** What the failure carries besides its text; the message's language and cause are not kept. */
  readonly details: Omit<ServiceErrorDetails, 'cause' | 'l10n'>;

  constructor(text: ErrorText, status: number | null = null, details: ServiceErrorDetails = {}) {
    const { cause, l10n: _language, ...kept } = details;
    super(messageOf(text, status, details), cause === undefined ? undefined : { cause });
    this.name = 'ServiceError';
    this.text = text;
    this.status = status;
    this.details = kept;
  }

  /** The failure of a refused answer: its status, and its body cut as screens and logs take it. */
  static refused(text: ErrorText, answer: { status: number; body: string }, details: ServiceErrorDetails = {}) {
    return new ServiceError(text, answer.status, { ...details, body: shownBody(answer.status, answer.body) });
  }

  /** The text a screen shows as the failure's second line, or null. */
  get shownText(): ErrorText | null {
    return (this.details.shown ?? 'fixed' in this.text) ? this.text : null;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The one typed failure: no token stored, or the service answered 401. */
export class UnauthorizedException extends ServiceError {
  constructor(text: ErrorText) {
    super(text, 401);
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
