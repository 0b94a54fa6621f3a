/*
 * Runs PhotoOutboxHost against a fake store, upload service, network, app activity and run lock,
 * under fake timers. A test queues photos or a comment, answers the pending request by hand and
 * checks what is sent next. The host is shared by all tests, so each one opens it and the teardown
 * shuts it down. Time moves only when a test advances it, which lets the retry pauses be checked
 * to the millisecond.
 */
import { FakeDurableStore } from '@/platform/durable_store/fake_durable_store';
import { FakeFiles } from '@/platform/files/fake_files';
import { fakes } from '@/platform/testing/install_platform_fakes';

import { OUTBOX_LOCK, PhotoOutboxHost, RETRY_FIRST_MS } from './outbox_host';
import { PhotoOutbox } from './photo_outbox';
import { FakeUploadService, taggedBytes } from './testing/fake_upload_service';

let service: FakeUploadService;
let kept: FakeDurableStore;
/**
 * Counts on across tests and feeds both job ids and staging keys, so no two generated values share
 * a number.
 */
let ids = 0;

/**
 * Replaces service and kept on each call, so a test must open before it touches either. The store
 * and the service are built on the same FakeFiles.
 */
function open(): Promise<PhotoOutbox> {
  const files = new FakeFiles();
  kept = new FakeDurableStore(files);
  service = new FakeUploadService(files);
  return PhotoOutboxHost.open(() => ({
    store: kept,
    guest: service.guestSender(),
    comments: service.commentSender(),
    newId: () => `id${++ids}`,
    newStagingKey: () => `key${++ids}`,
    isOnline: () => fakes().network.isOnline(),
  }));
}

/**
 * The tag goes into the contents as well as the name, and the tests recognise a request by it.
 */
const photo = (tag: string) => ({ name: `${tag}.jpg`, contents: taggedBytes(tag, 16) });
/**
 * Lets promises and timers already due run without moving the clock, so a retry pause can't elapse
 * by accident.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Shut down while the fake timers are still installed, before the real ones return.
  PhotoOutboxHost.shutDown();
  jest.useRealTimers();
});

describe('the outbox of a run', () => {
  it('goes on by itself when the network returns, and when the app comes back to the front', async () => {
    const outbox = await open();
    fakes().network.set(false);
    await outbox.enqueueGuest({ orderId: 1, stagingKey: 'g', files: [photo('a')] });
    await flush();
    expect(outbox.state.value.waiting?.kind).toBe('offline');

    fakes().network.set(true);
    await flush();
    expect(service.pending.map((request) => request.tag)).toEqual(['a']);
    service.answer('busy');
    await flush();
    expect(outbox.state.value.waiting?.kind).toBe('too_many');

    // Leaving and returning takes no clock time, so the request that follows comes from the return
    // to the front and not from the end of a pause.
    fakes().appActivity.set(false);
    fakes().appActivity.set(true);
    await flush();
    expect(service.pending.map((request) => request.tag)).toEqual(['a']);
  });

  it('tries again after a pause that doubles while the service keeps failing, and starts over once a file gets in', async () => {
    const outbox = await open();
    await outbox.enqueueGuest({ orderId: 1, stagingKey: 'g', files: [photo('a'), photo('b')] });
    await flush();
    // Gives the pending counts one millisecond before the pause ends and exactly at its end. The
    // result [0, 1] means the retry came neither early nor late.
    const failAndWait = async (ms: number) => {
      service.answer('busy');
      await jest.advanceTimersByTimeAsync(ms - 1);
      const early = service.pending.length;
      await jest.advanceTimersByTimeAsync(1);
      return [early, service.pending.length];
    };
    expect(await failAndWait(RETRY_FIRST_MS)).toEqual([0, 1]);
    expect(await failAndWait(2 * RETRY_FIRST_MS)).toEqual([0, 1]);
    // Photo a gets in and b becomes the pending request. Its first failure waits RETRY_FIRST_MS
    // again, not the four times that a third failure in a row would have brought.
    service.answer('ok');
    await flush();
    expect(await failAndWait(RETRY_FIRST_MS)).toEqual([0, 1]);
  });

  it('waits for the network, not for a pause, while the device has none', async () => {
    const outbox = await open();
    fakes().network.set(false);
    await outbox.enqueueGuest({ orderId: 1, stagingKey: 'g', files: [photo('a')] });
    // Ten first pauses would outlast three doubling ones (1 + 2 + 4 = 7), so a retry on a timer
    // would have shown up in sent.
    await jest.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS);
    expect(service.sent).toEqual([]);
  });

  it("at the session's end drops the user's comments and goes on with the guest's photos", async () => {
    const outbox = await open();
    // Offline first, so both jobs are still queued when the session ends.
    fakes().network.set(false);
    await outbox.enqueueComment({ orderId: 1, stagingKey: 'c', text: 'Hello', recipientId: null, files: [] });
    await outbox.enqueueGuest({ orderId: 2, stagingKey: 'g', files: [photo('a')] });
    await PhotoOutboxHost.endSession();

    const reopened = PhotoOutboxHost.current.value!;
    // Ending the session puts a new outbox in current; the reference from before it must not be
    // used any more.
    expect(reopened).not.toBe(outbox);
    expect(reopened.state.value.jobs.map((job) => job.kind)).toEqual(['guest']);
    fakes().network.set(true);
    await flush();
    service.answer('ok');
    await flush();
    expect(service.uploadsOf(2).map((upload) => upload.tag)).toEqual(['a']);
    expect(service.sent).toEqual(['a']);
  });
});

describe('with another tab of the site', () => {
  it('holds back until that tab lets the outbox go, then sends what waits', async () => {
    // Marks the lock as held by another tab; this has to come before the host opens.
    fakes().runLock.elsewhere.add(OUTBOX_LOCK);
    const files = new FakeFiles();
    kept = new FakeDurableStore(files);
    service = new FakeUploadService(files);
    // What the other tab queued and kept.
    const other = await PhotoOutbox.open({
      store: kept,
      guest: service.guestSender(),
      comments: service.commentSender(),
      newId: () => `id${++ids}`,
      newStagingKey: () => `key${++ids}`,
      // Keeps this outbox offline, so the photo is stored but not sent, and is left for the host
      // to pick up.
      isOnline: () => false,
    });
    await other.enqueueGuest({ orderId: 1, stagingKey: 'g', files: [photo('a')] });
    other.close();

    let opened = false;
    // Not awaited: the promise settles only once the lock is let go, which happens further down,
    // so waiting here would hang the test.
    void PhotoOutboxHost.open(() => ({
      store: kept,
      guest: service.guestSender(),
      comments: service.commentSender(),
      newId: () => `id${++ids}`,
      newStagingKey: () => `key${++ids}`,
    })).then(() => (opened = true));
    await flush();
    // While held back, the host has no current outbox and elsewhere is true, which tells this
    // apart from a host that was never opened.
    expect([opened, PhotoOutboxHost.current.value, PhotoOutboxHost.elsewhere.value]).toEqual([false, null, true]);
    expect(service.sent).toEqual([]);

    fakes().runLock.letGo(OUTBOX_LOCK);
    await flush();
    expect([opened, PhotoOutboxHost.elsewhere.value]).toEqual([true, false]);
    // The photo was queued through the other outbox, so the host can only know it from the shared
    // store.
    expect(service.pending.map((request) => request.tag)).toEqual(['a']);
  });
});
