/*
 * Follows a thrown value to the two lines a person reads. `classifyFailure` is checked on its own
 * first, then the table that gives each kind its sentence, and last both steps together through
 * `failureLines`. The expected sentences are real catalogue texts, so a change of wording there
 * has to be made here as well. The language objects and the sample text are shared by the cases
 * and are never changed.
 */
import { GuestTimeoutError } from '@/guest/guest_time_limit';

import { type FailureKind, ServiceError, UnauthorizedException } from './errors';
import { classifyFailure, FAILURE_TEXTS, failureLines } from './failure';
import { TimeoutError } from './http';
import { AppLocalizations, lookup } from './i18n/app_localizations';
import { JsonStreamError } from './json_stream';

const uk = new AppLocalizations('uk');
/**
 * A stand-alone fixed text for cases where the wording does not matter. Being fixed, it is quoted
 * by default, so a case that expects no second line has to pass `shown: false`.
 */
const X = { fixed: 'x' } as const;
const en = new AppLocalizations('en');

describe('classifyFailure', () => {
  // The boolean says whether the device knows it is offline; it turns timeouts and missing answers
  // into `offline`. A TypeError counts as a missing answer only if its message also matches a
  // known transport wording, which keeps a programming mistake at `unknown`. For a service failure
  // a named kind comes first and the status second: 422 would give `refused`, but the raiser's
  // `not_login_link` wins. A 200 falls below every error range and ends as `bad_answer`.
  it.each<[string, unknown, boolean, FailureKind]>([
    ['a browser fetch that got no answer', new TypeError('Failed to fetch'), false, 'unreachable'],
    ['the same while the device is offline', new TypeError('Failed to fetch'), true, 'offline'],
    ['React Native without an answer', new TypeError('Network request failed'), false, 'unreachable'],
    ['Safari without an answer', new TypeError('Load failed'), false, 'unreachable'],
    [
      'a TypeError of the program itself',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      false,
      'unknown',
    ],
    ['the request time limit', new TimeoutError(30_000), false, 'timeout'],
    ['the time limit while offline', new TimeoutError(30_000), true, 'offline'],
    ['the guest lookup limit', new GuestTimeoutError(15_000), false, 'timeout'],
    ['the guest lookup limit while offline', new GuestTimeoutError(15_000), true, 'offline'],
    ['a refused sign-in (401)', new ServiceError(X, 401), false, 'session_ended'],
    ['no token for the schedule', new UnauthorizedException(X), false, 'session_ended'],
    ['403', new ServiceError(X, 403), false, 'forbidden'],
    ['404', new ServiceError(X, 404), false, 'not_found'],
    ['408', new ServiceError(X, 408), false, 'timeout'],
    ['413', new ServiceError(X, 413), false, 'too_large'],
    ['422', new ServiceError(X, 422), false, 'refused'],
    ['429', new ServiceError(X, 429), false, 'too_many'],
    ['500', new ServiceError(X, 500), false, 'service_failed'],
    ['503', new ServiceError(X, 503), false, 'service_failed'],
    ['a 200 that was not the accepted status', new ServiceError(X, 200), false, 'bad_answer'],
    ['a service failure without status', new ServiceError({ fixed: 'Нет токена' }), false, 'unknown'],
    [
      'a kind named by the raiser beats the status',
      new ServiceError(X, 422, { kind: 'not_login_link' }),
      false,
      'not_login_link',
    ],
    ['an unreadable JSON answer', new SyntaxError('Unexpected token < in JSON'), false, 'bad_answer'],
    ['a broken answer stream', new JsonStreamError('invalid JSON element'), false, 'bad_answer'],
    ['a thrown text', 'boom', false, 'unknown'],
    ['nothing at all', undefined, false, 'unknown'],
  ])('%s', (_name, error, offline, kind) => {
    // Only the kind is compared; most of the service failures here also carry "x" as their quoted
    // text.
    expect(classifyFailure(error, offline).kind).toBe(kind);
  });

  it('keeps the quoted text and the limit the raiser gave', () => {
    // No kind is named, so `too_large` comes from the status 413 alone.
    const error = ServiceError.refused(
      { fixed: 'Ошибка отправки сообщения: ', then: 'status body' },
      { status: 413, body: '{"error":"too big"}' },
      { limitBytes: 10 * 1024 * 1024 },
    );
    // The quoted text loses the colon and blank at its end, and neither 413 nor the body appears
    // in it. The limit passes through in bytes: 10 * 1024 * 1024 = 10485760.
    expect(classifyFailure(error)).toEqual({
      kind: 'too_large',
      quoted: 'Ошибка отправки сообщения',
      limitBytes: 10485760,
    });
  });
});

