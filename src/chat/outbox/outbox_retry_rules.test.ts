/*
 * Checks how `sendOutcome` sorts one failed send, with a table that pairs an error and the offline
 * flag with the full expected outcome. Each row goes straight into the function, so no queue,
 * network or stored state takes part and the order of rows does not matter. Rows whose next step
 * is `retry_later` come first, then the one that holds every room, then those that stop at the
 * message.
 */
import { ServiceError, UnauthorizedException } from '@/core/errors';
import { TimeoutError } from '@/core/http';

import { type SendOutcome, sendOutcome } from './outbox_retry_rules';

const SEND_REFUSED = { fixed: 'Ошибка отправки сообщения: ', then: 'status' } as const;
/**
 * Rows built here differ only in the code, so the code alone decides them. For example 500, 502
 * and 504 leave the message in doubt, while 503 counts as safe to repeat and does not.
 */
const status = (code: number) => new ServiceError(SEND_REFUSED, code);

describe('sendOutcome', () => {
  // Each row holds the name, the error, the `offline` argument and the outcome. `next` and
  // `inDoubt` are independent: a 302 is retried yet in doubt because it is below 400, a 429 is
  // retried without doubt, and the `RangeError` fails for good but stays in doubt since it carries
  // no status.
  const cases: [string, unknown, boolean, SendOutcome][] = [
    [
      'no answer, device offline',
      new TypeError('Network request failed'),
      true,
      { kind: 'offline', next: 'retry_later', inDoubt: true },
    ],
    [
      'no answer, device online',
      new TypeError('Failed to fetch'),
      false,
      { kind: 'unreachable', next: 'retry_later', inDoubt: true },
    ],
    [
      'the time limit ran out',
      new TimeoutError(20_000),
      false,
      { kind: 'timeout', next: 'retry_later', inDoubt: true },
    ],
    ['408: too slow to start', status(408), false, { kind: 'timeout', next: 'retry_later', inDoubt: false }],
    ['429: too many', status(429), false, { kind: 'too_many', next: 'retry_later', inDoubt: false }],
    ['503: not available', status(503), false, { kind: 'service_failed', next: 'retry_later', inDoubt: false }],
    ['500: may have stored it', status(500), false, { kind: 'service_failed', next: 'retry_later', inDoubt: true }],
    ['502: may have stored it', status(502), false, { kind: 'service_failed', next: 'retry_later', inDoubt: true }],
    ['504: may have stored it', status(504), false, { kind: 'service_failed', next: 'retry_later', inDoubt: true }],
    [
      'accepted, body no message',
      new ServiceError({ fixed: 'Некорректный ответ при отправке сообщения' }, null, { kind: 'bad_answer' }),
      false,
      { kind: 'bad_answer', next: 'retry_later', inDoubt: true },
    ],
    ['a 3xx the fetch did not follow', status(302), false, { kind: 'bad_answer', next: 'retry_later', inDoubt: true }],
    [
      '401: the session ended',
      new UnauthorizedException(SEND_REFUSED),
      false,
      { kind: 'session_ended', next: 'hold_all', inDoubt: false },
    ],
    ['403: no longer in the room', status(403), false, { kind: 'forbidden', next: 'failed', inDoubt: false }],
    ['404: the room is gone', status(404), false, { kind: 'not_found', next: 'failed', inDoubt: false }],
    ['409: uuid of another sender', status(409), false, { kind: 'refused', next: 'failed', inDoubt: false }],
    ['413: too large', status(413), false, { kind: 'too_large', next: 'failed', inDoubt: false }],
    ['422: refused', status(422), false, { kind: 'refused', next: 'failed', inDoubt: false }],
    ['a fault of our own', new RangeError('bad'), false, { kind: 'unknown', next: 'failed', inDoubt: true }],
  ];

  it.each(cases)('%s', (_name, error, offline, expected) => {
    // Compares the whole outcome, so a row also fails when the kind is right but the next step or
    // the doubt is not.
    expect(sendOutcome(error, offline)).toEqual(expected);
  });
});
