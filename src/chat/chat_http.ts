import { ServiceError } from '@/core/errors';
import { type Answer, type RequestOptions, send } from '@/core/http';

/** Every chat request: the token when one is saved, and a JSON answer asked for. */
export function chatSend(options: Omit<RequestOptions, 'auth' | 'acceptJson'>): Promise<Answer> {
  return send({ ...options, auth: 'ifPresent', acceptJson: true });
}

/** The failure of a refused status: the operation's fixed prefix, the status, a blank and the body. */
export function refused(prefix: string, answer: Answer): ServiceError {
  return ServiceError.refused({ fixed: prefix, then: 'status body' }, answer);
}

/** An accepted answer that is not what the operation reads, with the operation's fixed text. */
export function unreadable(text: string): ServiceError {
  return new ServiceError({ fixed: text }, null, { kind: 'bad_answer' });
}
