import * as fc from 'fast-check';

import { FakeDurableStore } from '@/platform/durable_store/fake_durable_store';
import { FakeFiles } from '@/platform/files/fake_files';

import { caseQueue, OUTBOX_AREA, type OutboxJob } from './photo_outbox';
import { type Answer, FakeUploadService, taggedBytes } from './testing/fake_upload_service';
import { type Device, settle, startDevice, stopDevice } from './testing/outbox_device';

// The outbox against a model of the service, through random histories: photos and comments
// queued, the network going and coming, requests answered in every way (stored or not, the
// answer lost or not), the app stopped at any write and started again over the same storage,
// and the person retrying or dropping what failed. Once the network stays up and every request
// gets in, each file is on the service exactly once and in its job's order, each comment exists
// once with its files, and nothing is left on the device.

// Two names and two sizes, so that different photos look alike to the senders.
interface Pick {
  name: 'a.jpg' | 'b.jpg';
  size: 16 | 24;
  bytes: boolean;
}

type Step =
  | { kind: 'guest'; orderId: number; files: Pick[] }
  | { kind: 'comment'; orderId: number; files: Pick[] }
  | { kind: 'answer'; answer: Answer }
  | { kind: 'bytes'; share: number }
  | { kind: 'refuse_read' }
  | { kind: 'down' }
  | { kind: 'up' }
  | { kind: 'restart'; stores: boolean }
  | { kind: 'retry'; pick: number }
  | { kind: 'discard_file'; pick: number }
  | { kind: 'discard_job'; pick: number };

/** The app stops after this many more writes while the step runs; what it sent gets in or not. */
type Crash = { writes: number; stores: boolean } | null;

const pick: fc.Arbitrary<Pick> = fc.record({
  name: fc.constantFrom<Pick['name']>('a.jpg', 'b.jpg'),
  size: fc.constantFrom<Pick['size']>(16, 24),
  bytes: fc.boolean(),
});
const orderId = fc.constantFrom(1, 2);
const answer = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Answer>('ok') },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Answer>('lost_after', 'lost_before', 'busy', 'offline', 'too_large', 'refused'),
  },
);

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('guest' as const),
      orderId,
      files: fc.array(pick, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('comment' as const), orderId, files: fc.array(pick, { maxLength: 2 }) }),
  },
  { weight: 7, arbitrary: answer.map((a): Step => ({ kind: 'answer', answer: a })) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true }).map((share): Step => ({ kind: 'bytes', share })) },
  { weight: 2, arbitrary: fc.constantFrom<Step>({ kind: 'down' }, { kind: 'up' }, { kind: 'refuse_read' }) },
  { weight: 1, arbitrary: fc.boolean().map((stores): Step => ({ kind: 'restart', stores })) },
  { weight: 2, arbitrary: fc.nat(5).map((n): Step => ({ kind: 'retry', pick: n })) },
  { weight: 1, arbitrary: fc.nat(5).map((n): Step => ({ kind: 'discard_file', pick: n })) },
  { weight: 1, arbitrary: fc.nat(5).map((n): Step => ({ kind: 'discard_job', pick: n })) },
);
const crash: fc.Arbitrary<Crash> = fc.oneof(
  { weight: 9, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.record({ writes: fc.nat(3), stores: fc.boolean() }) },
);

/** What the person asked for, and what became of it. */
interface ModelJob {
  kind: 'guest' | 'comment';
  /** The guest job's staging key, or the comment's text: neither changes. */
  key: string;
  orderId: number;
  tags: string[];
  /** Its enqueue resolved, or it was found kept after a restart. */
  queued: boolean;
  discarded: boolean;
}

const keyOf = (job: OutboxJob) => (job.kind === 'guest' ? job.stagingKey : job.text);

class World {
  readonly files = new FakeFiles();
  readonly kept = new FakeDurableStore(this.files);
  readonly service = new FakeUploadService(this.files);
  device!: Device;
  readonly jobs: ModelJob[] = [];
  /** Tags of failed files the person dropped. */
  readonly dropped = new Set<string>();
  /** Drops of files (by tag) and jobs (by key) the app stopped before answering. */
  private readonly unsettled = new Set<string>();
  private count = 0;

  async start(): Promise<void> {
    this.device = await startDevice(this.kept, this.service);
  }

  private get outbox() {
    return this.device.outbox;
  }

