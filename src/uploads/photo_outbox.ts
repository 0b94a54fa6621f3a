import { classifyFailure, type Failure, type FailureKind } from '@/core/failure';
import { log } from '@/core/log';
import { Observable } from '@/core/observable';
import type { DurableStore } from '@/platform/durable_store/durable_store_types';

import {
  type CommentJob,
  decodeRecords,
  encodeRecords,
  type GuestCaseRecord,
  type GuestJob,
  type OutboxFile,
  type OutboxJob,
  type SentFile,
} from './photo_outbox_records';
import { type CaseQueue, caseQueue, type OutboxState } from './photo_outbox_view';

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

/** The durable store's area for the queued files' copies. */
export const OUTBOX_AREA = 'photo_outbox';
/** Its area for the list of jobs; apart, so that every key of the files' area is a file. */
export const OUTBOX_LIST_AREA = 'photo_outbox_list';
const LIST_KEY = 'jobs';

/** Failures that say "not now": the same file goes again once the network is back. */
const NOT_NOW: ReadonlySet<FailureKind> = new Set<FailureKind>([
  'offline',
  'unreachable',
  'timeout',
  'too_many',
  'service_failed',
]);

export function waitsForNetwork(failure: Failure): boolean {
  return NOT_NOW.has(failure.kind);
}

/** What became of one try to send a file or create a comment. */
export type SendOutcome =
  | { kind: 'accepted' }
  /** The service holds nothing of this try, nor of any earlier one the sender checked first. */
  | { kind: 'not_stored'; failure: Failure }
  /** No answer that tells: the service may hold it. */
  | { kind: 'unsure'; failure: Failure };

export type CreateOutcome = { kind: 'created' } | Exclude<SendOutcome, { kind: 'accepted' }>;

/** A queued file ready to go: `path` is readable through the `Files` facade. */
export interface OutboxUpload {
  id: string;
  name: string;
  size: number;
  path: string;
}

type BytesSent = (sent: number, total: number) => void;

/** What the case holds, as far as the outbox can tell: a snapshot and the files it got in since. */
export interface GuestCaseHolds {
  orderId: number;
  stagingKey: string;
  known: unknown;
  acceptedSince: readonly SentFile[];
}

/**
 * The guest's uploads, one file at a time. Before each file the outbox notes that it may reach
 * the service; a file whose try went without a telling answer comes to `holds` before it is sent
 * again, so no photo lands on the case twice.
 */
export interface GuestSender {
  /** Reads the client's uploads on the case, as JSON `holds` and `send` compare against; throws when it cannot. */
  snapshot(orderId: number): Promise<unknown>;
  /** Whether the case holds this file beyond `known` and `acceptedSince`; throws when it cannot tell. */
  holds(check: GuestCaseHolds & { name: string; size: number }): Promise<boolean>;
  /**
   * Sends a file the case does not hold. When its answer is lost it may look again against
   * `known` and `acceptedSince`; what it cannot settle so is `unsure`, never `not_stored`.
   */
  send(upload: GuestCaseHolds & { file: OutboxUpload; onBytes: BytesSent }): Promise<SendOutcome>;
}

export interface QueuedComment {
  orderId: number;
  stagingKey: string;
  text: string;
  recipientId: number | null;
  fileCount: number;
}

/**
 * A comment's files are staged under its key one after another, then the comment is created and
 * collects them. Staged files cannot be looked up: after a try without a telling answer the job
 * takes a fresh key and stages all its files again, so the copies stay until the comment exists.
 */
export interface CommentSender {
  stage(upload: { orderId: number; stagingKey: string; file: OutboxUpload; onBytes: BytesSent }): Promise<SendOutcome>;
  /** Whether an earlier create of this comment got in; throws when it cannot tell (false means surely not). */
  exists(comment: QueuedComment): Promise<boolean>;
  create(comment: QueuedComment): Promise<CreateOutcome>;
}

/** A picked or captured file: a path, its bytes, or both. */
export interface OutboxPick {
  name: string;
  path?: string | null;
  contents?: Uint8Array | null;
}

export interface PhotoOutboxOptions {
  store: DurableStore;
  guest: GuestSender;
  comments: CommentSender;
  /** Ids for jobs and stored files: letters, digits, `-` and `_` (a UUID will do). */
  newId: () => string;
  /** A staging key no earlier try used. */
  newStagingKey: () => string;
  /** Whether the device has a network; without, the outbox does not try. */
  isOnline?: () => boolean;
}

