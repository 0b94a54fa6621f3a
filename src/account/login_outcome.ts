import type { Answer } from '../core/http';
import { tryDecodeJson, isJsonMap, readText } from '../core/json';

export type LoginOutcome =
  | { kind: 'signedIn' }
  | { kind: 'error'; text: string };

/**
 * What the login screen makes of a sign-in answer. `signedIn` is only reported when a token is
 * stored: a 200 without one has signed nobody in.
 */
export function loginOutcome(
  answer: Answer,
  tokenStored: boolean,
  texts: { loginNo: string; loginError: string },
): LoginOutcome {
  if (answer.status === 200) {
    return tokenStored ? { kind: 'signedIn' } : { kind: 'error', text: texts.loginError };
  }
  if (answer.status === 401) return { kind: 'error', text: texts.loginNo };
  let reason = texts.loginError;
  const body = tryDecodeJson(answer.body);
  if (isJsonMap(body)) {
    const found = body.error ?? body.message;
    if (found !== undefined && found !== null) reason = readText(found) ?? reason;
  }
  return { kind: 'error', text: `${reason} (код ${answer.status})` };
}
