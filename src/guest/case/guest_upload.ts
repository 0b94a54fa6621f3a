import { contentTypeOf } from '@/cases/comment_service';
import { safeFileName } from '@/cases/comments/comment_composer_logic';
import { type FailureKind, SERVICE_FILE_LIMIT_BYTES, ServiceError } from '@/core/errors';
import { classifyFailure, kindOfStatus } from '@/core/failure';
import { isSuccess, send } from '@/core/http';
import { AppLocalizations, currentLocale } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readText } from '@/core/json';
import { log } from '@/core/log';
import { isAmbiguousStatus, isRepeatSafeStatus, UPLOAD_RETRY } from '@/core/retry';
import { type UploadProgress, UploadTally } from '@/core/upload_progress';
import { lastPathSegment } from '@/platform/files/files_types';
import { platform } from '@/platform/platform';

/** A file about to be uploaded from the guest screen: a path, its bytes, or both. */
export interface GuestPickedFile {
  name: string;
  path?: string | null;
  contents?: Uint8Array | null;
  size: number;
  /** The name to upload it under, where its path's last segment is not that (a stored copy's is its key). */
  uploadName?: string;
}

/** The client's own uploads in a lookup answer, in order; files uploaded by staff are left out. */
export function clientUploadsOf(lookup: JsonMap): JsonMap[] {
  const comments = Array.isArray(lookup.comments) ? lookup.comments : [];
  const uploads: JsonMap[] = [];
  for (const comment of comments) {
    if (!isJsonMap(comment) || !Array.isArray(comment.uploads)) continue;
    for (const upload of comment.uploads) if (isJsonMap(upload)) uploads.push(upload);
  }
  return uploads.filter((upload) => {
    const role = readText(upload.role) ?? readText(upload.role_type) ?? '';
    return role === '' || role === 'client_photo';
  });
}

/** How a refused file is named: its name, else its path's last segment, else "file". */
export function uploadLabel(file: GuestPickedFile): string {
  if (file.name !== '') return file.name;
  const segment = file.path ? lastPathSegment(file.path) : '';
  return segment !== '' ? segment : 'file';
}

/** The name a file goes up under: its path's last segment, or its own name made safe for a file. */
export function uploadNameOf(file: GuestPickedFile): string {
  if (file.uploadName) return file.uploadName;
  return file.path ? lastPathSegment(file.path) : ownFileName(file);
}

function ownFileName(file: GuestPickedFile): string {
  const fallback = `upload_${Date.now()}.jpg`;
  return file.name === '' ? fallback : safeFileName(file.name, fallback);
}

/** The path to send a file from, writing its bytes into the temporary folder when it has no path. */
async function sendablePath(file: GuestPickedFile): Promise<string | null> {
  if (file.path) return file.path;
  if (!file.contents) return null;
  const path = platform.files.join(platform.files.temporaryDirectory(), ownFileName(file));
  await platform.files.writeFile(path, file.contents);
  return path;
}

export interface UploadRound {
  orderId: number;
  stagingKey: string;
  /**
   * Files the service already holds under this staging key from an earlier round: they are not
   * sent again, or the case would carry them twice. Accepted files are added to it.
   */
  accepted: WeakSet<GuestPickedFile>;
  /** The client's uploads on the case as last read, before this round. */
  known?: readonly JsonMap[];
  /** Reads the client's uploads on the case afresh, to learn whether a file whose answer was lost got in. */
  readUploads?: () => Promise<JsonMap[]>;
  /** As the files go up: files in of all, and bytes sent of all. */
  onProgress?: (progress: UploadProgress) => void;
}

/** An upload that sends no answer within this time fails; the client's fetch reports no upload progress. */
export const UPLOAD_STALL_MS = 60_000;

/**
 * A round that did not get every file in; `unsent` names the files the case does not hold, and
 * `status` is the service's answer to the first of them when it refused it. Without a status,
 * `mayHold` tells whether that first file may have got in all the same (its answer was lost and
 * the case could not be read again) or surely did not (the service was busy on every try), and
 * `kind` what the last try met.
 */
export class GuestUploadError extends ServiceError {
  constructor(
    readonly unsent: readonly string[],
    status: number | null = null,
    readonly mayHold = false,
    kind?: FailureKind,
  ) {
    const details = { shown: true, l10n: new AppLocalizations(currentLocale.value) };
    super(
      { key: 'errors.upload.not_sent', params: { files: unsent.join(', ') } },
      status,
      status === 413 ? { ...details, limitBytes: SERVICE_FILE_LIMIT_BYTES } : { ...details, kind },
    );
  }
}

/** How one try ended; `kind` says what a try that did not store met. */
type Attempt = 'stored' | { refused: number } | { unknown: FailureKind } | { busy: FailureKind };

type BytesSent = (sent: number, total: number) => void;

