import type { Failure, FailureKind } from '@/core/failure';
import type { DurableStore } from '@/platform/durable_store/durable_store_types';

import type { SentFile } from './photo_outbox_records';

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

export type BytesSent = (sent: number, total: number) => void;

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
  /** The names its files were staged under, in order. */
  fileNames: readonly string[];
  /** An earlier create of it went without a telling answer: it may exist already. */
  again: boolean;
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
