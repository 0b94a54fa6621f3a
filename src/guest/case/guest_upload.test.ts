/*
 * Runs upload rounds against a fake service that follows a script of steps, to pin down when a
 * file is sent again, when the case is read first, and what a failed round reports. The service
 * and the round's reader share one list of stored files, so a lost answer can be told from a lost
 * file. Fake timers carry the rounds through pauses and stalls, which is why rounds are driven by
 * the settle helper or by advancing the clock directly.
 */
import { classifyFailure } from '@/core/failure';
import type { JsonMap } from '@/core/json';
import type { UploadProgress } from '@/core/upload_progress';
import type { RecordedRequest } from '@/platform/http/fake_http';
import { fakes } from '@/platform/testing/install_platform_fakes';

import {
  type GuestPickedFile,
  GuestUploadError,
  UPLOAD_STALL_MS,
  uploadGuestFiles,
  type UploadRound,
} from './guest_upload';

const UPLOAD = '/comments/create_for_order';

/**
 * The contents are the name's own bytes, so a.jpg has size 5. Having no path, the file is first
 * written to the temporary folder.
 */
const file = (name: string): GuestPickedFile => ({ name, contents: new TextEncoder().encode(name), size: name.length });
const nameOf = (request: RecordedRequest) => ((request.body as FormData).get('file') as File).name;
const uploads = () => fakes().http.requestsTo(UPLOAD);

type Step = number | 'lost' | 'stored-500' | 'stall';

/**
 * The service takes each upload in turn as the step says: a status (2xx stores the file), `lost`
 * stores it and then breaks the connection, `stored-500` stores it and answers 500, `stall` stores
 * nothing and never answers.
 */
function serve(steps: Step[]) {
  const stored: JsonMap[] = [];
  fakes().http.on(`POST ${UPLOAD}`, (request) => {
    const step = steps.shift() ?? 200;
    // The promise does not resolve, so the upload can end only through its stall time.
    if (step === 'stall') return { status: 200, after: new Promise(() => {}) };
    if (step === 'lost' || step === 'stored-500' || (step >= 200 && step < 300)) {
      stored.push({ id: stored.length + 1, file: nameOf(request) });
    }
    if (step === 'lost') return new TypeError('Network request failed');
    return { status: step === 'stored-500' ? 500 : step };
  });
  return stored;
}

async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  // Handling both endings keeps this side chain from raising an unhandled rejection, while the
  // caller still gets the original one from the returned promise.
  pending.then(
    () => (done = true),
    () => (done = true),
  );
  // The 100 simulated seconds must cover the 60-second stall plus the pauses and a second try.
  for (let i = 0; i < 100 && !done; i++) await jest.advanceTimersByTimeAsync(1000);
  return pending;
}

