/*
 * Checks the photo outbox through its public calls, with fakes in place of the durable store, the
 * files and the upload service. A test queues jobs, hands the service its answers one at a time
 * and lets the outbox settle after each, then compares three things: the outbox's state, what the
 * service received, and which copies the store still holds. The store and the service outlive a
 * restart while the device is replaced, so whatever a new outbox knows comes from what the old one
 * kept or from asking the service.
 */
import { FakeDurableStore } from '@/platform/durable_store/fake_durable_store';
import { FakeFiles } from '@/platform/files/fake_files';

import { type CaseQueue, caseQueue, OUTBOX_AREA, OUTBOX_LIST_AREA, type QueuedFileState } from './photo_outbox';
import { type Answer, FakeUploadService, taggedBytes } from './testing/fake_upload_service';
import { type Device, settle, startDevice, stopDevice } from './testing/outbox_device';

let files: FakeFiles;
let kept: FakeDurableStore;
let service: FakeUploadService;
/**
 * `restart` assigns a new device here, so read `device.outbox` afresh after it; a reference taken
 * earlier points at the stopped outbox.
 */
let device: Device;

beforeEach(async () => {
  files = new FakeFiles();
  kept = new FakeDurableStore(files);
  service = new FakeUploadService(files);
  device = await startDevice(kept, service);
});

/**
 * The tag is how the service's records name the photo, and `size` is its length in bytes, which
 * the progress and size checks rely on.
 */
const photo = (tag: string, size = 16) => ({ name: `${tag}.jpg`, contents: taggedBytes(tag, size) });

/**
 * Returns the job's id, as `retry` and `discardJob` take it. By then the outbox has settled, so
 * with a network and nothing ahead of it the first file is already waiting for an answer.
 */
async function queueGuest(orderId: number, ...tags: string[]): Promise<string> {
  const id = await device.outbox.enqueueGuest({
    orderId,
    stagingKey: `g${orderId}`,
    files: tags.map((tag) => photo(tag)),
  });
  await settle();
  return id;
}

/**
 * The staging key is fixed at 'first', so that a test can tell when the outbox has swapped it for
 * a fresh one.
 */
async function queueComment(text: string, ...tags: string[]): Promise<string> {
  const id = await device.outbox.enqueueComment({
    orderId: 1,
    stagingKey: 'first',
    text,
    recipientId: null,
    files: tags.map((tag) => photo(tag)),
  });
  await settle();
  return id;
}

/**
 * Settles after each answer because the next request goes out only once the outbox has worked
 * through the previous one; a second answer given at once would have no request to meet.
 */
async function answer(...answers: Answer[]): Promise<void> {
  for (const a of answers) {
    service.answer(a);
    await settle();
  }
}

/**
 * `stores` decides whether the requests cut off here got into the service or were lost; in both
 * cases the outbox gets no answer. The old device stops first, so that it cannot act on the
 * outcome.
 */
async function restart(stores: boolean): Promise<void> {
  stopDevice(device);
  service.dropPending(stores);
  device = await startDevice(kept, service);
  await settle();
}

const states = (queue: CaseQueue) => queue.jobs.flatMap((job) => job.files.map((file) => `${file.name}:${file.state}`));
/**
 * What the case ended up holding, unlike `service.sent`, which has an entry for each try: a photo
 * sent twice but stored once is ['a', 'a'] there and ['a'] here.
 */
const onCase = (orderId: number) => service.uploadsOf(orderId).map((upload) => upload.tag);