type Step = 'next' | 'held' | 'wait';

class Closed extends Error {
  constructor() {
    super('photo outbox closed');
    this.name = 'Closed';
  }
}

const hasUnsure = (job: OutboxJob) => job.files.some((file) => file.unsure);
const isHeld = (job: OutboxJob) => job.failure !== null || job.files.some((file) => file.state === 'failed');
/** Begun and left without a telling answer: finished before anything else is begun. */
const isOpen = (job: OutboxJob) => hasUnsure(job) || (job.kind === 'comment' && job.creating);
const failureName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * Guest photos and comment files queued on the device: copied into the durable store, sent in
 * order when the network allows, and kept, with their states, across restarts of the app.
 */
export class PhotoOutbox {
  readonly state = new Observable<OutboxState>({ jobs: [], sending: null, waiting: null });

  private cases = new Map<number, GuestCaseRecord>();
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private current: string | null = null;
  private saving: Promise<void> = Promise.resolve();
  private edits = 0;
  private savedEdits = 0;

  private constructor(private readonly options: PhotoOutboxOptions) {}

  /** Restores the kept jobs, removes copies no job needs, and starts sending. */
  static async open(options: PhotoOutboxOptions): Promise<PhotoOutbox> {
    const outbox = new PhotoOutbox(options);
    await outbox.restore();
    outbox.drive();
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
    const files = await this.copy(request.files);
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
    const files = await this.copy(request.files);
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
    this.update({ waiting: null });
    this.drive();
  }

  /** Sends a held job's failed files (or its refused comment) again; false when it is not held. */
  async retry(jobId: string): Promise<boolean> {
    const job = this.job(jobId);
    if (!job || !isHeld(job)) return false;
    this.patchJob(jobId, (held) => ({
      ...held,
      failure: null,
      files: held.files.map((file) => (file.state === 'failed' ? { ...file, state: 'waiting', failure: null } : file)),
    }));
    await this.persist();
    this.resume();
    return true;
  }

  /** Drops a failed file from its job; the rest of the job goes on without it. */
  async discardFile(fileId: string): Promise<boolean> {
    const job = this.state.value.jobs.find((candidate) => candidate.files.some((file) => file.id === fileId));
    const file = job?.files.find((candidate) => candidate.id === fileId);
    if (!job || !file || file.state !== 'failed' || job.id === this.current) return false;
    const files = job.files.filter((candidate) => candidate.id !== fileId);
    const done =
      job.kind === 'guest'
        ? files.every((other) => other.state === 'sent')
        : files.length === 0 && job.text.trim() === '';
    if (done) this.dropJob(job.id);
    else this.patchJob(job.id, (held) => ({ ...held, files }));
    await this.persist();
    await this.removeCopies([fileId]);
    this.drive();
    return true;
  }

  /** Drops a whole job and its copies; false while it is being sent. */
  async discardJob(jobId: string): Promise<boolean> {
    const job = this.job(jobId);
    if (!job || job.id === this.current) return false;
    this.dropJob(jobId);
    await this.persist();
    await this.removeCopies(job.files.map((file) => file.id));
    this.drive();
    return true;
  }

  /** Where a queued file's copy can be read or shown from; null once it has gone. */
  async pathOf(fileId: string): Promise<string | null> {
    const queued = this.state.value.jobs.some((job) => job.files.some((file) => file.id === fileId));
    return queued ? this.options.store.pathOf(OUTBOX_AREA, fileId) : null;
  }

  /** Stops for good: nothing more is sent or kept (sign-out, or a test's restart). */
  close(): void {
    this.closed = true;
  }

  // --- state

