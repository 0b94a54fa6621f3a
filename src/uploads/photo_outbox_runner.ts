/*
 * Sends the queued photos and comments one request at a time, so that a lost answer or a stopped
 * app neither loses nor doubles them. `drive` starts a single loop, which picks a job, runs it as
 * a guest or comment job, and uses the returned step to go on, pass over a held job or stop for
 * the network. Progress lives in the shared jobs object and is persisted around each request: the
 * mark that something may have arrived is kept before sending, and the result after. A later run
 * reads those marks and settles them before sending again.
 */
import { classifyFailure, type Failure } from '@/core/failure';
import { log } from '@/core/log';

import {
  type BytesSent,
  type GuestCaseHolds,
  type OutboxUpload,
  type PhotoOutboxOptions,
  type QueuedComment,
  type SendOutcome,
  waitsForNetwork,
} from './photo_outbox_contracts';
import { Closed, failureName, hasUnsure, isHeld, isOpen, type OutboxJobs } from './photo_outbox_jobs';
import type { CommentJob, OutboxFile, OutboxJob } from './photo_outbox_records';

/**
 * 'next' means the job is finished and gone, 'held' that it stays until something changes it,
 * 'wait' that `waiting` is set and the whole loop stops.
 */
type Step = 'next' | 'held' | 'wait';

/**
 * Takes the queued jobs one at a time, in order, and sends them: each file marked as possibly
 * stored and kept so before it goes, and asked about after a try that told nothing.
 */
export class OutboxRunner {
  private running: Promise<void> | null = null;
  /**
   * Set when `drive` is called during a run, so the loop makes another pass instead of missing a
   * change it had already looked past.
   */
  private again = false;
  /** The job being sent, which may not be dropped meanwhile. */
  current: string | null = null;

  constructor(
    private readonly jobs: OutboxJobs,
    private readonly options: PhotoOutboxOptions,
  ) {}

  private get state() {
    return this.jobs.state;
  }

  private get closed() {
    return this.jobs.closed;
  }

  private wait(failure: Failure): Step {
    // A non-null `waiting` keeps the loop from taking jobs, and `drive` does not clear it, so a
    // caller must do that before driving again.
    this.jobs.update({ waiting: failure, sending: null });
    return 'wait';
  }

  private online(): boolean {
    // Without an `isOnline` option the device counts as online, and failures alone show otherwise.
    return this.options.isOnline?.() ?? true;
  }

