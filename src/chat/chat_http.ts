import { ServiceError, shownBody } from '@/core/errors';
import { type Answer, type RequestOptions, send } from '@/core/http';

/** Every chat request: the token when one is saved, and a JSON answer asked for. */
export function chatSend(options: Omit<RequestOptions, 'auth' | 'acceptJson'>): Promise<Answer> {
  return send({ ...options, auth: 'ifPresent', acceptJson: true });
}

/** The failure of a refused status: the operation's prefix, the status, a blank and the body. */
export function refused(prefix: string, answer: Answer): ServiceError {
  return new ServiceError(`${prefix}${answer.status} ${shownBody(answer.status, answer.body)}`, answer.status, {
    quoted: prefix.replace(/[:\s]+$/u, ''),
  });
}

/** An accepted answer that is not what the operation reads; its fixed text is also what is quoted. */
export function unreadable(text: string): ServiceError {
  return new ServiceError(text, null, { quoted: text, kind: 'bad_answer' });
}