async function sendOnce(path: string, name: string, round: UploadRound, onBytes: BytesSent): Promise<Attempt> {
  const form = new FormData();
  form.append('[order_id]', String(round.orderId));
  form.append('[temp_key]', round.stagingKey);
  form.append('by_client', '1');
  // Read before the request: an unreadable file fails as that, never as a lost answer.
  await platform.files.appendToForm(form, 'file', path, name, contentTypeOf(name));
  try {
    const answer = await send({
      method: 'POST',
      path: '/comments/create_for_order',
      auth: 'ifPresent',
      multipart: form,
      timeoutMs: UPLOAD_STALL_MS,
      onUploadProgress: onBytes,
    });
    if (isSuccess(answer.status)) return 'stored';
    if (isRepeatSafeStatus(answer.status)) return { busy: kindOfStatus(answer.status) };
    return isAmbiguousStatus(answer.status) ? { unknown: 'service_failed' } : { refused: answer.status };
  } catch (error) {
    // The browser's fetch does not tell whether the body went out before the failure.
    log('[guest] upload answer lost:', error instanceof Error ? error.name : error);
    return { unknown: classifyFailure(error, !platform.network.isOnline()).kind };
  }
}

function recordName(upload: JsonMap): string {
  const named = readText(upload.file);
  if (named) return named;
  const segment = lastPathSegment(readText(upload.url) ?? '');
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function recordSize(upload: JsonMap): number | null {
  for (const value of [upload.size, upload.file_size, upload.byte_size]) {
    if (typeof value === 'number') return value;
  }
  return null;
}

/** The name and size of an upload record, which is all `matching` compares. */
export function uploadRecordOf(upload: JsonMap): JsonMap {
  const size = recordSize(upload);
  return size === null ? { file: recordName(upload) } : { file: recordName(upload), size };
}

/** How many of the records could be this file: same name, and same size where a record has one. */
export function matching(uploads: readonly JsonMap[], name: string, size: number): number {
  return uploads.filter((upload) => {
    const recorded = recordSize(upload);
    return recordName(upload) === name && (recorded === null || recorded === size);
  }).length;
}

/**
 * Sends the files one after another as the client's uploads. A busy service is asked again after
 * a pause; after an answer that leaves open whether the file was stored, the case's uploads are
 * read again and the file is sent once more only when it is not there. Stops at the first file
 * that does not get in and raises naming it and every file after it.
 */
export async function uploadGuestFiles(files: readonly GuestPickedFile[], round: UploadRound): Promise<void> {
  const tally = new UploadTally(
    files.map((file) => file.size),
    (progress) => round.onProgress?.(progress),
    files.flatMap((file, index) => (round.accepted.has(file) ? [index] : [])),
  );
  round.onProgress?.(tally.progress());
  // Records the case held before each file was sent, so a same-named older file is not taken for it.
  const known = [...(round.known ?? [])];
  for (const [index, file] of files.entries()) {
    if (round.accepted.has(file)) continue;
    const path = await sendablePath(file);
    if (path !== null) {
      const name = file.uploadName ?? lastPathSegment(path);
      const outcome = await sendUntilKnown(path, name, file.size, known, round, (sent, total) =>
        tally.fileSending(index, sent, total),
      );
      if (outcome !== 'stored') {
        const unsent = files
          .slice(index)
          .filter((f) => !round.accepted.has(f))
          .map(uploadLabel);
        throw new GuestUploadError(unsent, outcome.status, outcome.mayHold, outcome.kind);
      }
      known.push({ file: name, size: file.size });
    }
    round.accepted.add(file);
    tally.fileDone(index);
  }
}

async function sendUntilKnown(
  path: string,
  name: string,
  size: number,
  known: readonly JsonMap[],
  round: UploadRound,
  onBytes: BytesSent,
): Promise<'stored' | { status: number | null; mayHold: boolean; kind?: FailureKind }> {
  const before = matching(known, name, size);
  let kind: FailureKind = 'unknown';
  for (let attempt = 1; attempt <= UPLOAD_RETRY.attempts; attempt++) {
    const outcome = await sendOnce(path, name, round, onBytes);
    if (outcome === 'stored') return outcome;
    if ('refused' in outcome) return { status: outcome.refused, mayHold: false };
    if ('unknown' in outcome) {
      kind = outcome.unknown;
      const mayHold = { status: null, mayHold: true, kind };
      if (!round.readUploads) return mayHold;
      let now: JsonMap[];
      try {
        now = await round.readUploads();
      } catch (error) {
        log('[guest] uploads could not be read again:', error instanceof Error ? error.name : error);
        return mayHold;
      }
      if (matching(now, name, size) > before) return 'stored';
    } else {
      kind = outcome.busy;
    }
    if (attempt < UPLOAD_RETRY.attempts) await pause(UPLOAD_RETRY.pauseMs(attempt));
  }
  // Every try was busy, or its file was looked for and not found: the case does not hold it.
  return { status: null, mayHold: false, kind };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
