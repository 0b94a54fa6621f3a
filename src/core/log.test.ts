/*
 * Checks that secrets are masked, both by their shape in the text and by registered value, and
 * that a logged error carries its cause. The first group calls `redact` directly, while the second
 * swaps the sink to read whole lines as `log` writes them. Secrets and sink are module state, so
 * each group puts its own back after every test.
 */
import { forgetSecrets, log, redact, registerSecret, setLogSink } from './log';

describe('log redaction', () => {
  afterEach(forgetSecrets);

  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer <redacted>'],
    ['{"password":"hunter22","email":"a@b"}', '{"password":"<redacted>","email":"a@b"}'],
    ['{"token": "t0k3n"}', '{"token": "<redacted>"}'],
    ['https://h/app/open?email=a%40b&password=p%20w', 'https://h/app/open?email=a%40b&password=<redacted>'],
    ['status 200', 'status 200'],
  ])('masks %s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('masks registered secrets wherever they appear', () => {
    registerSecret('s3cr3t-value');
    expect(redact('echo s3cr3t-value twice s3cr3t-value')).toBe('echo <redacted> twice <redacted>');
  });
});

describe('log lines', () => {
  let lines: string[] = [];
  let previous: (line: string) => void;
  beforeEach(() => {
    lines = [];
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(previous));

  it('follows an error with the failure underneath it', () => {
    const underneath = new SyntaxError('the list broke off after 1 elements');
    // Only the first error has a cause, so only it gets parentheses; the parts are then joined by
    // single spaces.
    log('[cases] loading failed:', new Error('unreadable answer', { cause: underneath }), new Error('plain'));
    expect(lines).toEqual([
      '[cases] loading failed: Error: unreadable answer (SyntaxError: the list broke off after 1 elements) Error: plain',
    ]);
  });
});