  private async enqueue(kind: ModelJob['kind'], orderId: number, picks: Pick[]): Promise<void> {
    const key = `${kind[0]}${++this.count}`;
    const tags = picks.map((_, index) => `${key}-${index}`);
    const model: ModelJob = { kind, key, orderId, tags, queued: false, discarded: false };
    this.jobs.push(model);
    const files = await Promise.all(
      picks.map(async (p, index) => {
        const bytes = taggedBytes(tags[index], p.size);
        if (p.bytes) return { name: p.name, contents: bytes };
        const path = `/tmp/pick-${tags[index]}`;
        await this.files.writeFile(path, bytes);
        return { name: p.name, path };
      }),
    );
    const queued =
      kind === 'guest'
        ? this.outbox.enqueueGuest({ orderId, stagingKey: key, files })
        : this.outbox.enqueueComment({ orderId, stagingKey: `s${key}`, text: key, recipientId: null, files });
    void queued.then(() => {
      model.queued = true;
    });
  }

  /** The file's tag, read from its copy (failed files keep theirs). */
  private async tagOf(fileId: string): Promise<string> {
    const path = await this.outbox.pathOf(fileId);
    return new TextDecoder().decode(await this.files.readFile(path!)).replace(/\.+$/, '');
  }

  private heldJobs() {
    return this.outbox.state.value.jobs.filter(
      (job) => job.failure !== null || job.files.some((file) => file.state === 'failed'),
    );
  }

  async restart(stores: boolean): Promise<void> {
    stopDevice(this.device);
    this.service.dropPending(stores);
    await this.start();
    const jobs = this.outbox.state.value.jobs;
    const kept = new Set(jobs.map(keyOf));
    for (const job of this.jobs) {
      if (!job.queued && kept.has(job.key)) job.queued = true;
      // Jobs whose enqueue never finished and that were not kept were never queued at all.
      if (!job.queued && !kept.has(job.key)) job.discarded = true;
      if (this.unsettled.has(job.key) && kept.has(job.key)) job.discarded = false;
    }
    const keptTags = new Set<string>();
    for (const job of jobs) {
      for (const file of job.files)
        if (job.kind === 'comment' || file.state !== 'sent') keptTags.add(await this.tagOf(file.id));
    }
    for (const tag of this.unsettled) if (keptTags.has(tag)) this.dropped.delete(tag);
    this.unsettled.clear();
  }

  async run(s: Step, crashAt: Crash): Promise<void> {
    if (crashAt) this.device.store.writesLeft = crashAt.writes;
    const { service } = this;
    switch (s.kind) {
      case 'guest':
      case 'comment':
        await this.enqueue(s.kind, s.orderId, s.files);
        break;
      case 'answer':
        if (service.pending.length > 0) service.answer(s.answer);
        break;
      case 'bytes':
        service.progress(s.share);
        break;
      case 'refuse_read':
        service.refusedReads += 1;
        break;
      case 'down':
        service.online = false;
        break;
      case 'up':
        service.online = true;
        this.outbox.resume();
        break;
      case 'restart':
        await this.restart(s.stores);
        break;
      case 'retry': {
        const held = this.heldJobs();
        if (held.length > 0) void this.outbox.retry(held[s.pick % held.length].id);
        break;
      }
      case 'discard_file': {
        const failed = this.outbox.state.value.jobs.flatMap((job) =>
          job.files.filter((file) => file.state === 'failed'),
        );
        if (failed.length === 0) break;
        const file = failed[s.pick % failed.length];
        const tag = await this.tagOf(file.id);
        // Taken as dropped at once; a stop before the answer is settled at the restart.
        this.dropped.add(tag);
        this.unsettled.add(tag);
        void this.outbox.discardFile(file.id).then((done) => {
          this.unsettled.delete(tag);
          if (!done) this.dropped.delete(tag);
        });
        break;
      }
      case 'discard_job': {
        const jobs = this.outbox.state.value.jobs;
        if (jobs.length === 0) break;
        const job = jobs[s.pick % jobs.length];
        const model = this.jobs.find((m) => m.key === keyOf(job))!;
        const was = model.discarded;
        model.discarded = true;
        this.unsettled.add(model.key);
        void this.outbox.discardJob(job.id).then((done) => {
          this.unsettled.delete(model.key);
          if (!done) model.discarded = was;
        });
        break;
      }
    }
    await settle();
    if (crashAt) {
      if (this.device.store.writesLeft !== null) this.device.store.writesLeft = null;
      await this.restart(crashAt.stores);
      await settle();
    }
  }

