/*
 * Checks the guest's side of the photo outbox against a fake service, fake files and a fake clock.
 * One fake route takes uploads and the other answers the lookup from the same list, so what an
 * upload stores is what the sender later finds on the case. The tests cover how each ending of an
 * upload becomes an outcome, how a file is recognised on the case, and how codes are kept.
 * Module-wide codes are reset before each test.
 */
import { classifyFailure } from '@/core/failure';
import type { JsonMap } from '@/core/json';
import type { RecordedRequest } from '@/platform/http/fake_http';
import { fakes } from '@/platform/testing/install_platform_fakes';
import type { SendOutcome } from '@/uploads/photo_outbox';

import { GuestCaseCodes } from './guest_case_codes';
import { guestOutboxSender } from './guest_outbox_sender';

const UPLOAD = '/comments/create_for_order';
const LOOKUP = 'GET /api/v1/orders/lookup';
const FOLDER = '/durable/photo_outbox';

type Step = number | 'lost';

const nameOf = (request: RecordedRequest) => ((request.body as FormData).get('file') as File).name;

/** The case's uploads as the lookup answers them; `steps` say how each upload ends (a lost one is stored). */
function serve(steps: Step[], { lookups = 'answer' as 'answer' | 'fail' } = {}) {
  const stored: JsonMap[] = [{ id: 1, file: 'older.jpg', role: 'client_photo' }];
  // The handler builds its answer at request time, so a file stored by a later post shows up in
  // the next lookup.
  fakes().http.on(LOOKUP, () =>
    lookups === 'fail'
      ? new TypeError('Network request failed')
      : { status: 200, body: { comments: [{ uploads: stored }] } },
  );
  fakes().http.on(`POST ${UPLOAD}`, (request) => {
    // Once the steps run out, further posts succeed, so an unexpected extra try shows in the count
    // of posts.
    const step = steps.shift() ?? 200;
    if (step === 'lost' || (step >= 200 && step < 300)) stored.push({ id: stored.length + 1, file: nameOf(request) });
    return step === 'lost' ? new TypeError('Network request failed') : { status: step };
  });
  return stored;
}

async function copy(key: string, bytes = 'jpeg bytes') {
  await fakes().files.createDirectory(FOLDER);
  await fakes().files.writeFile(`${FOLDER}/${key}`, new TextEncoder().encode(bytes));
  // The path ends in the key and not in the file's name, as in the outbox, so the upload name has
  // to be passed separately. The size equals the byte count because the text is plain ASCII.
  return { id: key, name: 'a.jpg', size: bytes.length, path: `${FOLDER}/${key}` };
}

