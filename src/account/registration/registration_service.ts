import { ServiceError } from '@/core/errors';
import { isSuccess, send } from '@/core/http';

const LIMIT_MS = 12_000;

const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export type EmailProblem = 'registration.request.email_required' | 'registration.request.email_invalid';

/** The catalogue key of what is wrong with an address, or null when it may be sent. */
export function _validateEmail(text: string): EmailProblem | null {
  const email = text.trim();
  if (email === '') return 'registration.request.email_required';
  if (!EMAIL_PATTERN.test(email)) return 'registration.request.email_invalid';
  return null;
}

async function post(path: string, json: Record<string, string>): Promise<void> {
  const answer = await send({
    method: 'POST',
    path,
    auth: 'none',
    json,
    acceptJson: true,
    timeoutMs: LIMIT_MS,
  });
  // "HTTP" and a status say nothing to a reader: the kind of the status does.
  if (!isSuccess(answer.status))
    throw ServiceError.refused({ fixed: 'HTTP ', then: 'status: body' }, answer, { shown: false });
}

/** Asks the service for an account by e-mail; it answers with a letter. */
export const RegistrationService = {
  request(email: string, locale: string): Promise<void> {
    return post('/api/v1/registration_requests', locale === '' ? { email } : { email, locale });
  },

  resend(email: string): Promise<void> {
    return post('/api/v1/registration_requests/resend', { email });
  },
};