  private update(patch: Partial<OutboxState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  private job(id: string): OutboxJob | undefined {
    return this.state.value.jobs.find((job) => job.id === id);
  }

  private patchJob(id: string, change: (job: OutboxJob) => OutboxJob): void {
    this.update({ jobs: this.state.value.jobs.map((job) => (job.id === id ? change(job) : job)) });
  }

  private patchFile(jobId: string, fileId: string, patch: Partial<OutboxFile>): void {
    this.patchJob(jobId, (job) => ({
      ...job,
      files: job.files.map((file) => (file.id === fileId ? { ...file, ...patch } : file)),
    }));
  }

  private dropJob(id: string): void {
    this.update({ jobs: this.state.value.jobs.filter((job) => job.id !== id) });
    this.pruneCases();
  }

  /** A case's record lives as long as a guest job for it. */
  private pruneCases(): void {
    const jobs = this.state.value.jobs;
    for (const orderId of [...this.cases.keys()]) {
      if (!jobs.some((job) => job.kind === 'guest' && job.orderId === orderId)) this.cases.delete(orderId);
    }
  }

  private wait(failure: Failure): Step {
    this.update({ waiting: failure, sending: null });
    return 'wait';
  }

  private online(): boolean {
    return this.options.isOnline?.() ?? true;
  }

  /** Resolves once a write holding every change made before the call is kept. */
  private persist(): Promise<void> {
    const edit = ++this.edits;
    const write = async () => {
      if (this.closed) throw new Closed();
      if (this.savedEdits >= edit) return;
      const at = this.edits;
      await this.options.store.put(
        OUTBOX_LIST_AREA,
        LIST_KEY,
        encodeRecords({ jobs: this.state.value.jobs, cases: this.cases }),
      );
      this.savedEdits = Math.max(this.savedEdits, at);
    };
    const written = this.saving.then(write);
    this.saving = written.catch(() => {});
    return written;
  }

  private async restore(): Promise<void> {
    const { store } = this.options;
    const bytes = await store.get(OUTBOX_LIST_AREA, LIST_KEY);
    const decoded = bytes === null ? { records: { jobs: [], cases: new Map() }, dropped: 0 } : decodeRecords(bytes);
    if (decoded === null) {
      // Its copies are left alone: nothing tells which of them are still wanted.
      log('[uploads] the kept list is unreadable; starting empty');
      return;
    }
    if (decoded.dropped > 0) log('[uploads] unreadable jobs left out:', decoded.dropped);
    this.cases = new Map(decoded.records.cases);
    this.update({ jobs: decoded.records.jobs });
    this.pruneCases();
    // Copies of sent files, and of jobs never kept or already done, went unremoved when the app stopped.
    const needed = new Set(
      decoded.records.jobs.flatMap((job) =>
        job.files.filter((file) => job.kind === 'comment' || file.state !== 'sent').map((file) => file.id),
      ),
    );
    for (const key of await store.keys(OUTBOX_AREA)) if (!needed.has(key)) await store.remove(OUTBOX_AREA, key);
  }

  private async copy(picks: readonly OutboxPick[]): Promise<OutboxFile[]> {
    const { store } = this.options;
    const files: OutboxFile[] = [];
    const written: string[] = [];
    try {
      for (const pick of picks) {
        const id = this.options.newId();
        written.push(id);
        if (pick.contents) await store.put(OUTBOX_AREA, id, pick.contents);
        else if (pick.path) await store.putFile(OUTBOX_AREA, id, pick.path);
        else throw new Error('photo outbox: a file with neither path nor bytes');
        const size = (await store.sizeOf(OUTBOX_AREA, id)) ?? 0;
        files.push({ id, name: pick.name, size, state: 'waiting', failure: null, unsure: false });
      }
    } catch (error) {
      await this.removeCopies(written);
      throw error;
    }
    return files;
  }

  /** Removes copies; one that stays is swept at the next start. */
  private async removeCopies(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      await this.options.store.remove(OUTBOX_AREA, id).catch((error: unknown) => {
        log('[uploads] a copy could not be removed:', failureName(error));
      });
    }
  }

  private async add(job: OutboxJob): Promise<string> {
    if (this.closed) throw new Closed();
    this.update({ jobs: [...this.state.value.jobs, job] });
    try {
      await this.persist();
    } catch (error) {
      if (!this.closed) {
        this.dropJob(job.id);
        await this.removeCopies(job.files.map((file) => file.id));
      }
      throw error;
    }
    this.drive();
    return job.id;
  }

  // --- the runner

