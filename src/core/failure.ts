import { megabytes } from './byte_size';
import { type FailureKind, ServiceError, UnauthorizedException } from './errors';
import { type AppLocalizations, type TextKey, tr } from './i18n/app_localizations';

export type { FailureKind } from './errors';

/** A failure as a person reads it: what kind it is and the text of its own it quotes. */
export interface Failure {
  kind: FailureKind;
  /** The failure's own text, shown as a smaller second line; never a status or a body. */
  quoted: string | null;
  limitBytes?: number;
}

/** The sentence that says what happened and what to do, per kind. */
export const FAILURE_TEXTS: Readonly<Record<FailureKind, TextKey>> = {
  offline: 'errors.kind.offline',
  unreachable: 'errors.kind.unreachable',
  timeout: 'errors.kind.timeout',
  session_ended: 'errors.kind.session_ended',
  forbidden: 'errors.kind.forbidden',
  not_found: 'errors.kind.not_found',
  too_many: 'errors.kind.too_many',
  refused: 'errors.kind.refused',
  service_failed: 'errors.kind.service_failed',
  bad_answer: 'errors.kind.bad_answer',
  too_large: 'errors.kind.too_large',
  not_login_link: 'errors.kind.not_login_link',
  file_unreadable: 'errors.kind.file_unreadable',
  code_needed: 'errors.kind.code_needed',
  unknown: 'errors.kind.unknown',
};

/** The kind a refused answer's status stands for. */
export function kindOfStatus(status: number): FailureKind {
  if (status === 401) return 'session_ended';
  if (status === 403) return 'forbidden';
  if (status === 404 || status === 410) return 'not_found';
  if (status === 408) return 'timeout';
  if (status === 413) return 'too_large';
  if (status === 429) return 'too_many';
  if (status >= 500) return 'service_failed';
  if (status >= 400) return 'refused';
  // A status outside the error range that the operation still did not accept.
  return 'bad_answer';
}

// What fetch implementations say when no answer came at all: browsers, React Native, Node.
const TRANSPORT_FAILURE =
  /failed to fetch|network ?request failed|networkerror|load failed|fetch failed|econnrefused|enotfound|econnreset/i;

function transportFailed(error: Error): boolean {
  return (error.name === 'TypeError' || error.name === 'FetchError') && TRANSPORT_FAILURE.test(error.message);
}

/**
 * Sorts a thrown value into a kind. `offline` is whether the device knows it has no network:
 * then a request that got no answer is put down to that rather than to the service.
 */
export function classifyFailure(error: unknown, offline = false): Failure {
  if (error instanceof ServiceError) {
    const { kind, limitBytes } = error.details;
    const quoted = quotedOf(error);
    // A step that ran out of time on a device known to be offline failed for that.
    const named = offline && kind === 'timeout' ? 'offline' : kind;
    const found: FailureKind =
      named ??
      (error instanceof UnauthorizedException
        ? 'session_ended'
        : error.status !== null
          ? kindOfStatus(error.status)
          : 'unknown');
    return limitBytes === undefined ? { kind: found, quoted } : { kind: found, quoted, limitBytes };
  }
  if (!(error instanceof Error)) return { kind: 'unknown', quoted: null };
  if (error.name === 'TimeoutException' || error.name === 'TimeoutError') {
    return { kind: offline ? 'offline' : 'timeout', quoted: null };
  }
  if (transportFailed(error)) return { kind: offline ? 'offline' : 'unreachable', quoted: null };
  if (error.name === 'SyntaxError' || error.name === 'JsonStreamError') return { kind: 'bad_answer', quoted: null };
  return { kind: 'unknown', quoted: null };
}

/**
 * The text a failure quotes: a fixed text without the colon its status followed, or a catalogue
 * text as its message says it, in the language it was raised in.
 */
function quotedOf(error: ServiceError): string | null {
  const said = error.shownText;
  if (said === null) return null;
  return 'fixed' in said ? said.fixed.replace(/[:\s]+$/u, '') : error.message;
}

/** The two lines a failure is shown in. */
export interface FailureLines {
  /** In the interface language: what failed, why, and what to do. */
  text: string;
  /** The system's own text for it, smaller, or null. */
  detail: string | null;
}

/**
 * The lines of a failure. `action` names what was being done ("Failed to send message"); the
 * reason follows it as a sentence of its own.
 */
export function failureLines(l10n: AppLocalizations, failure: Failure, action?: TextKey): FailureLines {
  const reason =
    failure.kind === 'too_large' && failure.limitBytes !== undefined
      ? tr(l10n, 'errors.kind.too_large_limit', { megabytes: megabytes(failure.limitBytes, l10n.language) })
      : tr(l10n, FAILURE_TEXTS[failure.kind]);
  const head = action !== undefined ? tr(l10n, action) : failure.kind === 'unknown' ? tr(l10n, 'app.error.main') : null;
  const text = head === null ? reason : `${head.replace(/[\s:.!]+$/u, '')}. ${reason}`;
  const detail =
    failure.quoted === null || failure.quoted.trim() === '' || text.includes(failure.quoted) ? null : failure.quoted;
  return { text, detail };
}
