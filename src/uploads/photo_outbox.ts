import type { OutboxPick, PhotoOutboxOptions } from './photo_outbox_contracts';
import { Closed, isHeld, OutboxJobs } from './photo_outbox_jobs';
import type { CommentJob, GuestJob, OutboxJob } from './photo_outbox_records';
import { OutboxRunner } from './photo_outbox_runner';
import { type CaseQueue, caseQueue } from './photo_outbox_view';

export type {
  BytesSent,
  CommentSender,
  CreateOutcome,
  GuestCaseHolds,
  GuestSender,
  OutboxPick,
  OutboxUpload,
  PhotoOutboxOptions,
  QueuedComment,
  SendOutcome,
} from './photo_outbox_contracts';
export { waitsForNetwork } from './photo_outbox_contracts';
export { OUTBOX_AREA, OUTBOX_LIST_AREA } from './photo_outbox_jobs';
export type { CommentJob, GuestJob, OutboxFile, OutboxJob, SentFile } from './photo_outbox_records';
export type {
  CaseQueue,
  OutboxState,
  QueuedFile,
  QueuedFileState,
  QueuedJob,
  QueuedJobState,
} from './photo_outbox_view';
export { caseQueue } from './photo_outbox_view';

/**
 * Guest photos and comment files queued on the device: copied into the durable store, sent in
 * order when the network allows, and kept, with their states, across restarts of the app.
 */
export class PhotoOutbox {
  private readonly jobs: OutboxJobs;
  private readonly runner: OutboxRunner;

  private constructor(private readonly options: PhotoOutboxOptions) {
    this.jobs = new OutboxJobs(options.store, options.newId);
    this.runner = new OutboxRunner(this.jobs, options);
  }

  get state() {
    return this.jobs.state;
  }

  private get closed() {
    return this.jobs.closed;
  }

  /** Restores the kept jobs, removes copies no job needs, and starts sending. */
  static async open(options: PhotoOutboxOptions): Promise<PhotoOutbox> {
    const outbox = new PhotoOutbox(options);
    await outbox.jobs.restore();
    outbox.runner.drive();
    return outbox;
  }

  /** Calls `listener` with the case's queue now and whenever it changes. */
  watchCase(orderId: number, listener: (queue: CaseQueue) => void): () => void {
    let last = '';
    const emit = () => {
      const queue = caseQueue(this.state.value, orderId);
      const shape = JSON.stringify(queue);
      if (shape === last) return;
      last = shape;
      listener(queue);
    };
    emit();
    return this.state.subscribe(emit);
  }

  /** Queues a guest's photos for a case; resolves once their copies and the job are kept. */
  async enqueueGuest(request: { orderId: number; stagingKey: string; files: readonly OutboxPick[] }): Promise<string> {
    if (this.closed) throw new Closed();
    if (request.files.length === 0) throw new Error('photo outbox: a guest job needs a file');
    const files = await this.jobs.copy(request.files);
    const job: GuestJob = {
      kind: 'guest',
      id: this.options.newId(),
      orderId: request.orderId,
      stagingKey: request.stagingKey,
      files,
      failure: null,
    };
    return this.add(job);
  }

  /** Queues a comment with its files; it is created once all of them are staged. */
  async enqueueComment(request: {
    orderId: number;
    stagingKey: string;
    text: string;
    recipientId: number | null;
    files: readonly OutboxPick[];
  }): Promise<string> {
    if (this.closed) throw new Closed();
    if (request.files.length === 0 && request.text.trim() === '') throw new Error('photo outbox: an empty comment');
    const files = await this.jobs.copy(request.files);
    const job: CommentJob = {
      kind: 'comment',
      id: this.options.newId(),
      orderId: request.orderId,
      stagingKey: request.stagingKey,
      text: request.text,
      recipientId: request.recipientId,
      files,
      failure: null,
      creating: false,
    };
    return this.add(job);
  }

  /** The network is back or the app came to the front: go on where the outbox stopped. */
  resume(): void {
    if (this.closed) return;
    this.jobs.update({ waiting: null });
    this.runner.drive();
  }

  /** Sends a held job's failed files (or its refused comment) again; false when it is not held. */
  async retry(jobId: string): Promise<boolean> {
    const job = this.jobs.job(jobId);
    if (!job || !isHeld(job)) return false;
    this.jobs.patchJob(jobId, (held) => ({
      ...held,
      failure: null,
      files: held.files.map((file) => (file.state === 'failed' ? { ...file, state: 'waiting', failure: null } : file)),
    }));
    await this.jobs.persist();
    this.resume();
    return true;
  }

  /** Drops a failed file from its job; the rest of the job goes on without it. */
  async discardFile(fileId: string): Promise<boolean> {
    const job = this.state.value.jobs.find((candidate) => candidate.files.some((file) => file.id === fileId));
    const file = job?.files.find((candidate) => candidate.id === fileId);
    if (!job || !file || file.state !== 'failed' || job.id === this.runner.current) return false;
    const files = job.files.filter((candidate) => candidate.id !== fileId);
    const done =
      job.kind === 'guest'
        ? files.every((other) => other.state === 'sent')
        : files.length === 0 && job.text.trim() === '';
    if (done) this.jobs.dropJob(job.id);
    else this.jobs.patchJob(job.id, (held) => ({ ...held, files }));
    await this.jobs.persist();
    await this.jobs.removeCopies([fileId]);
    this.runner.drive();
    return true;
  }

  /** Drops a whole job and its copies; false while it is being sent. */
  async discardJob(jobId: string): Promise<boolean> {
    const job = this.jobs.job(jobId);
    if (!job || job.id === this.runner.current) return false;
    this.jobs.dropJob(jobId);
    await this.jobs.persist();
    await this.jobs.removeCopies(job.files.map((file) => file.id));
    this.runner.drive();
    return true;
  }

  /** Where a queued file's copy can be read or shown from; null once it has gone. */
  pathOf(fileId: string): Promise<string | null> {
    return this.jobs.pathOf(fileId);
  }

  /** Stops for good: nothing more is sent or kept (a test's restart). */
  close(): void {
    this.jobs.closed = true;
  }

  /**
   * Stops for good and keeps the list without the jobs `leave` picks, removing their copies:
   * at sign-out, the comments of the user who leaves. Resolves once that list is kept.
   */
  async closeWithout(leave: (job: OutboxJob) => boolean): Promise<void> {
    this.close();
    const left = this.state.value.jobs.filter(leave);
    if (left.length === 0) return;
    await this.jobs.keepFinal(this.state.value.jobs.filter((job) => !leave(job)));
    await this.jobs.removeCopies(left.flatMap((job) => job.files.map((file) => file.id)));
  }

  private async add(job: OutboxJob): Promise<string> {
    await this.jobs.add(job);
    this.runner.drive();
    return job.id;
  }
}