  private drive(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  /** What to take next: what was begun, then the first job neither held nor blocked. */
  private nextJob(): OutboxJob | null {
    const jobs = this.state.value.jobs;
    // A guest file that may have got in is settled before any other file goes to its case, or a
    // same-named one sent meanwhile could be taken for it.
    const blocked = (job: OutboxJob) =>
      job.kind === 'guest' &&
      !hasUnsure(job) &&
      jobs.some((other) => other.kind === 'guest' && other.orderId === job.orderId && hasUnsure(other));
    const ready = jobs.filter((job) => !isHeld(job) && !blocked(job));
    return ready.find(isOpen) ?? ready[0] ?? null;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      while (!this.closed && this.state.value.waiting === null) {
        const job = this.nextJob();
        if (!job) break;
        if (!this.online()) {
          this.wait({ kind: 'offline', quoted: null });
          break;
        }
        this.current = job.id;
        let step: Step;
        try {
          step = job.kind === 'guest' ? await this.runGuest(job.id) : await this.runComment(job.id);
        } catch (error) {
          if (error instanceof Closed || this.closed) return;
          log('[uploads] a job stopped:', failureName(error));
          step = this.wait({ kind: 'unknown', quoted: null });
        } finally {
          this.current = null;
        }
        if (step === 'wait') break;
        const after = this.job(job.id);
        // Taken again at once it would be held again: a change made meanwhile calls `drive`.
        if (step === 'held' && after && !isHeld(after)) break;
      }
    } while (this.again && !this.closed);
  }

  /** After a failure outside a file's try: waits for the network, or holds the job with it. */
  private async holdJob(jobId: string, error: unknown): Promise<Step> {
    const failure = classifyFailure(error, !this.online());
    if (waitsForNetwork(failure)) return this.wait(failure);
    log('[uploads] a job is held:', failure.kind);
    this.patchJob(jobId, (job) => ({ ...job, failure }));
    await this.persist();
    return 'held';
  }

  /** A file that was not taken: back to waiting for the network, or failed for the person to decide. */
  private async notTaken(
    jobId: string,
    fileId: string,
    outcome: Exclude<SendOutcome, { kind: 'accepted' }>,
  ): Promise<Step> {
    if (outcome.kind === 'unsure') return this.wait(outcome.failure);
    if (waitsForNetwork(outcome.failure)) {
      this.patchFile(jobId, fileId, { unsure: false });
      await this.persist();
      return this.wait(outcome.failure);
    }
    log('[uploads] a file failed:', outcome.failure.kind);
    this.patchFile(jobId, fileId, { unsure: false, state: 'failed', failure: outcome.failure });
    await this.persist();
    return 'held';
  }

  private async failFile(jobId: string, fileId: string, failure: Failure): Promise<Step> {
    return this.notTaken(jobId, fileId, { kind: 'not_stored', failure });
  }

  /** Notes that the file may reach the service, keeps that, and only then sends it. */
  private async sendMarked(
    jobId: string,
    fileId: string | null,
    send: (onBytes: BytesSent) => Promise<SendOutcome>,
  ): Promise<SendOutcome> {
    if (fileId !== null) this.patchFile(jobId, fileId, { unsure: true });
    else this.patchJob(jobId, (job) => (job.kind === 'comment' ? { ...job, creating: true } : job));
    this.update({ sending: { jobId, fileId, share: 0 } });
    await this.persist();
    let outcome: SendOutcome;
    try {
      outcome = await send((sent, total) => {
        if (this.closed || this.state.value.sending?.jobId !== jobId || this.state.value.sending.fileId !== fileId)
          return;
        this.update({ sending: { jobId, fileId, share: total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0 } });
      });
    } catch (error) {
      // A sender that throws has not said the service holds nothing.
      log('[uploads] a send failed without an outcome:', failureName(error));
      outcome = { kind: 'unsure', failure: classifyFailure(error, !this.online()) };
    }
    if (this.closed) throw new Closed();
    this.update({ sending: null });
    return outcome;
  }

  private async uploadOf(file: OutboxFile): Promise<OutboxUpload | null> {
    const path = await this.options.store.pathOf(OUTBOX_AREA, file.id);
    return path === null ? null : { id: file.id, name: file.name, size: file.size, path };
  }

