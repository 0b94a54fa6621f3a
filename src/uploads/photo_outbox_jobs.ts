import { log } from '@/core/log';
import { Observable } from '@/core/observable';
import type { DurableStore } from '@/platform/durable_store/durable_store_types';

import type { OutboxPick } from './photo_outbox_contracts';
import {
  decodeRecords,
  encodeRecords,
  type GuestCaseRecord,
  type OutboxFile,
  type OutboxJob,
} from './photo_outbox_records';
import type { OutboxState } from './photo_outbox_view';

/** The durable store's area for the queued files' copies. */
export const OUTBOX_AREA = 'photo_outbox';
/** Its area for the list of jobs; apart, so that every key of the files' area is a file. */
export const OUTBOX_LIST_AREA = 'photo_outbox_list';
const LIST_KEY = 'jobs';

export class Closed extends Error {
  constructor() {
    super('photo outbox closed');
    this.name = 'Closed';
  }
}

export const hasUnsure = (job: OutboxJob) => job.files.some((file) => file.unsure);
export const isHeld = (job: OutboxJob) => job.failure !== null || job.files.some((file) => file.state === 'failed');
/** Begun and left without a telling answer: finished before anything else is begun. */
export const isOpen = (job: OutboxJob) => hasUnsure(job) || (job.kind === 'comment' && job.creating);
export const failureName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * The outbox's jobs and the guest cases' records, in memory and as kept in the durable store,
 * with the copies of the queued files.
 */
export class OutboxJobs {
  readonly state = new Observable<OutboxState>({ jobs: [], sending: null, waiting: null });
  cases = new Map<number, GuestCaseRecord>();
  closed = false;

  private saving: Promise<void> = Promise.resolve();
  private edits = 0;
  private savedEdits = 0;

  constructor(
    private readonly store: DurableStore,
    private readonly newId: () => string,
  ) {}

  update(patch: Partial<OutboxState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  job(id: string): OutboxJob | undefined {
    return this.state.value.jobs.find((job) => job.id === id);
  }

  patchJob(id: string, change: (job: OutboxJob) => OutboxJob): void {
    this.update({ jobs: this.state.value.jobs.map((job) => (job.id === id ? change(job) : job)) });
  }

  patchFile(jobId: string, fileId: string, patch: Partial<OutboxFile>): void {
    this.patchJob(jobId, (job) => ({
      ...job,
      files: job.files.map((file) => (file.id === fileId ? { ...file, ...patch } : file)),
    }));
  }

  dropJob(id: string): void {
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

  /** Resolves once a write holding every change made before the call is kept. */
  persist(): Promise<void> {
    const edit = ++this.edits;
    const write = async () => {
      if (this.closed) throw new Closed();
      if (this.savedEdits >= edit) return;
      const at = this.edits;
      await this.store.put(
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

  /**
   * Once closed: keeps `jobs` as the last list, after every write already under way, so that
   * none of them lands over it.
   */
  keepFinal(jobs: readonly OutboxJob[]): Promise<void> {
    const records = encodeRecords({ jobs, cases: this.cases });
    const written = this.saving.then(() => this.store.put(OUTBOX_LIST_AREA, LIST_KEY, records));
    this.saving = written.catch(() => {});
    return written;
  }

  /** Restores the kept jobs and removes copies no job needs. */
  async restore(): Promise<void> {
    const { store } = this;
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

  /** Copies the picks into the store; on a failure none of them stays. */
  async copy(picks: readonly OutboxPick[]): Promise<OutboxFile[]> {
    const { store } = this;
    const files: OutboxFile[] = [];
    const written: string[] = [];
    try {
      for (const pick of picks) {
        const id = this.newId();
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
  async removeCopies(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      await this.store.remove(OUTBOX_AREA, id).catch((error: unknown) => {
        log('[uploads] a copy could not be removed:', failureName(error));
      });
    }
  }

  /** Adds the job and keeps it; when it cannot be kept it is dropped with its copies. */
  async add(job: OutboxJob): Promise<void> {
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
  }

  /** Where a queued file's copy can be read or shown from; null once it has gone. */
  async pathOf(fileId: string): Promise<string | null> {
    const queued = this.state.value.jobs.some((job) => job.files.some((file) => file.id === fileId));
    return queued ? this.store.pathOf(OUTBOX_AREA, fileId) : null;
  }
}
