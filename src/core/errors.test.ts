/*
 * Pins how a service failure turns into text: what is left of an answer's body, which message the
 * error carries, and what a screen may quote as its second line. Errors are built directly,
 * through `ServiceError.refused` or through the chat's `refused`, and several go on through
 * `classifyFailure` and `failureLines`, so the wording is checked where it is built and where it
 * is shown. The `ServiceError` cases share two pieces of global state, the navigator's readiness
 * and `currentLocale`, which have to be set before an error is built because its message is
 * composed in the constructor.
 */
import { refused } from '@/chat/chat_http';

import { type ErrorText, ServiceError, SHOWN_BODY_LIMIT, shownBody } from './errors';
import { classifyFailure, failureLines } from './failure';
import { AppLocalizations, currentLocale } from './i18n/app_localizations';
import { navigatorKey } from './navigation';

const proxyPage =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

describe('shownBody', () => {
  // The text shown for a page comes from the status argument, not from the page: 500 gives its
  // reason although the markup only says "Oops". 520 and 499 have no entry in the reason table, so
  // they fall back by range, from 500 up "Server Error" and below it "Client Error". The 422 text
  // stays because it does not start with `<`; a tag further in does not make a body a page.
  it.each([
    ['a proxy page', 502, proxyPage, 'Bad Gateway'],
    ['a page with a doctype', 500, '<!DOCTYPE html><html lang="en"><p>Oops</p></html>', 'Internal Server Error'],
    ['a page starting with blanks and a body', 503, '\n  <body><h1>Down</h1></body>', 'Service Unavailable'],
    ['a page for a status without a known reason', 520, '<html><body>x</body></html>', 'Server Error'],
    ['a client error page of an unknown status', 499, '<html></html>', 'Client Error'],
    ['the service’s JSON', 500, '{"error":"x"}', '{"error":"x"}'],
    ['a plain text that mentions a tag', 422, 'name must not contain <b>', 'name must not contain <b>'],
    ['an empty body', 500, '', ''],
  ])('%s', (_case, status, body, shown) => {
    expect(shownBody(status, body)).toBe(shown);
  });

  it('cuts a long body to the limit and marks the cut', () => {
    // The body is 10 + 5000 + 2 = 5012 code units long. The first 300 are kept and the ellipsis
    // comes on top, hence the limit plus one.
    const shown = shownBody(500, `{"error":"${'x'.repeat(5000)}"}`);
    expect(shown).toHaveLength(SHOWN_BODY_LIMIT + 1);
    expect(shown.endsWith('x…')).toBe(true);
    // A body of exactly 300 units is still within the limit, so it comes back without a mark.
    expect(shownBody(500, 'y'.repeat(SHOWN_BODY_LIMIT))).toBe('y'.repeat(SHOWN_BODY_LIMIT));
  });

  it('never leaves half of a character made of two code units at the cut', () => {
    // With 299 letters in front, the emoji's first code unit sits at index 299, the last place
    // inside the limit. The cut then moves back by one, so the result is 299 letters and the
    // ellipsis, 300 units in all.
    const shown = shownBody(500, `${'a'.repeat(SHOWN_BODY_LIMIT - 1)}😀tail`);
    expect(shown).toBe(`${'a'.repeat(SHOWN_BODY_LIMIT - 1)}…`);
  });
});

describe('refused', () => {
  it('ends a chat failure with the status line instead of a proxy page', () => {
    // The reason stands where the body would follow the status, so none of the page's markup gets
    // into the message.
    expect(refused('Ошибка загрузки чатов: ', { status: 502, body: proxyPage }).toString()).toBe(
      'Exception: Ошибка загрузки чатов: 502 Bad Gateway',
    );
  });
});

