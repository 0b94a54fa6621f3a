import { utf8Decode, utf8Encode } from '@/chat/utf8';
import { type Failure, FAILURE_TEXTS, type FailureKind } from '@/core/failure';
import { isJsonMap, type JsonMap, readIntOrNull, readList, tryDecodeJson } from '@/core/json';

/** Where a queued file stands, as kept; "sending" is only ever a state of the running outbox. */
export type KeptFileState = 'waiting' | 'sent' | 'failed';

export interface OutboxFile {
  /** Its key in the durable store. */
  readonly id: string;
  /** The name it is uploaded under. */
  readonly name: string;
  readonly size: number;
  readonly state: KeptFileState;
  /** Why it failed; set only when failed. */
  readonly failure: Failure | null;
  /**
   * Its bytes may have reached the service on a try whose answer never came (lost, or the app
   * stopped): the service is asked before it goes again. A failed file is never unsure.
   */
  readonly unsure: boolean;
}

interface JobCommon {
  readonly id: string;
  readonly orderId: number;
  readonly stagingKey: string;
  readonly files: readonly OutboxFile[];
  /** Why the job as a whole is held (the case could not be read, the comment was refused). */
  readonly failure: Failure | null;
}

/** Photos a guest took or picked for a case. */
export interface GuestJob extends JobCommon {
  readonly kind: 'guest';
}

/** A comment on a case, created once its files are staged under its key. */
export interface CommentJob extends JobCommon {
  readonly kind: 'comment';
  readonly text: string;
  readonly recipientId: number | null;
  /** A create was sent whose answer never came: the comment may exist already. */
  readonly creating: boolean;
}

export type OutboxJob = GuestJob | CommentJob;

export interface SentFile {
  readonly name: string;
  readonly size: number;
}

/**
 * What a guest case held when last read (the sender's own JSON) and the files the outbox got in
 * since: together what the case holds but for a file still unsure.
 */
export interface GuestCaseRecord {
  readonly known: unknown;
  readonly acceptedSince: readonly SentFile[];
}

export interface OutboxRecords {
  readonly jobs: readonly OutboxJob[];
  readonly cases: ReadonlyMap<number, GuestCaseRecord>;
}

const VERSION = 1;

export function encodeRecords(records: OutboxRecords): Uint8Array {
  const cases: Record<string, GuestCaseRecord> = {};
  for (const [orderId, record] of records.cases) cases[String(orderId)] = record;
  return utf8Encode(JSON.stringify({ version: VERSION, jobs: records.jobs, cases }));
}

/**
 * The kept records; jobs that cannot be read are left out and counted. Null when the whole is
 * unreadable, so that nothing is taken for unused and removed.
 */
export function decodeRecords(bytes: Uint8Array): { records: OutboxRecords; dropped: number } | null {
  let text: string;
  try {
    text = utf8Decode(bytes);
  } catch {
    return null;
  }
  const decoded = tryDecodeJson(text);
  if (!isJsonMap(decoded) || decoded.version !== VERSION || !Array.isArray(decoded.jobs)) return null;
  const jobs = decoded.jobs.map(readJob);
  const cases = new Map<number, GuestCaseRecord>();
  if (isJsonMap(decoded.cases)) {
    for (const [key, value] of Object.entries(decoded.cases)) {
      const orderId = readIntOrNull(key);
      const record = readCaseRecord(value);
      if (orderId !== null && record) cases.set(orderId, record);
    }
  }
  const kept = jobs.filter((job): job is OutboxJob => job !== null);
  return { records: { jobs: kept, cases }, dropped: jobs.length - kept.length };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

function readFailure(value: unknown): Failure | null {
  if (!isJsonMap(value) || typeof value.kind !== 'string' || !(value.kind in FAILURE_TEXTS)) return null;
  const failure: Failure = { kind: value.kind as FailureKind, quoted: text(value.quoted) };
  const limit = count(value.limitBytes);
  return limit === null ? failure : { ...failure, limitBytes: limit };
}

function readFile(value: unknown): OutboxFile | null {
  if (!isJsonMap(value)) return null;
  const id = text(value.id);
  const name = text(value.name);
  const size = count(value.size);
  const state = value.state;
  if (id === null || name === null || size === null) return null;
  if (state !== 'waiting' && state !== 'sent' && state !== 'failed') return null;
  const failure = readFailure(value.failure);
  // A failure without its reason is shown as an unknown one rather than lost.
  if (state === 'failed')
    return { id, name, size, state, failure: failure ?? { kind: 'unknown', quoted: null }, unsure: false };
  return { id, name, size, state, failure: null, unsure: value.unsure === true };
}

function readJob(value: unknown): OutboxJob | null {
  if (!isJsonMap(value)) return null;
  const id = text(value.id);
  const orderId = readIntOrNull(value.orderId);
  const stagingKey = text(value.stagingKey);
  if (id === null || orderId === null || stagingKey === null || !Array.isArray(value.files)) return null;
  const files = value.files.map(readFile);
  if (files.some((file) => file === null)) return null;
  const common = { id, orderId, stagingKey, files: files as OutboxFile[], failure: readFailure(value.failure) };
  if (value.kind === 'guest') return files.length > 0 ? { kind: 'guest', ...common } : null;
  if (value.kind !== 'comment') return null;
  const body = text(value.text);
  if (body === null) return null;
  return {
    kind: 'comment',
    ...common,
    text: body,
    recipientId: readIntOrNull(value.recipientId),
    creating: value.creating === true,
  };
}

function readCaseRecord(value: unknown): GuestCaseRecord | null {
  if (!isJsonMap(value) || !('known' in value)) return null;
  const acceptedSince: SentFile[] = [];
  for (const entry of readList(value.acceptedSince)) {
    const name = isJsonMap(entry) ? text(entry.name) : null;
    const size = isJsonMap(entry) ? count(entry.size) : null;
    // A record missing one of them would no longer say what the case holds.
    if (name === null || size === null) return null;
    acceptedSince.push({ name, size });
  }
  return { known: (value as JsonMap).known, acceptedSince };
}
