/*
 * Runs CommentService against the platform fakes, so no real network, disk or secure store is
 * involved. A test scripts an answer under "METHOD path", calls the service, then reads back the
 * recorded requests to check what went out and how often. The upload tests also need a file in the
 * fake file system. Where the pauses between tries matter they run on fake timers, which means
 * starting the call, moving the clock, and only then awaiting the result.
 */
import { ServiceError } from '@/core/errors';
import { fakes } from '@/platform/testing/install_platform_fakes';

import { CommentService } from './comment_service';

/**
 * Tests that skip this call run signed out, so they count on the store being empty at their start.
 */
function signIn(token = 'tok-abc123') {
  fakes().secureStore.entries.set('auth_token', token);
}

/**
 * Splits before decoding, so an encoded "&" or "=" inside a value does not cut it in two.
 * `decodeURIComponent` leaves "+" alone, so the spaces expected below hold only if the body writes
 * them as %20. A null body gives a single pair of empty strings, not an empty list.
 */
function formFields(body: string | null): [string, string][] {
  return (body ?? '').split('&').map((pair) => {
    const [key, value = ''] = pair.split('=').map((part) => decodeURIComponent(part));
    return [key, value];
  });
}

/**
 * Flattens a form into plain data that `toEqual` can compare, keeping the order of its parts. It
 * is async because a blob's text can only be read through a promise.
 */
async function multipartParts(
  form: FormData,
): Promise<[string, string | { name: string; type: string; text: string }][]> {
  const parts: [string, string | { name: string; type: string; text: string }][] = [];
  // RN's FormData type lacks the iterator the test environment's FormData has.
  const entries = (form as unknown as { entries(): IterableIterator<[string, string | Blob]> }).entries();
  for (const [name, value] of entries) {
    if (typeof value === 'string') parts.push([name, value]);
    else
      parts.push([
        name,
        {
          name: (value as File).name,
          type: value.type,
          text: await value.text(),
        },
      ]);
  }
  return parts;
}