describe('FAILURE_TEXTS', () => {
  // The cases come from the table itself, so a newly added kind is checked without touching this
  // test.
  it.each(Object.entries(FAILURE_TEXTS))('%s has a text of its own in every language', (_kind, key) => {
    // Getting the key back counts as having no text in that language.
    for (const language of ['uk', 'ru', 'en']) expect(lookup(language, key)).not.toBe(key);
  });

  it('gives every kind a different text', () => {
    const keys = Object.values(FAILURE_TEXTS);
    // Two kinds that share a key or a wording make the set smaller than the list. With such a pair
    // a reader could not tell the two failures apart. Only the Ukrainian texts are compared.
    expect(new Set(keys.map((key) => lookup('uk', key))).size).toBe(keys.length);
  });
});

describe('failureLines', () => {
  // Its message ends with the status and the body, but the quoted text is just the fixed part
  // without its colon.
  const refusedSend = ServiceError.refused(
    { fixed: 'Ошибка отправки сообщения: ', then: 'status body' },
    { status: 500, body: '{"error":"injected failure"}' },
  );

  // With an action, its text loses any closing punctuation and is joined to the reason by a full
  // stop and a blank. Without one, a known kind shows its reason alone, while an unknown one gets
  // a general opening: "Something went wrong" and then "Please try again." An oversized file uses
  // the sentence with a number only when a limit came along; here 10 * 1024 * 1024 bytes read as
  // 10.
  it.each<[string, AppLocalizations, unknown, 'chat.error.send' | undefined, string, string | null]>([
    [
      'an action, a reason in the interface language, the quoted text apart',
      uk,
      refusedSend,
      'chat.error.send',
      'Не вдалося надіслати повідомлення. Збій на боці сервісу. Спробуйте пізніше.',
      'Ошибка отправки сообщения',
    ],
    [
      'the same in English',
      en,
      refusedSend,
      'chat.error.send',
      'Failed to send message. The service ran into a fault. Try again later.',
      'Ошибка отправки сообщения',
    ],
    [
      'a transport failure without a quoted text',
      uk,
      new TypeError('Failed to fetch'),
      'chat.error.send',
      'Не вдалося надіслати повідомлення. Сервіс зараз недоступний. Перевірте з’єднання й спробуйте ще раз.',
      null,
    ],
    [
      'a known kind without an action',
      en,
      new ServiceError(X, 429, { shown: false }),
      undefined,
      'Too many requests. Wait a little and try again.',
      null,
    ],
    [
      'an unknown failure without an action',
      en,
      new Error('boom'),
      undefined,
      'Something went wrong. Please try again.',
      null,
    ],
    [
      'an oversized file with its limit',
      uk,
      new ServiceError(X, 413, { limitBytes: 10 * 1024 * 1024, shown: false }),
      undefined,
      'Файл завеликий: можна не більше 10 МБ. Виберіть менший файл.',
      null,
    ],
  ])('%s', (_name, l10n, error, action, text, detail) => {
    // No offline flag is passed, so the failed fetch is put down to the service being unreachable.
    expect(failureLines(l10n, classifyFailure(error), action)).toEqual({ text, detail });
  });

  // The first column is the fragment that must stay off the screen. The HTTP row needs `shown:
  // false`, since a fixed text would otherwise be quoted as the second line.
  it.each([
    [
      'Exception',
      ServiceError.refused({ fixed: 'Ошибка: ', then: 'status body' }, { status: 500, body: '{"error":"x"}' }),
    ],
    ['TypeError', new TypeError('Failed to fetch')],
    [
      '500',
      ServiceError.refused(
        { fixed: 'Ошибка загрузки чатов: ', then: 'status body' },
        { status: 500, body: '{"error":"x"}' },
      ),
    ],
    [
      '{',
      ServiceError.refused(
        { fixed: 'HTTP ', then: 'status: body' },
        { status: 422, body: '{"error":"x"}' },
        { shown: false },
      ),
    ],
    [
      'HTTP',
      ServiceError.refused({ fixed: 'HTTP ', then: 'status: body' }, { status: 422, body: '' }, { shown: false }),
    ],
  ])('never shows %s', (shown, error) => {
    // Both lines are searched as one string, so a fragment that slips into either of them fails
    // the case; a null detail counts as empty.
    const { text, detail } = failureLines(uk, classifyFailure(error), 'chat.error.load');
    expect(`${text}\n${detail ?? ''}`).not.toContain(shown);
  });

  it('leaves out a quoted text that the first line already says', () => {
    // The action's Ukrainian text opens with these same words, so the first line contains the
    // quoted text and the second would only repeat it.
    const error = new ServiceError({ fixed: 'Не вдалося надіслати повідомлення' }, 500);
    expect(failureLines(uk, classifyFailure(error), 'chat.error.send').detail).toBeNull();
  });
});
