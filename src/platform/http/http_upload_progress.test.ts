import { sendWithUploadProgress } from './http_client';

/** Just enough of XMLHttpRequest to play an upload: tests drive its events. */
class ScriptedXhr {
  /**
   * The latest instance built; the code under test creates its own request, so this is how a test
   * gets hold of it.
   */
  static last: ScriptedXhr;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  responseType = '';
  response: ArrayBuffer | null = null;
  status = 0;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown;
  aborted = false;
  private answerHeaders: Record<string, string> = {};

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Looks up by lower-case name, so `answer` must be given lower-case keys: 'Retry-After' finds
   * 'retry-after'.
   */
  getResponseHeader(name: string) {
    return this.answerHeaders[name.toLowerCase()] ?? null;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Reports the abort synchronously, so the upload's promise is rejected before `abort` returns.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Status, body and headers are set before `onload` fires, because the handler reads the status
   * and body at once.
   */
  answer(status: number, text: string, headers: Record<string, string> = {}) {
    this.status = status;
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.answerHeaders = headers;
    this.onload?.();
  }
}

const original = global.XMLHttpRequest;
beforeAll(() => {
  global.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
});
// Puts the real global back, so the scripted class does not outlive these tests.
afterAll(() => {
  global.XMLHttpRequest = original;
});

const form = () => {
  const body = new FormData();
  body.append('file', new Blob(['12345']), 'a.jpg');
  return body;
};

describe('upload with progress', () => {
  it('sends the form with its headers, tells the bytes as they go and gives the answer', async () => {
    const progress: [number, number][] = [];
    const body = form();
    const sending = sendWithUploadProgress(
      { url: 'https://s.test/up', method: 'POST', headers: { Authorization: 'Bearer t' }, body },
      (sent, total) => progress.push([sent, total]),
    );
    // The promise's executor runs synchronously, so the request is already opened and sent here,
    // before anything is awaited.
    const xhr = ScriptedXhr.last;
    expect(xhr.opened).toEqual(['POST', 'https://s.test/up']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    expect(xhr.sent).toBe(body);
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 });
    // An event without a computable length is dropped, which is why 70 is missing from the
    // expected progress.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 70, total: 0 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
    xhr.answer(201, '{"id":1}', { 'retry-after': '5' });
    const answer = await sending;
    expect(progress).toEqual([
      [40, 100],
      [100, 100],
    ]);
    expect(answer.status).toBe(201);
    expect(await answer.text()).toBe('{"id":1}');
    expect(answer.header?.('Retry-After')).toBe('5');
  });

  it("fails a lost connection as fetch does, and a stop with the stop's reason", async () => {
    const lost = sendWithUploadProgress(
      { url: 'https://s.test/up', method: 'POST', headers: {}, body: form() },
      () => {},
    );
    ScriptedXhr.last.onerror?.();
    await expect(lost).rejects.toThrow(new TypeError('Network request failed'));

    const controller = new AbortController();
    const stopped = sendWithUploadProgress(
      { url: 'https://s.test/up', method: 'POST', headers: {}, body: form(), signal: controller.signal },
      () => {},
    );
    const reason = new Error('no answer in time');
    // The signal calls its listeners synchronously, so the request is already aborted on the next
    // line.
    controller.abort(reason);
    expect(ScriptedXhr.last.aborted).toBe(true);
    // `toBe` demands the very error given to the controller, not one that merely has the same
    // message.
    await expect(stopped).rejects.toBe(reason);

    // Stopped before it began: nothing is sent.
    const before = ScriptedXhr.last;
    await expect(
      sendWithUploadProgress(
        { url: 'https://s.test/up', method: 'POST', headers: {}, body: form(), signal: controller.signal },
        () => {},
      ),
    ).rejects.toBe(reason);
    // A new request would have replaced `last` in its constructor, so the same instance shows that
    // none was built.
    expect(ScriptedXhr.last).toBe(before);
  });
});
