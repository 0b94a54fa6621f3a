import { GuestTimeoutError } from '@/guest/guest_time_limit';

import { type FailureKind, ServiceError, UnauthorizedException } from './errors';
import { classifyFailure, FAILURE_TEXTS, failureLines } from './failure';
import { TimeoutError } from './http';
import { AppLocalizations, lookup } from './i18n/app_localizations';
import { JsonStreamError } from './json_stream';

const uk = new AppLocalizations('uk');
const en = new AppLocalizations('en');

describe('classifyFailure', () => {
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
    ['a refused sign-in (401)', new ServiceError('x', 401), false, 'session_ended'],
    ['no token for the schedule', new UnauthorizedException('x'), false, 'session_ended'],
    ['403', new ServiceError('x', 403), false, 'forbidden'],
    ['404', new ServiceError('x', 404), false, 'not_found'],
    ['408', new ServiceError('x', 408), false, 'timeout'],
    ['413', new ServiceError('x', 413), false, 'too_large'],
    ['422', new ServiceError('x', 422), false, 'refused'],
    ['429', new ServiceError('x', 429), false, 'too_many'],
    ['500', new ServiceError('x', 500), false, 'service_failed'],
    ['503', new ServiceError('x', 503), false, 'service_failed'],
    ['a 200 that was not the accepted status', new ServiceError('x', 200), false, 'bad_answer'],
    ['a service failure without status', new ServiceError('Нет токена'), false, 'unknown'],
    [
      'a kind named by the raiser beats the status',
      new ServiceError('x', 422, { kind: 'not_login_link' }),
      false,
      'not_login_link',
    ],
    ['an unreadable JSON answer', new SyntaxError('Unexpected token < in JSON'), false, 'bad_answer'],
    ['a broken answer stream', new JsonStreamError('invalid JSON element'), false, 'bad_answer'],
    ['a thrown text', 'boom', false, 'unknown'],
    ['nothing at all', undefined, false, 'unknown'],
  ])('%s', (_name, error, offline, kind) => {
    expect(classifyFailure(error, offline).kind).toBe(kind);
  });

  it('keeps the quoted text and the limit the raiser gave', () => {
    const error = new ServiceError('Ошибка отправки сообщения: 413 {"error":"too big"}', 413, {
      quoted: 'Ошибка отправки сообщения',
      limitBytes: 10 * 1024 * 1024,
    });
    expect(classifyFailure(error)).toEqual({
      kind: 'too_large',
      quoted: 'Ошибка отправки сообщения',
      limitBytes: 10485760,
    });
  });
});

describe('FAILURE_TEXTS', () => {
  it.each(Object.entries(FAILURE_TEXTS))('%s has a text of its own in every language', (_kind, key) => {
    for (const language of ['uk', 'ru', 'en']) expect(lookup(language, key)).not.toBe(key);
  });

  it('gives every kind a different text', () => {
    const keys = Object.values(FAILURE_TEXTS);
    expect(new Set(keys.map((key) => lookup('uk', key))).size).toBe(keys.length);
  });
});

describe('failureLines', () => {
  const refusedSend = new ServiceError('Ошибка отправки сообщения: 500 {"error":"injected failure"}', 500, {
    quoted: 'Ошибка отправки сообщения',
  });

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
      new ServiceError('x', 429),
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
      new ServiceError('x', 413, { limitBytes: 10 * 1024 * 1024 }),
      undefined,
      'Файл завеликий: можна не більше 10 МБ. Виберіть менший файл.',
      null,
    ],
  ])('%s', (_name, l10n, error, action, text, detail) => {
    expect(failureLines(l10n, classifyFailure(error), action)).toEqual({ text, detail });
  });

  it.each([
    ['Exception', new ServiceError('Ошибка: 500 {"error":"x"}', 500)],
    ['TypeError', new TypeError('Failed to fetch')],
    ['500', new ServiceError('Ошибка загрузки чатов: 500 {"error":"x"}', 500, { quoted: 'Ошибка загрузки чатов' })],
    ['{', new ServiceError('HTTP 422: {"error":"x"}', 422)],
  ])('never shows %s', (shown, error) => {
    const { text, detail } = failureLines(uk, classifyFailure(error), 'chat.error.load');
    expect(`${text}\n${detail ?? ''}`).not.toContain(shown);
  });

  it('leaves out a quoted text that the first line already says', () => {
    const error = new ServiceError('x', 500, { quoted: 'Не вдалося надіслати повідомлення' });
    expect(failureLines(uk, classifyFailure(error), 'chat.error.send').detail).toBeNull();
  });
});
