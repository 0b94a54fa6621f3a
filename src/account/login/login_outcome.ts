import { classifyFailure, type FailureLines, failureLines, kindOfStatus } from '@/core/failure';
import type { Answer } from '@/core/http';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import { isJsonMap, readText, tryDecodeJson } from '@/core/json';

export type LoginOutcome = { kind: 'signedIn' } | { kind: 'error'; lines: FailureLines };

/** The text sign-in puts in place of a request that got no answer. */
const CONNECTION_FAILURE = 'Ошибка соединения';

/** The field names left empty, in the order of the form. */
export function missingLoginFields(email: string, password: string): ('email' | 'password')[] {
  const missing: ('email' | 'password')[] = [];
  if (email.trim() === '') missing.push('email');
  if (password.trim() === '') missing.push('password');
  return missing;
}

/**
 * What the login screen makes of a sign-in answer. `signedIn` is only reported when a token is
 * stored: a 200 without one has signed nobody in. A refusal says why in the interface language;
 * the service's own words, when it sent some, come as the second line.
 */
export function loginOutcome(
  answer: Answer,
  tokenStored: boolean,
  l10n: AppLocalizations,
  offline = false,
): LoginOutcome {
  if (answer.status === 200) {
    return tokenStored
      ? { kind: 'signedIn' }
      : { kind: 'error', lines: failureLines(l10n, { kind: 'unknown', quoted: null }, 'app.login.error') };
  }
  if (answer.status === 401) return { kind: 'error', lines: { text: tr(l10n, 'app.loginno'), detail: null } };
  if (answer.failure !== undefined) {
    const failure = { ...classifyFailure(answer.failure, offline), quoted: CONNECTION_FAILURE };
    return { kind: 'error', lines: failureLines(l10n, failure, 'app.login.error') };
  }
  let said: string | null = null;
  const body = tryDecodeJson(answer.body);
  if (isJsonMap(body)) {
    const found = body.error ?? body.message;
    if (found !== undefined && found !== null) said = readText(found);
  }
  return {
    kind: 'error',
    lines: failureLines(l10n, { kind: kindOfStatus(answer.status), quoted: said }, 'app.login.error'),
  };
}