describe('ServiceError', () => {
  // Both resets matter to later cases: a spy left in place would keep the navigator ready for the
  // test that needs it not to be, and a language left over would change the next catalogue
  // message.
  afterEach(() => {
    jest.restoreAllMocks();
    currentLocale.value = 'uk';
  });

  // The message in the interface language, and the second line a screen in that language shows.
  it.each<[string, ErrorText, string]>([
    ['uk', { key: 'errors.orders.load_failed', params: { code: 503 } }, 'Помилка завантаження замовлень: 503'],
    ['ru', { key: 'errors.orders.load_failed', params: { code: 503 } }, 'Ошибка загрузки заказов: 503'],
    ['en', { key: 'errors.orders.load_failed', params: { code: 503 } }, 'Failed to load orders: 503'],
    ['uk', { key: 'order.comments.file.error', subject: 'a.png' }, 'Не вдалося завантажити файл: a.png'],
    ['ru', { key: 'order.comments.file.error', subject: 'a.png' }, 'Не удалось загрузить файл: a.png'],
    ['en', { key: 'order.comments.file.error', subject: 'a.png' }, 'Failed to upload file: a.png'],
    ['uk', { key: 'errors.answer.unreadable' }, 'Відповідь сервісу не вдалося прочитати'],
    ['ru', { key: 'errors.answer.unreadable' }, 'Ответ сервиса не удалось прочитать'],
    ['en', { key: 'errors.answer.unreadable' }, 'The service’s answer could not be read'],
  ])('says a catalogue text in %s: %j', (language, text, said) => {
    // Without `l10n` the message goes through `loc`, which gives only the key until the navigator
    // is there. Readiness and language are therefore both in place before the error is built.
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    currentLocale.value = language;
    // A catalogue text is not quoted by default; without `shown: true` the detail checked at the
    // end would be null.
    const error = new ServiceError(text, 500, { shown: true });
    expect(error.message).toBe(said);
    expect(error.toString()).toBe(`Exception: ${said}`);
    // Passing `l10n` takes the other path, through `sayIn`, and has to arrive at the same words,
    // subject included.
    expect(new ServiceError(text, 500, { l10n: new AppLocalizations(language) }).message).toBe(said);
    const lines = failureLines(new AppLocalizations(language), classifyFailure(error));
    expect(lines.detail).toBe(said);
  });

  it('says the catalogue key itself before the navigator exists, unless given a language', () => {
    const text = { key: 'errors.answer.unreadable' } as const;
    expect(new ServiceError(text).message).toBe('errors.answer.unreadable');
    expect(new ServiceError(text, null, { l10n: new AppLocalizations('en') }).message).toBe(
      'The service’s answer could not be read',
    );
  });

  // Columns after the name: text, status, body, full message, quoted line. For example, "login
  // failed " with 401 gives the message "login failed 401", while the quoted line drops the
  // trailing blank and never had the status. Without `then`, a status and body that are passed in
  // stay out of the message.
  it.each<[string, ErrorText, number | null, string | undefined, string, string | null]>([
    ['alone', { fixed: 'Нет токена' }, null, undefined, 'Нет токена', 'Нет токена'],
    [
      'alone, status left out',
      { fixed: 'Ошибка при загрузке комментариев' },
      500,
      'x',
      'Ошибка при загрузке комментариев',
      'Ошибка при загрузке комментариев',
    ],
    ['then the status', { fixed: 'login failed ', then: 'status' }, 401, undefined, 'login failed 401', 'login failed'],
    [
      'then the status and the body',
      { fixed: 'Ошибка загрузки чатов: ', then: 'status body' },
      500,
      '{"error":"x"}',
      'Ошибка загрузки чатов: 500 {"error":"x"}',
      'Ошибка загрузки чатов',
    ],
    [
      'then the status, a colon and the body',
      { fixed: 'HTTP ', then: 'status: body' },
      422,
      'bad',
      'HTTP 422: bad',
      'HTTP',
    ],
  ])('keeps a fixed text as it stands: %s', (_name, text, status, body, message, detail) => {
    currentLocale.value = 'en';
    const error = new ServiceError(text, status, body === undefined ? {} : { body });
    expect(error.message).toBe(message);
    // The whole text object comes back, `then` included; trimming the colon is left to
    // `classifyFailure`.
    expect(error.shownText).toEqual(text);
    // Whatever the interface language, the second line quotes the text, without the colon the status followed.
    for (const language of ['uk', 'ru', 'en']) {
      const lines = failureLines(new AppLocalizations(language), classifyFailure(error));
      expect(lines.detail).toBe(detail);
    }
  });

  // An explicit `shown` wins in both directions, and only a missing one falls back to whether the
  // text is fixed. These errors are built while the table is read, before any hook has run, so the
  // cases compare the text object and not the message.
  it.each<[string, ServiceError, ErrorText | null]>([
    ['a catalogue text', new ServiceError({ key: 'errors.orders.load_failed', params: { code: 1 } }), null],
    [
      'a catalogue text marked shown',
      new ServiceError({ key: 'errors.upload.not_sent' }, null, { shown: true }),
      { key: 'errors.upload.not_sent' },
    ],
    ['a fixed text', new ServiceError({ fixed: 'Bad JSON' }), { fixed: 'Bad JSON' }],
    [
      'a fixed text marked not shown',
      new ServiceError({ fixed: 'HTTP ', then: 'status' }, 404, { shown: false }),
      null,
    ],
  ])('gives %s a second line only as marked', (_name, error, shown) => {
    expect(error.shownText).toEqual(shown);
  });

  it('keeps the refused body cut, and the failure underneath only as the cause', () => {
    const cause = new SyntaxError('broke off');
    // `refused` replaces the body before the constructor runs, so the message and `details.body`
    // carry the same cut text.
    const error = ServiceError.refused(
      { fixed: 'Ошибка: ', then: 'status body' },
      { status: 502, body: proxyPage },
      { cause, kind: 'bad_answer' },
    );
    expect(error.message).toBe('Ошибка: 502 Bad Gateway');
    // The cause is taken out of `details` and handed to `Error` instead; the status has its own
    // field. A cause left in here would make this comparison fail.
    expect(error.details).toEqual({ body: 'Bad Gateway', kind: 'bad_answer' });
    expect(error.cause).toBe(cause);
  });
});