describe('a try that does not get a file in', () => {
  it.each<[Answer, QueuedFileState, string | null, string | null]>([
    // answer, the file's state, why the outbox waits, the file's failure
    ['offline', 'waiting', 'offline', null],
    ['busy', 'waiting', 'too_many', null],
    ['lost_before', 'waiting', 'timeout', null],
    ['too_large', 'failed', null, 'too_large'],
    ['refused', 'failed', null, 'refused'],
  ])('after %s the file is %s', async (given, state, waiting, failure) => {
    // The answer goes to 'a'. 'b' shows what happens within the same job, and 'c' whether another
    // job may go on.
    await queueGuest(1, 'a', 'b');
    await queueGuest(2, 'c');
    await answer(given);

    const queue = caseQueue(device.outbox.state.value, 1);
    expect(queue.jobs[0].files.map((file) => [file.state, file.failure?.kind ?? null])).toEqual([
      [state, failure],
      ['waiting', null],
    ]);
    expect(device.outbox.state.value.waiting?.kind ?? null).toBe(waiting);
    // A failed file holds the files after it, not the other jobs; waiting stops everything.
    expect(service.pending.map((request) => request.tag)).toEqual(waiting === null ? ['c'] : []);
  });

  it('goes again once the network is back, and only then', async () => {
    await queueGuest(1, 'a');
    await answer('offline');
    device.outbox.resume();
    await settle();
    await answer('ok');

    expect(service.sent).toEqual(['a', 'a']);
    expect(onCase(1)).toEqual(['a']);
    expect(device.outbox.state.value.jobs).toEqual([]);
  });

  it('is sent again when the person retries it, or left out when they drop it', async () => {
    const retried = await queueGuest(1, 'a', 'b');
    await answer('too_large');
    expect(await device.outbox.retry(retried)).toBe(true);
    await settle();
    await answer('ok', 'ok');
    expect(onCase(1)).toEqual(['a', 'b']);

    await queueGuest(2, 'c', 'd');
    await answer('refused');
    // The first job is finished and gone by now, so `jobs[0]` is case 2's and its first file is
    // the refused 'c', with 'd' held behind it.
    const failed = device.outbox.state.value.jobs[0].files[0];
    expect(await device.outbox.discardFile(failed.id)).toBe(true);
    await settle();
    await answer('ok');
    expect(onCase(2)).toEqual(['d']);
    expect(await kept.keys(OUTBOX_AREA)).toEqual([]);
  });

  it('cannot be dropped with its job while that job is being sent', async () => {
    const job = await queueGuest(1, 'a');
    // No answer has come yet, so this is still the runner's current job and `discardJob` refuses
    // before touching the list or the copy.
    expect(await device.outbox.discardJob(job)).toBe(false);
    await answer('ok');
    expect(onCase(1)).toEqual(['a']);
  });
});

describe('after a try without a telling answer', () => {
  it.each([
    ['got in', true, ['a']],
    ['did not get in', false, ['a', 'a']],
  ])('a photo that %s is checked for before it goes again', async (_, stores, sent) => {
    await queueGuest(1, 'a');
    await restart(stores);
    // Only a photo that was lost is sent again and needs an answer; one that got in is found by
    // the lookup, which leaves nothing pending.
    if (service.pending.length > 0) await answer('ok');

    expect(service.sent).toEqual(sent);
    expect(onCase(1)).toEqual(['a']);
    expect(await kept.keys(OUTBOX_AREA)).toEqual([]);
  });

  it("stages the comment's files again under a fresh key, keeping the copies until the comment exists", async () => {
    await queueComment('c1', 'a', 'b');
    // 'a' is now staged and 'b' is under way, so the restart leaves 'b' unsure. Staged files
    // cannot be looked up, hence both go again and the service sees a, b, a, b, c1.
    await answer('ok');
    await restart(true);
    expect(await kept.keys(OUTBOX_AREA)).toHaveLength(2);
    await answer('ok', 'ok');
    // Both files are staged again but the create is still unanswered. The copies must stay, since
    // another lost answer would mean staging from them once more.
    expect(await kept.keys(OUTBOX_AREA)).toHaveLength(2);
    await answer('ok');

    expect(service.sent).toEqual(['a', 'b', 'a', 'b', 'c1']);
    expect(service.comments).toEqual([expect.objectContaining({ text: 'c1', tags: ['a', 'b'] })]);
    expect(service.comments[0].stagingKey).not.toBe('first');
    expect(await kept.keys(OUTBOX_AREA)).toEqual([]);
  });

  it.each([
    ['got in', true, ['c1']],
    ['did not get in', false, ['c1', 'c1']],
  ])('a comment that %s is looked for before it is created again', async (_, stores, sent) => {
    await queueComment('c1', 'a');
    await answer('ok');
    // The only file was staged before this, so the request cut off is the create itself.
    await restart(stores);
    if (service.pending.length > 0) await answer('ok');

    expect(service.sent.filter((tag) => tag === 'c1')).toEqual(sent);
    expect(service.comments.map((comment) => [comment.text, comment.tags])).toEqual([['c1', ['a']]]);
  });
});