  /** What must hold at any moment. */
  async checkAlways(): Promise<void> {
    const uploads = [...this.service.guestUploads.values()].flat().map((upload) => upload.tag);
    expect(uploads.length).toBe(new Set(uploads).size);
    const texts = this.service.comments.map((comment) => comment.text);
    expect(texts.length).toBe(new Set(texts).size);
    for (const comment of this.service.comments) {
      const job = this.jobs.find((m) => m.key === comment.text)!;
      // Created only after all its files were staged, each once, in order.
      expect(comment.tags).toEqual(job.tags.filter((tag) => !this.dropped.has(tag)));
    }
    const state = this.outbox.state.value;
    for (const job of state.jobs) {
      for (const file of job.files) {
        if (job.kind === 'guest' && file.state === 'sent')
          expect(await this.kept.sizeOf(OUTBOX_AREA, file.id)).toBeNull();
      }
    }
    for (const orderId of [1, 2]) {
      const { progress } = caseQueue(state, orderId);
      expect(progress.done).toBeLessThanOrEqual(progress.total);
      expect(progress.sentBytes).toBeLessThanOrEqual(progress.totalBytes);
    }
  }

  /** The network stays up, every request gets in, and the person retries whatever failed. */
  async drain(): Promise<void> {
    this.service.online = true;
    this.service.refusedReads = 0;
    for (let round = 0; round < 40; round++) {
      this.outbox.resume();
      await settle();
      while (this.service.pending.length > 0) {
        this.service.answer('ok');
        await settle();
      }
      for (const job of this.heldJobs()) await this.outbox.retry(job.id);
      await settle();
      if (this.outbox.state.value.jobs.length === 0 && this.service.pending.length === 0) return;
    }
    throw new Error(`the outbox did not empty: ${JSON.stringify(this.outbox.state.value)}`);
  }

  async checkDrained(): Promise<void> {
    for (const job of this.jobs) {
      const live = job.queued && !job.discarded;
      if (job.kind === 'guest') {
        const onCase = this.service.uploadsOf(job.orderId).map((upload) => upload.tag);
        const found = job.tags.filter((tag) => onCase.includes(tag));
        // In the job's order, whichever of them got in.
        expect(found.map((tag) => onCase.indexOf(tag))).toEqual(
          [...found.map((tag) => onCase.indexOf(tag))].sort((a, b) => a - b),
        );
        if (live) expect(found).toEqual(job.tags.filter((tag) => !this.dropped.has(tag)));
        else if (!job.queued) expect(found).toEqual([]);
      } else {
        const made = this.service.comments.filter((comment) => comment.text === job.key);
        if (live) expect(made).toHaveLength(1);
        else if (!job.queued) expect(made).toHaveLength(0);
      }
    }
    expect(await this.kept.keys(OUTBOX_AREA)).toEqual([]);
  }
}

const photo = (): Pick => ({ name: 'a.jpg', size: 16, bytes: false });

// A held photo is retried while a like-named one of the same case waits unsure; the held one's
// answer is lost too, and only the other got in.
const SAME_NAMED_WHILE_UNSURE: [Step, Crash][] = [
  [{ kind: 'guest', orderId: 1, files: [photo()] }, null],
  [{ kind: 'answer', answer: 'refused' }, null],
  [{ kind: 'guest', orderId: 1, files: [photo()] }, null],
  [{ kind: 'answer', answer: 'lost_after' }, null],
  [{ kind: 'retry', pick: 0 }, null],
  [{ kind: 'answer', answer: 'lost_before' }, null],
];

// A photo whose answer was lost (it did not get in) cannot be checked, so its job is held; a
// like-named one of the same case is queued and its answer is lost too, though it got in.
const CHECK_REFUSED_WHILE_UNSURE: [Step, Crash][] = [
  [{ kind: 'guest', orderId: 1, files: [photo()] }, null],
  [{ kind: 'answer', answer: 'lost_before' }, null],
  [{ kind: 'refuse_read' }, null],
  [{ kind: 'up' }, null],
  [{ kind: 'guest', orderId: 1, files: [photo()] }, null],
  [{ kind: 'answer', answer: 'lost_after' }, null],
  [{ kind: 'retry', pick: 0 }, null],
];

describe('the photo outbox against a model of the service', () => {
  it('gets every kept file and comment in once, in order, and leaves nothing behind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(step, crash), { maxLength: 40 }), async (history) => {
        const world = new World();
        await world.start();
        for (const [s, crashAt] of history) {
          await world.run(s, crashAt);
          await world.checkAlways();
        }
        await world.drain();
        await world.checkAlways();
        await world.checkDrained();
      }),
      {
        numRuns: Number(process.env.PHOTO_OUTBOX_RUNS ?? 500),
        // Histories too long for chance to find often.
        examples: [[SAME_NAMED_WHILE_UNSURE], [CHECK_REFUSED_WHILE_UNSURE]],
      },
    );
  });
});