  drive(): void {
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
    // With a photo of case 1 unsure in job A, job B for case 1 is passed over, while A itself,
    // guest jobs of case 2 and comments may go. A held job still blocks the others of its case
    // while it has an unsure file.
    const ready = jobs.filter((job) => !isHeld(job) && !blocked(job));
    return ready.find(isOpen) ?? ready[0] ?? null;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      while (!this.closed && this.state.value.waiting === null) {
        const job = this.nextJob();
        if (!job) break;
        // Asked only once there is a job to send, so an empty queue never shows as waiting for the
        // network.
        if (!this.online()) {
          this.wait({ kind: 'offline', quoted: null });
          break;
        }
        this.current = job.id;
        let step: Step;
        try {
          step = job.kind === 'guest' ? await this.runGuest(job.id) : await this.runComment(job.id);
        } catch (error) {
          // Once closed, the state is left as it was last kept; the `finally` below still clears
          // `current`.
          if (error instanceof Closed || this.closed) return;
          log('[uploads] a job stopped:', failureName(error));
          step = this.wait({ kind: 'unknown', quoted: null });
        } finally {
          this.current = null;
        }
        if (step === 'wait') break;
        const after = this.jobs.job(job.id);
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
    this.jobs.patchJob(jobId, (job) => ({ ...job, failure }));
    await this.jobs.persist();
    return 'held';
  }

  /** A file that was not taken: back to waiting for the network, or failed for the person to decide. */
  private async notTaken(
    jobId: string,
    fileId: string,
    outcome: Exclude<SendOutcome, { kind: 'accepted' }>,
  ): Promise<Step> {
    // The unsure mark stays on the file, so the next run settles it before sending again.
    if (outcome.kind === 'unsure') return this.wait(outcome.failure);
    if (waitsForNetwork(outcome.failure)) {
      // The service surely did not store it, so the mark is cleared and the next try sends without
      // asking first.
      this.jobs.patchFile(jobId, fileId, { unsure: false });
      await this.jobs.persist();
      return this.wait(outcome.failure);
    }
    log('[uploads] a file failed:', outcome.failure.kind);
    this.jobs.patchFile(jobId, fileId, { unsure: false, state: 'failed', failure: outcome.failure });
    await this.jobs.persist();
    return 'held';
  }

  private async failFile(jobId: string, fileId: string, failure: Failure): Promise<Step> {
    // For failures found before anything was sent, which is why 'not_stored' is certain.
    return this.notTaken(jobId, fileId, { kind: 'not_stored', failure });
  }

  /** Notes that the file may reach the service, keeps that, and only then sends it. */
  private async sendMarked(
    jobId: string,
    fileId: string | null,
    send: (onBytes: BytesSent) => Promise<SendOutcome>,
  ): Promise<SendOutcome> {
    if (fileId !== null) this.jobs.patchFile(jobId, fileId, { unsure: true });
    else this.jobs.patchJob(jobId, (job) => (job.kind === 'comment' ? { ...job, creating: true } : job));
    this.jobs.update({ sending: { jobId, fileId, share: 0 } });
    // Must finish before `send` starts: if the app stops during the request, the kept mark is the
    // only sign that something may have arrived.
    await this.jobs.persist();
    let outcome: SendOutcome;
    try {
      outcome = await send((sent, total) => {
        const sending = this.state.value.sending;
        // Late progress from a finished send, or for another file, must not overwrite the current
        // one.
        if (this.closed || sending?.jobId !== jobId || sending.fileId !== fileId) return;
        // The share stays within 0 and 1: 150 of 100 bytes gives 1, and a total of 0 gives 0.
        this.jobs.update({
          sending: { jobId, fileId, share: total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0 },
        });
      });
    } catch (error) {
      // A sender that throws has not said the service holds nothing.
      log('[uploads] a send failed without an outcome:', failureName(error));
      outcome = { kind: 'unsure', failure: classifyFailure(error, !this.online()) };
    }
    // The outcome is not recorded after closing; the mark kept earlier makes the next start settle
    // it.
    if (this.closed) throw new Closed();
    this.jobs.update({ sending: null });
    return outcome;
  }

  private async uploadOf(file: OutboxFile): Promise<OutboxUpload | null> {
    const path = await this.jobs.pathOf(file.id);
    return path === null ? null : { id: file.id, name: file.name, size: file.size, path };
  }

  private async runGuest(jobId: string): Promise<Step> {
    const { guest } = this.options;
    const { jobs } = this;
    const orderId = jobs.job(jobId)!.orderId;
    const caseUnsure = this.state.value.jobs.some(
      (job) => job.kind === 'guest' && job.orderId === orderId && hasUnsure(job),
    );
    // Read afresh unless a file may have got in unseen, which only the older reading can tell.
    if (!caseUnsure || !jobs.cases.has(orderId)) {
      let known: unknown;
      try {
        known = await guest.snapshot(orderId);
      } catch (error) {
        return this.holdJob(jobId, error);
      }
      // A fresh reading already covers what was sent before, so the list of files accepted since
      // starts empty.
      jobs.cases.set(orderId, { known, acceptedSince: [] });
      await jobs.persist();
    }
    for (;;) {
      // Looked up again on each turn, because patches replace the job and an older copy would show
      // old file states.
      const job = jobs.job(jobId);
      if (this.closed || !job) throw new Closed();
      // The first unsent file decides, which keeps the order: with sent, failed, waiting, the job
      // is held at the second and the third does not overtake it.
      const file = job.files.find((candidate) => candidate.state !== 'sent');
      if (!file) {
        jobs.dropJob(jobId);
        await jobs.persist();
        return 'next';
      }
      if (file.state === 'failed') return 'held';
      const holds: GuestCaseHolds = { orderId, stagingKey: job.stagingKey, ...jobs.cases.get(orderId)! };
      let accepted = false;
      if (file.unsure) {
        try {
          accepted = await guest.holds({ ...holds, name: file.name, size: file.size });
        } catch (error) {
          // The file stays unsure after a failed check, so it is asked about again rather than
          // sent blindly.
          return this.holdJob(jobId, error);
        }
        if (this.closed) throw new Closed();
      }
      // A file the service turns out to hold skips the upload and is recorded below just like one
      // sent now.
      if (!accepted) {
        const upload = await this.uploadOf(file);
        if (upload === null) return this.failFile(jobId, file.id, { kind: 'file_unreadable', quoted: null });
        const outcome = await this.sendMarked(jobId, file.id, (onBytes) =>
          guest.send({ ...holds, file: upload, onBytes }),
        );
        if (outcome.kind !== 'accepted') return this.notTaken(jobId, file.id, outcome);
      }
      jobs.patchFile(jobId, file.id, { state: 'sent', unsure: false });
      const record = jobs.cases.get(orderId)!;
      // A repeat is listed again: two sent photos named a.jpg of 16 bytes make two entries, so
      // like-named files can be told apart by number.
      jobs.cases.set(orderId, {
        ...record,
        acceptedSince: [...record.acceptedSince, { name: file.name, size: file.size }],
      });
      await jobs.persist();
      // Removed only after the sent state is kept; the other way round, a stop in between would
      // leave a waiting file with no copy to send.
      await jobs.removeCopies([file.id]);
    }
  }

  private queued(job: CommentJob): QueuedComment {
    const { orderId, stagingKey, text, recipientId } = job;
    return {
      orderId,
      stagingKey,
      text,
      recipientId,
      fileCount: job.files.length,
      fileNames: job.files.map((file) => file.name),
      again: job.creating,
    };
  }

  private async finishComment(jobId: string): Promise<Step> {
    // Taken before the job is dropped, as its file ids are needed afterwards to remove the copies.
    const job = this.jobs.job(jobId)!;
    this.jobs.dropJob(jobId);
    await this.jobs.persist();
    await this.jobs.removeCopies(job.files.map((file) => file.id));
    return 'next';
  }

  private async runComment(jobId: string): Promise<Step> {
    const { comments, newStagingKey } = this.options;
    const { jobs } = this;
    // With files sent, unsure and waiting, all three go back to waiting and are staged again under
    // the new key; only failed ones keep their state.
    if (hasUnsure(jobs.job(jobId)!)) {
      // A file may be staged without word, and the comment would carry it twice: under a new key
      // nothing is staged yet.
      jobs.patchJob(jobId, (job) => ({
        ...job,
        stagingKey: newStagingKey(),
        files: job.files.map((file): OutboxFile => ({
          ...file,
          state: file.state === 'failed' ? 'failed' : 'waiting',
          unsure: false,
        })),
      }));
      // The new key is kept before anything is staged under it, so a restart goes on with the same
      // key.
      await jobs.persist();
    }
    for (;;) {
      const job = jobs.job(jobId);
      if (this.closed || !job || job.kind !== 'comment') throw new Closed();
      const file = job.files.find((candidate) => candidate.state !== 'sent');
      // A comment without files gets here at once and goes straight to its creation.
      if (!file) break;
      if (file.state === 'failed') return 'held';
      const upload = await this.uploadOf(file);
      if (upload === null) return this.failFile(jobId, file.id, { kind: 'file_unreadable', quoted: null });
      const { orderId, stagingKey } = job;
      const outcome = await this.sendMarked(jobId, file.id, (onBytes) =>
        comments.stage({ orderId, stagingKey, file: upload, onBytes }),
      );
      if (outcome.kind !== 'accepted') return this.notTaken(jobId, file.id, outcome);
      // Unlike a guest file, the copy stays after sending, since a later unsure file can force all
      // of them to be staged again.
      jobs.patchFile(jobId, file.id, { state: 'sent', unsure: false });
      await jobs.persist();
    }
    const job = jobs.job(jobId) as CommentJob;
    // Built before `sendMarked` sets `creating`, so `again` tells of an earlier unanswered create,
    // not of the one about to go.
    const comment = this.queued(job);
    // An earlier create may have succeeded without word, and creating again unasked could post the
    // comment twice.
    if (job.creating) {
      let exists: boolean;
      try {
        exists = await comments.exists(comment);
      } catch (error) {
        return this.holdJob(jobId, error);
      }
      if (exists) return this.finishComment(jobId);
    }
    const outcome = await this.sendMarked(jobId, null, async () => {
      const created = await comments.create(comment);
      return created.kind === 'created' ? { kind: 'accepted' } : created;
    });
    if (outcome.kind === 'accepted') return this.finishComment(jobId);
    // `creating` stays true here, so the next run asks whether the comment exists before it tries
    // again.
    if (outcome.kind === 'unsure') return this.wait(outcome.failure);
    // A definite refusal means no comment was made, so the next try need not ask. Both paths below
    // persist this.
    jobs.patchJob(jobId, (held) => ({ ...held, creating: false }));
    if (waitsForNetwork(outcome.failure)) {
      await jobs.persist();
      return this.wait(outcome.failure);
    }
    log('[uploads] a comment was refused:', outcome.failure.kind);
    jobs.patchJob(jobId, (held) => ({ ...held, failure: outcome.failure }));
    await jobs.persist();
    return 'held';
  }
}