/**
 * Turns a rejection into a value, so that a test can check several things about the error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block: inside it, this error would be caught and handed back as the
  // expected one.
  throw new Error('expected a failure');
}

describe('createForOrder', () => {
  // The content keeps its outer spaces and its "&", so this also shows that the service method
  // neither trims nor cuts the text. Field names and order are compared exactly.
  it('posts the form fields in order with the form headers', async () => {
    signIn();
    fakes().http.on('POST /comments/create_for_order.json', {
      status: 201,
      body: { id: 9 },
    });

    expect(await CommentService.createForOrder('  Привіт & до зустрічі ', 1001, 17, '1700000000000')).toBe(true);

    const [request] = fakes().http.requestsTo('/comments/create_for_order.json');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: 'Bearer tok-abc123',
    });
    expect(formFields(request.bodyText)).toEqual([
      ['comment[order_id]', '1001'],
      ['comment[content]', '  Привіт & до зустрічі '],
      ['comment[recipient_id]', '17'],
      ['comment[impotant]', 'common'],
      ['comment[temp_key]', '1700000000000'],
      ['role_type', ''],
      ['commit', 'добавить'],
    ]);
  });

  it('sends an empty recipient field for a comment to everybody', async () => {
    signIn();
    fakes().http.on('POST /comments/create_for_order.json', { status: 200 });
    await CommentService.createForOrder('x', 5, null, 'k');
    const fields = formFields(fakes().http.requestsTo('/comments/create_for_order.json')[0].bodyText);
    expect(fields).toContainEqual(['comment[recipient_id]', '']);
  });

  // Creating checks for the token itself and throws before `send`; an upload goes out without one.
  it('fails without a token before any request', async () => {
    const error = await failure(CommentService.createForOrder('x', 5, null, 'k'));
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe('Нет токена');
    expect(fakes().http.requests).toHaveLength(0);
  });

  // The message ends in status, space, body, so the empty body of the 500 leaves a trailing space.
  // Creating does not go through `withRetry`, so no clock has to be moved.
  it.each([
    [422, '{"error":"bad"}'],
    [500, ''],
  ])('fails for status %i with the status and the body', async (status, body) => {
    signIn();
    fakes().http.on('POST /comments/create_for_order.json', { status, body });
    const error = await failure(CommentService.createForOrder('x', 5, null, 'k'));
    expect(error.message).toBe(`Ошибка создания комментария: ${status} ${body}`);
  });
});

describe('uploadFileForOrder', () => {
  // Fake timers outlast the test that turned them on; left in place, they would stall a later test
  // that waits on a real timer.
  afterEach(() => jest.useRealTimers());

  // The space and the capital extension are deliberate test data: the name must arrive unchanged,
  // while "JPG" is lowered to "jpg" to find image/jpeg.
  beforeEach(async () => {
    await fakes().files.createDirectory('/tmp/shots');
    await fakes().files.writeFile('/tmp/shots/front photo.JPG', new TextEncoder().encode('jpeg bytes'));
  });

  it('posts the bracketed fields, then the file named after the path', async () => {
    signIn();
    fakes().http.on('POST /comments/create_for_order', { status: 200 });

    expect(await CommentService.uploadFileForOrder('/tmp/shots/front photo.JPG', 1001, '1700000000000')).toBe(true);

    const [request] = fakes().http.requestsTo('/comments/create_for_order');
    // No Content-Type is expected here: a multipart type must carry the form's boundary, which is
    // known only where the form is encoded.
    expect(request.headers).toEqual({ Authorization: 'Bearer tok-abc123' });
    expect(await multipartParts(request.body as FormData)).toEqual([
      ['[order_id]', '1001'],
      ['[temp_key]', '1700000000000'],
      ['file', { name: 'front photo.JPG', type: 'image/jpeg', text: 'jpeg bytes' }],
    ]);
  });

  // Nobody signs in here, and the upload still goes out, with no headers at all.
  it('marks a client upload and leaves the token out when there is none', async () => {
    fakes().http.on('POST /comments/create_for_order', { status: 201 });
    await CommentService.uploadFileForOrder('/tmp/shots/front photo.JPG', 7, 'k', { byClient: true });
    const [request] = fakes().http.requestsTo('/comments/create_for_order');
    expect(request.headers).toEqual({});
    const names = (await multipartParts(request.body as FormData)).map(([name]) => name);
    expect(names).toEqual(['[order_id]', '[temp_key]', 'by_client', 'file']);
  });

  // The pairs around 299 and 300 pin the upper edge of success. None of these statuses is worth a
  // repeat, so each row ends after one request.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [422, false],
    [500, false],
  ])('answers status %i with %p', async (status, expected) => {
    jest.useFakeTimers();
    signIn();
    fakes().http.on('POST /comments/create_for_order', { status });
    const accepted = CommentService.uploadFileForOrder('/tmp/shots/front photo.JPG', 7, 'k');
    await jest.runAllTimersAsync();
    expect(await accepted).toBe(expected);
  });

  it('fails a file the service finds too large with the size it takes', async () => {
    signIn();
    fakes().http.on('POST /comments/create_for_order', { status: 413 });
    const refused = await CommentService.uploadFileForOrder('/tmp/shots/front photo.JPG', 7, 'k').catch(
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(ServiceError);
    // The limit is written out as 10 * 1024 * 1024 = 10485760 bytes, not imported, so changing the
    // shared constant fails this test.
    expect((refused as ServiceError).details).toEqual({ kind: 'too_large', limitBytes: 10 * 1024 * 1024 });
  });

  it.each([
    ['a refusal', 413, 1],
    ['a success', 200, 1],
    ['a busy service', 503, 3],
    ['a time-out', 408, 3],
  ])('tries %s as often as it is worth', async (_name, status, tries) => {
    jest.useFakeTimers();
    fakes().http.on('POST /comments/create_for_order', { status });
    // A 413 rejects, so the catch is attached before the clock moves; otherwise the rejection
    // would have no handler while the timers run. Only the number of requests matters here.
    const accepted = CommentService.uploadFileForOrder('/tmp/shots/front photo.JPG', 7, 'k').catch(() => false);
    await jest.runAllTimersAsync();
    await accepted;
    expect(fakes().http.requestsTo('/comments/create_for_order')).toHaveLength(tries);
  });

  it('tries an upload the service did not take again after a growing pause and takes the first success', async () => {
    jest.useFakeTimers();
    const answers: (number | Error)[] = [503, 429, 200];
    // The handler runs once per request and takes the next answer from the list, so a fourth
    // request would find none.
    fakes().http.on('POST /comments/create_for_order', () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return { status: next };
    });
    const accepted = CommentService.uploadFileForOrder('/tmp/shots/front photo.JPG', 7, 'k');
    const sent = () => fakes().http.requestsTo('/comments/create_for_order').length;
    // Moving the clock by 0 ms lets the pending promises settle, which is enough for the form to
    // be built and the first request to go out.
    await jest.advanceTimersByTimeAsync(0);
    expect(sent()).toBe(1);
    // The second try is due 1000 ms after the first answer: at 999 ms there is still one request,
    // one millisecond later there are two. The next pause is 3000 ms, checked in the same way at
    // 2999 and 3000.
    await jest.advanceTimersByTimeAsync(999);
    expect(sent()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent()).toBe(2);
    await jest.advanceTimersByTimeAsync(2_999);
    expect(sent()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(await accepted).toBe(true);
    expect(sent()).toBe(3);
    // Every try carries the whole form again.
    for (const request of fakes().http.requestsTo('/comments/create_for_order')) {
      // The first form is built ahead of the tries and later ones afresh, so a rebuilt form that
      // lost a field would show up here.
      expect((await multipartParts(request.body as FormData)).map(([name]) => name)).toEqual([
        '[order_id]',
        '[temp_key]',
        'file',
      ]);
    }
  });

  it.each([
    ['a 500', 500],
    ['a 502', 502],
    ['a 504', 504],
  ])('does not send again after %s: the service may hold the file already', async (_name, status) => {
    jest.useFakeTimers();
    fakes().http.on('POST /comments/create_for_order', { status });
    const upload = CommentService.uploadFileForOrder('/tmp/shots/front photo.JPG', 7, 'k');
    await jest.runAllTimersAsync();
    // The result is false, not a rejection: `uploadFileForOrder` throws only for a 413 or when
    // there is an error in place of a status.
    expect(await upload).toBe(false);
    expect(fakes().http.requestsTo('/comments/create_for_order')).toHaveLength(1);
  });

  it('raises for an unreadable file and for a transport failure, which is not tried again', async () => {
    signIn();
    fakes().http.on('POST /comments/create_for_order', { status: 200 });
    // The form is built outside the try block of the attempts, so the read error comes straight
    // through and nothing is sent.
    await expect(CommentService.uploadFileForOrder('/tmp/missing.png', 7, 'k')).rejects.toThrow('no such file');
    expect(fakes().http.requests).toHaveLength(0);

    jest.useFakeTimers();
    fakes().http.on('POST /comments/create_for_order', new TypeError('Network request failed'));
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it comes. The transport error travels as a result with no status, which ends the tries,
    // and is thrown again at the end.
    const upload = expect(CommentService.uploadFileForOrder('/tmp/shots/front photo.JPG', 7, 'k')).rejects.toThrow(
      'Network request failed',
    );
    await jest.runAllTimersAsync();
    await upload;
    expect(fakes().http.requestsTo('/comments/create_for_order')).toHaveLength(1);
  });
});

describe('fetchUnreadComments', () => {
  it('answers the decoded list', async () => {
    signIn();
    const items = [{ id: 1, text: '<p>x</p>', order: { id: 1001 } }];
    fakes().http.on('GET /api/unread_comments', { status: 200, body: items });
    expect(await CommentService.fetchUnreadComments()).toEqual(items);
    const [request] = fakes().http.requestsTo('/api/unread_comments');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-abc123',
    });
  });

  // The body "[]" would pass as an empty list, so this shows that the status is checked before the
  // body is decoded. `toThrow` with an error object compares the message, not the status.
  it.each([401, 404, 500])('fails with the fixed text for status %i', async (status) => {
    signIn();
    fakes().http.on('GET /api/unread_comments', { status, body: '[]' });
    await expect(CommentService.fetchUnreadComments()).rejects.toThrow(
      new ServiceError({ fixed: 'Ошибка при загрузке комментариев' }),
    );
  });
});
