import { refused } from '@/chat/chat_http';

import { SHOWN_BODY_LIMIT, shownBody } from './errors';

const proxyPage =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

describe('shownBody', () => {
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
    const shown = shownBody(500, `{"error":"${'x'.repeat(5000)}"}`);
    expect(shown).toHaveLength(SHOWN_BODY_LIMIT + 1);
    expect(shown.endsWith('x…')).toBe(true);
    expect(shownBody(500, 'y'.repeat(SHOWN_BODY_LIMIT))).toBe('y'.repeat(SHOWN_BODY_LIMIT));
  });

  it('never leaves half of a character made of two code units at the cut', () => {
    const shown = shownBody(500, `${'a'.repeat(SHOWN_BODY_LIMIT - 1)}😀tail`);
    expect(shown).toBe(`${'a'.repeat(SHOWN_BODY_LIMIT - 1)}…`);
  });
});

describe('refused', () => {
  it('ends a chat failure with the status line instead of a proxy page', () => {
    expect(refused('Ошибка загрузки чатов: ', { status: 502, body: proxyPage }).toString()).toBe(
      'Exception: Ошибка загрузки чатов: 502 Bad Gateway',
    );
  });
});