  private async runGuest(jobId: string): Promise<Step> {
    const { guest } = this.options;
    const orderId = this.job(jobId)!.orderId;
    const caseUnsure = this.state.value.jobs.some(
      (job) => job.kind === 'guest' && job.orderId === orderId && hasUnsure(job),
    );
    // Read afresh unless a file may have got in unseen, which only the older reading can tell.
    if (!caseUnsure || !this.cases.has(orderId)) {
      let known: unknown;
      try {
        known = await guest.snapshot(orderId);
      } catch (error) {
        return this.holdJob(jobId, error);
      }
      this.cases.set(orderId, { known, acceptedSince: [] });
      await this.persist();
    }
    for (;;) {
      const job = this.job(jobId);
      if (this.closed || !job) throw new Closed();
      const file = job.files.find((candidate) => candidate.state !== 'sent');
      if (!file) {
        this.dropJob(jobId);
        await this.persist();
        return 'next';
      }
      if (file.state === 'failed') return 'held';
      const holds: GuestCaseHolds = { orderId, stagingKey: job.stagingKey, ...this.cases.get(orderId)! };
      let accepted = false;
      if (file.unsure) {
        try {
          accepted = await guest.holds({ ...holds, name: file.name, size: file.size });
        } catch (error) {
          return this.holdJob(jobId, error);
        }
        if (this.closed) throw new Closed();
      }
      if (!accepted) {
        const upload = await this.uploadOf(file);
        if (upload === null) return this.failFile(jobId, file.id, { kind: 'file_unreadable', quoted: null });
        const outcome = await this.sendMarked(jobId, file.id, (onBytes) =>
          guest.send({ ...holds, file: upload, onBytes }),
        );
        if (outcome.kind !== 'accepted') return this.notTaken(jobId, file.id, outcome);
      }
      this.patchFile(jobId, file.id, { state: 'sent', unsure: false });
      const record = this.cases.get(orderId)!;
      this.cases.set(orderId, {
        ...record,
        acceptedSince: [...record.acceptedSince, { name: file.name, size: file.size }],
      });
      await this.persist();
      await this.removeCopies([file.id]);
    }
  }

  private queued(job: CommentJob): QueuedComment {
    const { orderId, stagingKey, text, recipientId } = job;
    return { orderId, stagingKey, text, recipientId, fileCount: job.files.length };
  }

  private async finishComment(jobId: string): Promise<Step> {
    const job = this.job(jobId)!;
    this.dropJob(jobId);
    await this.persist();
    await this.removeCopies(job.files.map((file) => file.id));
    return 'next';
  }

  private async runComment(jobId: string): Promise<Step> {
    const { comments, newStagingKey } = this.options;
    if (hasUnsure(this.job(jobId)!)) {
      // A file may be staged without word, and the comment would carry it twice: under a new key
      // nothing is staged yet.
      this.patchJob(jobId, (job) => ({
        ...job,
        stagingKey: newStagingKey(),
        files: job.files.map((file): OutboxFile => ({
          ...file,
          state: file.state === 'failed' ? 'failed' : 'waiting',
          unsure: false,
        })),
      }));
      await this.persist();
    }
    for (;;) {
      const job = this.job(jobId);
      if (this.closed || !job || job.kind !== 'comment') throw new Closed();
      const file = job.files.find((candidate) => candidate.state !== 'sent');
      if (!file) break;
      if (file.state === 'failed') return 'held';
      const upload = await this.uploadOf(file);
      if (upload === null) return this.failFile(jobId, file.id, { kind: 'file_unreadable', quoted: null });
      const { orderId, stagingKey } = job;
      const outcome = await this.sendMarked(jobId, file.id, (onBytes) =>
        comments.stage({ orderId, stagingKey, file: upload, onBytes }),
      );
      if (outcome.kind !== 'accepted') return this.notTaken(jobId, file.id, outcome);
      this.patchFile(jobId, file.id, { state: 'sent', unsure: false });
      await this.persist();
    }
    const job = this.job(jobId) as CommentJob;
    if (job.creating) {
      let exists: boolean;
      try {
        exists = await comments.exists(this.queued(job));
      } catch (error) {
        return this.holdJob(jobId, error);
      }
      if (exists) return this.finishComment(jobId);
    }
    const outcome = await this.sendMarked(jobId, null, async () => {
      const created = await comments.create(this.queued(job));
      return created.kind === 'created' ? { kind: 'accepted' } : created;
    });
    if (outcome.kind === 'accepted') return this.finishComment(jobId);
    if (outcome.kind === 'unsure') return this.wait(outcome.failure);
    this.patchJob(jobId, (held) => ({ ...held, creating: false }));
    if (waitsForNetwork(outcome.failure)) {
      await this.persist();
      return this.wait(outcome.failure);
    }
    log('[uploads] a comment was refused:', outcome.failure.kind);
    this.patchJob(jobId, (held) => ({ ...held, failure: outcome.failure }));
    await this.persist();
    return 'held';
  }
}