/** Runs a step to its end, moving the clock through the pauses between tries. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  void pending.finally(() => (done = true));
  // The pauses between tries run on fake timers and would not end by themselves. The limit of 100
  // simulated seconds keeps a promise that hangs from looping forever here.
  for (let i = 0; i < 100 && !done; i++) await jest.advanceTimersByTimeAsync(1000);
  return pending;
}

const shape = (outcome: SendOutcome) =>
  outcome.kind === 'accepted' ? ['accepted'] : [outcome.kind, outcome.failure.kind, outcome.failure.limitBytes ?? null];

beforeEach(() => {
  jest.useFakeTimers();
  // Codes opened in one test would otherwise reach the next. Case 7 is then opened anew, so the
  // sender can look it up without a kept code.
  GuestCaseCodes._forgetOpened();
  GuestCaseCodes.opened(7, '482913');
});
afterEach(() => jest.useRealTimers());

describe('the guest sender', () => {
  // In the "lost, then found" row the case holds no a.jpg before the send. The post stores one,
  // the lookup then counts 1 against 0, and the file is accepted after a single post. When the
  // lookup fails instead, that count is not available and the outcome stays unsure.
  it.each<[string, Step[], 'answer' | 'fail', unknown[], number]>([
    // what happens, the uploads' ends, the lookups, the outcome, the posts
    ['taken', [200], 'answer', ['accepted'], 1],
    ['lost, then found on the case', ['lost'], 'answer', ['accepted'], 1],
    ['lost, and the case cannot be read', ['lost'], 'fail', ['unsure', 'unreachable', null], 1],
    ['a 502, and the case cannot be read', [502], 'fail', ['unsure', 'service_failed', null], 1],
    ['too large', [413], 'answer', ['not_stored', 'too_large', 10 * 1024 * 1024], 1],
    ['refused', [422], 'answer', ['not_stored', 'refused', null], 1],
    ['forbidden', [403], 'answer', ['not_stored', 'forbidden', null], 1],
    ['busy on every try', [503, 503, 503], 'answer', ['not_stored', 'service_failed', null], 3],
    ['too many on every try', [429, 429, 429], 'answer', ['not_stored', 'too_many', null], 3],
    [
      'a 504 on every try, never found on the case',
      [504, 504, 504],
      'answer',
      ['not_stored', 'service_failed', null],
      3,
    ],
  ])('maps a file %s', async (_name, steps, lookups, outcome, posts) => {
    serve(steps, { lookups });
    const file = await copy('k1');
    const sent = await settle(
      guestOutboxSender().send({ orderId: 7, stagingKey: 's1', known: [], acceptedSince: [], file, onBytes: () => {} }),
    );
    expect(shape(sent)).toEqual(outcome);
    // Comparing names as well as the count proves that the file went up as a.jpg and not as its
    // key k1.
    expect(fakes().http.requestsTo(UPLOAD).map(nameOf)).toEqual(Array(posts).fill('a.jpg'));
  });

  it('tells a copy that cannot be read as not stored, sending nothing', async () => {
    serve([]);
    // Nothing is written at this path, so building the form fails before a request starts. That
    // error is not an upload error, which is how it becomes file_unreadable.
    const file = { id: 'gone', name: 'a.jpg', size: 3, path: `${FOLDER}/gone` };
    const sent = await settle(
      guestOutboxSender().send({ orderId: 7, stagingKey: 's1', known: [], acceptedSince: [], file, onBytes: () => {} }),
    );
    expect(shape(sent)).toEqual(['not_stored', 'file_unreadable', null]);
    expect(fakes().http.requestsTo(UPLOAD)).toHaveLength(0);
  });

  it('reports the bytes of the one file as they go up', async () => {
    serve([200]);
    const file = await copy('k1');
    const bytes: number[] = [];
    await settle(
      guestOutboxSender().send({
        orderId: 7,
        stagingKey: 's1',
        known: [],
        acceptedSince: [],
        file,
        onBytes: (sent, total) => bytes.push(sent / total),
      }),
    );
    expect(bytes.at(-1)).toBe(1);
    expect(bytes.some((share) => share > 0 && share < 1)).toBe(true);
  });

  it.each([
    ['no more than it held', ['older.jpg', 'a.jpg'], false],
    ['one more', ['older.jpg', 'a.jpg', 'a.jpg'], true],
  ])('says the case holds the file when it has %s of its name', async (_name, now, holds) => {
    // These records have no size, so they match by name alone. One a.jpg was already accepted,
    // making the earlier count 1: finding one gives 1 > 1, false, and finding two gives 2 > 1,
    // true.
    fakes().http.on(LOOKUP, {
      status: 200,
      body: { comments: [{ uploads: now.map((file, id) => ({ id, file, role: 'client_photo' })) }] },
    });
    const answer = await guestOutboxSender().holds({
      orderId: 7,
      stagingKey: 's1',
      known: [{ file: 'older.jpg' }],
      acceptedSince: [{ name: 'a.jpg', size: 10 }],
      name: 'a.jpg',
      size: 10,
    });
    expect(answer).toBe(holds);
  });

  it('reads the case by the code kept for it, and asks for the code when there is none', async () => {
    serve([]);
    // With the opened code forgotten and none kept, the sender fails before it sends a lookup.
    GuestCaseCodes._forgetOpened();
    const missing = await guestOutboxSender()
      .snapshot(7)
      .catch((error: unknown) => error);
    expect(classifyFailure(missing).kind).toBe('code_needed');
    expect(fakes().http.requestsTo('/api/v1/orders/lookup')).toHaveLength(0);

    await GuestCaseCodes.keep(7, '482913');
    // Forgetting the opened codes again forces the snapshot to use the kept one.
    GuestCaseCodes._forgetOpened();
    expect(await guestOutboxSender().snapshot(7)).toEqual([{ file: 'older.jpg' }]);
    expect(fakes().http.requestsTo('/api/v1/orders/lookup')[0].url).toContain('code=482913');
  });
});

describe('the kept codes', () => {
  it('stay only for the cases still queued', async () => {
    // Both codes are kept at once, so if saving one overwrote the other, the later check for case
    // 8 could fail.
    await Promise.all([GuestCaseCodes.keep(7, '111111'), GuestCaseCodes.keep(8, '222222')]);
    await GuestCaseCodes.keepOnly(new Set([8]));
    GuestCaseCodes._forgetOpened();
    expect([await GuestCaseCodes.codeOf(7), await GuestCaseCodes.codeOf(8)]).toEqual([null, '222222']);
    await GuestCaseCodes.keepOnly(new Set());
    // Keeping no case removes the stored entry itself and does not leave an empty one behind.
    expect(fakes().secureStore.entries.has('guest_outbox_codes')).toBe(false);
  });
});