function round(stored: JsonMap[], extra: { known?: JsonMap[] } = {}) {
  // Files in of all, as they change; and every report's bytes.
  const progress: [number, number][] = [];
  const bytes: [number, number][] = [];
  let reads = 0;
  return {
    progress,
    bytes,
    reads: () => reads,
    round: {
      orderId: 7,
      stagingKey: 'k1',
      accepted: new WeakSet<GuestPickedFile>(),
      known: extra.known,
      readUploads: async () => {
        reads += 1;
        // A copy is handed out, so a list read earlier does not grow when a later upload is
        // stored.
        return [...stored];
      },
      onProgress: ({ done, total, sentBytes, totalBytes }: UploadProgress) => {
        const last = progress.at(-1);
        // Byte reports arrive several times per file. Only a change in the file counts is recorded
        // here, while each report's bytes go into the other list.
        if (last?.[0] !== done || last[1] !== total) progress.push([done, total]);
        bytes.push([sentBytes, totalBytes]);
      },
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('uploadGuestFiles', () => {
  // The last two numbers are posts and reads of the case. A busy answer means nothing was stored,
  // so it is repeated without a read. A lost answer, a 500, 502 or 504, or a stall leaves that
  // open, so the case is read before another send.
  it.each<[string, Step[], number, number]>([
    ['a busy service (503) is asked again', [503, 200], 2, 0],
    ['too many (429) and too slow (408) are asked again', [429, 408, 200], 3, 0],
    ['a lost answer of a stored file is not sent again', ['lost'], 1, 1],
    ['a 500 after storing is not sent again', ['stored-500'], 1, 1],
    ['a 502 with nothing stored is sent once more', [502, 200], 2, 1],
    ['a 504 with nothing stored is sent once more', [504, 200], 2, 1],
    ['a stalled upload fails after its time and is sent once more', ['stall', 200], 2, 1],
  ])('%s', async (_name, steps, posts, reads) => {
    const stored = serve(steps);
    const r = round(stored);
    await settle(uploadGuestFiles([file('a.jpg')], r.round));
    expect(uploads()).toHaveLength(posts);
    expect(r.reads()).toBe(reads);
    expect(stored.map((s) => s.file)).toEqual(['a.jpg']);
    expect(r.progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });

  it('tells the bytes sent as each file goes up, counting a file sent before as in', async () => {
    serve([200, 200]);
    const r = round([]);
    // The sizes are 5, 6 and 7 bytes, 18 in all. With the first file already in, reports start at
    // 5. The second adds 3 and 3, giving 8 and 11, and the third 3 and 4, giving 14 and 18. Each
    // total repeats once when its file is counted as in.
    const [a, b, c] = [file('a.jpg'), file('bb.jpg'), file('ccc.jpg')];
    r.round.accepted.add(a);
    await settle(uploadGuestFiles([a, b, c], r.round));
    expect(r.progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // The fake sends each request's body in two halves (the first a byte short when the body is
    // odd-sized); a file's bytes count by the share of its request sent.
    expect(r.bytes).toEqual([
      [5, 18],
      [8, 18],
      [11, 18],
      [11, 18],
      [14, 18],
      [18, 18],
      [18, 18],
    ]);
  });

  it('stores every file once when the answer of the middle one is lost', async () => {
    const stored = serve([200, 'lost', 200]);
    const r = round(stored);
    await settle(uploadGuestFiles([file('a.jpg'), file('b.jpg'), file('c.jpg')], r.round));
    // b.jpg appears once because the read after its lost answer finds it, and the round then goes
    // on to c.jpg.
    expect(uploads().map(nameOf)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(r.progress.at(-1)).toEqual([3, 3]);
  });

  it('does not take an older file of the same name for the one whose answer was lost', async () => {
    const older = { id: 90, file: 'a.jpg' };
    const stored = serve([502, 200]);
    stored.push(older);
    // Passing the older record as known makes the count before sending 1. After the 502 the case
    // still holds 1, and 1 > 1 is false, so the file is sent again. With a count of 0 the older
    // file would pass for the new one.
    const r = round(stored, { known: [older] });
    await settle(uploadGuestFiles([file('a.jpg')], r.round));
    expect(uploads()).toHaveLength(2);
  });

  it.each<[string, Step[], number, number | null, string]>([
    // what happens, the tries, the posts, the status the failure keeps, and its kind
    ['a refusal is not repeated', [413], 1, 413, 'too_large'],
    ['a service busy on every try gives up after three', [503, 503, 503], 3, null, 'service_failed'],
    ['too many on every try gives up after three', [429, 429, 429], 3, null, 'too_many'],
    ['lost answers with nothing stored give up after three', [504, 504, 504], 3, null, 'service_failed'],
  ])(
    '%s, naming the file and the ones after it, and saying the case holds none of them',
    async (_name, steps, posts, status, kind) => {
      const stored = serve(steps);
      const r = round(stored);
      // The first file fails in each row, so b.jpg is named as unsent without being posted, and
      // the posts counted below are all for a.jpg.
      const result = settle(uploadGuestFiles([file('a.jpg'), file('b.jpg')], r.round));
      await expect(result).rejects.toEqual(new GuestUploadError(['a.jpg', 'b.jpg']));
      await expect(result).rejects.toThrow('Не надіслано: a.jpg, b.jpg');
      const error = (await result.catch((caught: unknown) => caught)) as GuestUploadError;
      // Only a refusal keeps its status. Giving up after three tries leaves it null and takes the
      // kind from the last try.
      expect([error.status, error.mayHold, classifyFailure(error).kind]).toEqual([status, false, kind]);
      expect(uploads()).toHaveLength(posts);
    },
  );

  it.each([
    ['cannot be read', async () => Promise.reject(new Error('offline'))],
    ['are not given to read', undefined],
  ])(
    'fails without sending again, as possibly stored, when the uploads %s after a lost answer',
    async (_name, read) => {
      // A second post would get the default 200 and the round would succeed, so the rejection
      // already shows that nothing was repeated.
      serve([502]);
      const r = round([]);
      const given: UploadRound = { ...r.round, readUploads: read };
      const result = settle(uploadGuestFiles([file('a.jpg')], given));
      await expect(result).rejects.toThrow('Не надіслано: a.jpg');
      const error = (await result.catch((caught: unknown) => caught)) as GuestUploadError;
      // The flag is true because nothing could rule out that the file was stored. The outbox turns
      // it into an unsure outcome.
      expect([error.status, error.mayHold]).toEqual([null, true]);
      expect(uploads()).toHaveLength(1);
    },
  );

  it('uploads a stored copy under its own name, not its path', async () => {
    serve([200]);
    await fakes().files.createDirectory('/durable/photo_outbox');
    await fakes().files.writeFile('/durable/photo_outbox/k1', new TextEncoder().encode('bytes'));
    // The last segment of this path is k1, which would become the upload's name if no upload name
    // were given.
    const copy: GuestPickedFile = { name: 'a.jpg', path: '/durable/photo_outbox/k1', size: 5, uploadName: 'a.jpg' };
    await settle(uploadGuestFiles([copy], round([]).round));
    expect(uploads().map(nameOf)).toEqual(['a.jpg']);
  });

  it('gives a stalled upload the whole stall time before giving up on it', async () => {
    serve(['stall']);
    const r = round([]);
    // The round is left unfinished on purpose: after the read it waits in a pause that this test
    // does not run out. The empty catch keeps a late failure from surfacing as unhandled.
    void uploadGuestFiles([file('a.jpg')], r.round).catch(() => {});
    await jest.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
    // The read of the case marks the moment the upload was given up, since it follows the timeout
    // directly. None may happen one millisecond early, and exactly one at the limit.
    expect(r.reads()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.reads()).toBe(1);
  });
});