describe("what a screen sees of a case's queue", () => {
  it('has each file in its state, and the files and bytes in so far', async () => {
    await device.outbox.enqueueGuest({ orderId: 1, stagingKey: 'k', files: [photo('a', 16), photo('b', 24)] });
    const seen: CaseQueue[] = [];
    const other: CaseQueue[] = [];
    device.outbox.watchCase(1, (queue) => seen.push(queue));
    device.outbox.watchCase(2, (queue) => other.push(queue));
    await settle();
    await answer('ok');
    service.progress(0.5);

    const last = seen[seen.length - 1];
    expect(states(last)).toEqual(['a.jpg:sent', 'b.jpg:sending']);
    // 'a' is in with its 16 bytes and 'b' is halfway through its 24, which makes 28 of 40 bytes
    // and one file of two.
    expect(last.progress).toEqual({ done: 1, total: 2, sentBytes: 16 + 12, totalBytes: 40 });
    // The one call is the immediate one `watchCase` makes; later changes leave case 2's queue the
    // same, and an unchanged queue is not reported.
    expect(other).toHaveLength(1);
  });

  it('keeps the queue with its states across a restart', async () => {
    await queueGuest(1, 'a', 'b', 'c');
    await answer('ok', 'too_large');
    // Nothing is under way here: the failed 'b' holds 'c' back, before the restart and after it.
    await restart(false);

    expect(states(caseQueue(device.outbox.state.value, 1))).toEqual(['a.jpg:sent', 'b.jpg:failed', 'c.jpg:waiting']);
    expect(caseQueue(device.outbox.state.value, 1).jobs[0].failure?.kind).toBe('too_large');
  });
});

describe('the copies on the device', () => {
  it('are made from a picked path or from bytes, and go as soon as the service has each photo', async () => {
    await files.writeFile('/tmp/picked.jpg', taggedBytes('p', 24));
    await device.outbox.enqueueGuest({
      orderId: 1,
      stagingKey: 'k',
      files: [{ name: 'picked.jpg', path: '/tmp/picked.jpg' }, photo('a')],
    });
    await settle();
    const [first, second] = device.outbox.state.value.jobs[0].files;
    // The sizes are measured on the stored copies, as a pick carries none of its own.
    expect([first.size, second.size]).toEqual([24, 16]);
    await answer('ok');

    expect(await kept.sizeOf(OUTBOX_AREA, first.id)).toBeNull();
    expect(await kept.sizeOf(OUTBOX_AREA, second.id)).toBe(16);
  });

  it('that no job needs are removed when the app starts', async () => {
    await queueGuest(1, 'a');
    await kept.put(OUTBOX_AREA, 'left-over', taggedBytes('x', 16));
    // The upload of 'a' is cut off unanswered, so its file is not marked sent and its copy counts
    // as needed; 'left-over' belongs to no job and is swept.
    await restart(false);

    expect(await kept.keys(OUTBOX_AREA)).toEqual([device.outbox.state.value.jobs[0].files[0].id]);
  });

  it('are all left out when one cannot be made, and the job is not queued', async () => {
    await expect(
      device.outbox.enqueueGuest({
        orderId: 1,
        stagingKey: 'k',
        files: [photo('a'), { name: 'gone.jpg', path: '/tmp/gone.jpg' }],
      }),
    ).rejects.toThrow();

    expect(await kept.keys(OUTBOX_AREA)).toEqual([]);
    expect(device.outbox.state.value.jobs).toEqual([]);
  });

  it('are left alone when the kept list cannot be read', async () => {
    await queueGuest(1, 'a');
    await kept.put(OUTBOX_LIST_AREA, 'jobs', new TextEncoder().encode('{"version":1,'));
    await restart(false);

    expect(device.outbox.state.value.jobs).toEqual([]);
    expect(await kept.keys(OUTBOX_AREA)).toHaveLength(1);
  });
});

it('does not try while the device has no network', async () => {
  service.online = false;
  await queueGuest(1, 'a');
  expect(service.sent).toEqual([]);
  expect(device.outbox.state.value.waiting?.kind).toBe('offline');

  service.online = true;
  device.outbox.resume();
  await settle();
  expect(service.pending.map((request) => request.tag)).toEqual(['a']);
});

it("at sign-out leaves the user's comments out, copies and all, and keeps the guest's photos", async () => {
  await queueGuest(1, 'a', 'd');
  await queueComment('c1', 'b');
  const comment = device.outbox.state.value.jobs.find((job) => job.kind === 'comment')!;
  await device.outbox.closeWithout((job) => job.kind === 'comment');
  // The photo under way gets in, but the closed outbox keeps nothing more of it.
  await answer('ok');
  await restart(false);

  expect(device.outbox.state.value.jobs.map((job) => job.kind)).toEqual(['guest']);
  expect(await kept.keys(OUTBOX_AREA)).not.toContain(comment.files[0].id);
  await answer('ok');
  expect(service.sent).toEqual(['a', 'd']);
  expect(onCase(1)).toEqual(['a', 'd']);
  expect(service.comments).toEqual([]);
  expect(await kept.keys(OUTBOX_AREA)).toEqual([]);
});
