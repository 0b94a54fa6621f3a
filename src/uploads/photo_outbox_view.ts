import type { Failure } from '@/core/failure';
import type { UploadProgress } from '@/core/upload_progress';

import type { OutboxJob } from './photo_outbox_records';

/** The outbox as the screens see it. */
export interface OutboxState {
  /** In the order they were queued. */
  readonly jobs: readonly OutboxJob[];
  /** What goes up now: a file (or, with no file, the comment itself) and the share of its request sent. */
  readonly sending: { readonly jobId: string; readonly fileId: string | null; readonly share: number } | null;
  /** Why the outbox stopped until it hears the network is back; null while it may go on. */
  readonly waiting: Failure | null;
}

export type QueuedFileState = 'waiting' | 'sending' | 'sent' | 'failed';
export type QueuedJobState = 'waiting' | 'sending' | 'failed';

export interface QueuedFile {
  readonly jobId: string;
  readonly fileId: string;
  readonly name: string;
  readonly size: number;
  readonly state: QueuedFileState;
  readonly failure: Failure | null;
}

export interface QueuedJob {
  readonly id: string;
  readonly kind: OutboxJob['kind'];
  readonly state: QueuedJobState;
  /** Why it is held: its own failure, else its failed file's. */
  readonly failure: Failure | null;
  /** A comment's text; null for photos. */
  readonly text: string | null;
  readonly files: readonly QueuedFile[];
}

/** A case's queued work: its jobs in order, and how far their files are. */
export interface CaseQueue {
  readonly jobs: readonly QueuedJob[];
  readonly progress: UploadProgress;
  readonly waiting: Failure | null;
}

function queuedJob(job: OutboxJob, sending: OutboxState['sending']): QueuedJob {
  const here = sending?.jobId === job.id ? sending : null;
  const files = job.files.map((file): QueuedFile => ({
    jobId: job.id,
    fileId: file.id,
    name: file.name,
    size: file.size,
    state: here?.fileId === file.id ? 'sending' : file.state,
    failure: file.failure,
  }));
  const failure = job.failure ?? job.files.find((file) => file.state === 'failed')?.failure ?? null;
  return {
    id: job.id,
    kind: job.kind,
    state: failure !== null ? 'failed' : here ? 'sending' : 'waiting',
    failure,
    text: job.kind === 'comment' ? job.text : null,
    files,
  };
}

export function caseQueue(state: OutboxState, orderId: number): CaseQueue {
  const jobs = state.jobs.filter((job) => job.orderId === orderId);
  const progress: UploadProgress = { done: 0, total: 0, sentBytes: 0, totalBytes: 0 };
  for (const job of jobs) {
    for (const file of job.files) {
      progress.total += 1;
      progress.totalBytes += file.size;
      if (file.state === 'sent') {
        progress.done += 1;
        progress.sentBytes += file.size;
      } else if (state.sending?.fileId === file.id) {
        progress.sentBytes += file.size * state.sending.share;
      }
    }
  }
  progress.sentBytes = Math.round(progress.sentBytes);
  return {
    jobs: jobs.map((job) => queuedJob(job, state.sending)),
    progress,
    waiting: jobs.length > 0 ? state.waiting : null,
  };
}
