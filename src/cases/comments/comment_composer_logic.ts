import { AuthService } from '@/core/auth_service';
import { type FailureKind, SERVICE_FILE_LIMIT_BYTES, ServiceError } from '@/core/errors';
import { classifyFailure, kindOfStatus } from '@/core/failure';
import { isSuccess } from '@/core/http';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readDate, readIntOrNull, readList, readText } from '@/core/json';
import { log } from '@/core/log';
import { type UploadProgress, UploadTally } from '@/core/upload_progress';
import { parseUri } from '@/core/uri';
import { formatDate } from '@/platform/date_format/date_format';
import { lastPathSegment } from '@/platform/files/files_types';
import { platform } from '@/platform/platform';

import { CommentService, type StageAnswer } from '../comment_service';
import { commentPlainText, stripLeadingAuthorPlain } from '../comment_text_helper';
import { OrderService } from '../order_service';

/** A file chosen for the next comment: a path, its bytes, or both. */
export interface PickedFile {
  name: string;
  path?: string | null;
  contents?: Uint8Array | null;
}

export interface MessageUser {
  id: number | null;
  name: string;
  company: string;
}

/** Name of a poster or recipient object: its name, else its e-mail, else a dash. */
export function authorDisplayName(user: unknown): string {
  if (!isJsonMap(user)) return '—';
  const name = (readText(user.name) ?? '').trim();
  if (name !== '') return name;
  const email = readText(user.email) ?? '';
  return email !== '' ? email : '—';
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = Array.from(words[0])[0];
  const last = words.length >= 2 ? Array.from(words[words.length - 1])[0] : '';
  return (first + last).toUpperCase();
}

// Material palette shades.
const BOX_COLORS = {
  warning: { light: '#fff3e0', dark: '#f57c00' }, // orange 50 / 700
  alert: { light: '#ffcdd2', dark: '#b71c1c' }, // red 100 / 900
  common: { light: '#eceff1', dark: '#263238' }, // blue grey 50 / 900
} as const;

export const AVATAR_COLOR = '#607d8b'; // blue grey 500

export function commentBoxColor(impotant: unknown, dark: boolean): string {
  const kind = impotant === 'warning' || impotant === 'alert' ? impotant : 'common';
  return BOX_COLORS[kind][dark ? 'dark' : 'light'];
}

export function commentBorderColor(dark: boolean): string {
  return dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)';
}

/** `created_at` in local time, or the text as it came when it is no date. */
export function commentDateText(createdAt: unknown): string {
  const date = readDate(createdAt);
  return date ? formatDate(date, 'dd.MM.yyyy HH:mm') : (readText(createdAt) ?? '');
}

export type AttachmentKind = 'image' | 'document' | 'file';

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);

/** The last segment of a URL's path, as written (empty after a trailing slash). */
export function urlLastSegment(url: string): string {
  const path = parseUri(url)?.path ?? url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Extension of the URL's last path segment, lower-cased; empty when it has none. */
export function attachmentExtension(url: string): string {
  const segment = urlLastSegment(url);
  const dot = segment.lastIndexOf('.');
  return dot <= 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

export function attachmentKind(url: string): AttachmentKind {
  const extension = attachmentExtension(url);
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  return extension === 'pdf' ? 'document' : 'file';
}

/** The small picture of an image upload: thumbnail, else preview, each falling back to the file. */
export function attachmentPictureUrl(upload: JsonMap): string {
  const url = readText(upload.url);
  const thumb = readText(upload.thumb_url) ?? url ?? '';
  if (thumb !== '') return thumb;
  return readText(upload.preview_url) ?? url ?? '';
}

/** The users a comment may be addressed to, from the list the viewer's role chooses. */
export function messageUsers(order: JsonMap, role: string | null): MessageUser[] {
  const lists = order.all_message_users;
  if (!isJsonMap(lists)) return [];
  const own = role === 'sto_calc' ? lists.auctions : role === 'filial_worker' ? lists.filial_workers : undefined;
  const chosen = Array.isArray(own) ? own : lists.all_users;
  if (!Array.isArray(chosen)) return [];
  return chosen.filter(isJsonMap).map((user) => ({
    id: readIntOrNull(user.id),
    name: readText(user.name) ?? '',
    company: readText(user.company) ?? '',
  }));
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function sortedRecipients(users: readonly MessageUser[]): MessageUser[] {
  return [...users].sort(
    (a, b) =>
      compareText(a.company.toLowerCase(), b.company.toLowerCase()) ||
      compareText(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}

export function recipientAvatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function recipientSubtitle(user: MessageUser): string {
  return user.company !== '' ? user.company : `ID: ${user.id ?? ''}`;
}

// Characters that some file system refuses, separators and control characters among them.
const REFUSED = /[/\\<>:"|?*\u0000-\u001f\u007f]/g;
const MAX_NAME_LENGTH = 120;

/**
 * A file name that stays inside the folder it is written to: no separators, no "." or "..",
 * nothing a file system refuses. Falls back when nothing usable is left.
 */
export function safeFileName(name: string, fallback: string): string {
  let safe = name.replace(REFUSED, '_').trim();
  // Trailing dots and blanks are dropped by some file systems, which would change the name.
  safe = safe.replace(/[. ]+$/, '');
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return safe === '' || /^\.+$/.test(safe) ? fallback : safe;
}

/** Name under which a downloaded document is kept: the URL's last segment, decoded and made safe. */
export function downloadFileName(url: string): string {
  const segment = urlLastSegment(url);
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as written.
  }
  return safeFileName(decoded, 'file.pdf');
}

/** GETs the file without headers, keeps it in the temporary folder and opens it. */
export async function downloadAndOpen(url: string): Promise<void> {
  const response = await platform.http.send({
    url,
    method: 'GET',
    headers: {},
  });
  if (response.status !== 200)
    throw new ServiceError({ fixed: 'HTTP ', then: 'status' }, response.status, { shown: false });
  const bytes = await response.bytes();
  const name = downloadFileName(url);
  const path = platform.files.join(platform.files.temporaryDirectory(), name);
  await platform.files.writeFile(path, bytes);
  await platform.fileOpener.open(
    path,
    name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream',
  );
}

/** Opens a document in the in-app browser; when that cannot show it, downloads and opens it. */
export async function openDocument(url: string): Promise<void> {
  let shown = false;
  try {
    shown = await platform.urlLauncher.openInAppBrowser(url);
  } catch {
    shown = false;
  }
  if (!shown) await downloadAndOpen(url);
}

/** How a picked file is named in messages: its name, its path's last segment, or a placeholder. */
export function pickedFileLabel(file: PickedFile, l10n: AppLocalizations): string {
  if (file.name !== '') return file.name;
  const segment = file.path ? lastPathSegment(file.path) : '';
  return segment !== '' ? segment : tr(l10n, 'common.file_placeholder');
}

export function pickedFileExtension(file: PickedFile): string {
  return attachmentExtension(file.name || file.path || '').toUpperCase();
}

/** The path to upload a picked file from, writing its bytes out first when it has no path. */
async function uploadPath(file: PickedFile): Promise<string | null> {
  if (file.path) return file.path;
  if (!file.contents) return null;
  const name = safeFileName(file.name, `upload_${Date.now()}`);
  const path = platform.files.join(platform.files.temporaryDirectory(), name);
  await platform.files.writeFile(path, file.contents);
  return path;
}

export interface CommentDraft {
  text: string;
  files: readonly PickedFile[];
  orderId: number;
  recipientId: number | null;
  stagingKey: string;
  /**
   * Files the service already holds under this staging key from an earlier try: they are not
   * sent again, or the comment would carry them twice. Accepted files are added to it.
   */
  staged: WeakSet<PickedFile>;
}

/** A picked file's size, for the progress; nothing when it cannot be told. */
async function pickedFileSize(file: PickedFile): Promise<number> {
  if (file.contents) return file.contents.length;
  if (!file.path) return 0;
  return platform.files.fileLength(file.path).catch(() => 0);
}

/** Failures of a send after which the case surely holds no comment of it. */
const leftNoComment = new WeakSet<object>();

const noComment = <T>(error: T): T => {
  if (typeof error === 'object' && error !== null) leftNoComment.add(error);
  return error;
};

/**
 * Whether the send that failed so surely created no comment: it failed staging a file, the
 * create was refused, or the comment was looked for after a lost answer and was not there. Such
 * a comment can go again under a fresh staging key without showing twice.
 */
export function surelyNotCreated(error: unknown): boolean {
  return typeof error === 'object' && error !== null && leftNoComment.has(error);
}

/**
 * Stages the files one after another under the staging key, then creates the comment, which
 * collects them. Throws at the first refusal; the draft itself is left as it is. `onProgress`
 * hears the files in (staged earlier ones included) and the bytes sent, before the first file
 * and as each goes up.
 */
export async function sendCommentDraft(
  draft: CommentDraft,
  l10n: AppLocalizations,
  onProgress?: (progress: UploadProgress) => void,
): Promise<void> {
  const tally = new UploadTally(
    await Promise.all(draft.files.map(pickedFileSize)),
    (progress) => onProgress?.(progress),
    draft.files.flatMap((file, index) => (draft.staged.has(file) ? [index] : [])),
  );
  if (draft.files.length > 0) onProgress?.(tally.progress());
  for (const [index, file] of draft.files.entries()) {
    if (draft.staged.has(file)) continue;
    const path = await uploadPath(file);
    if (path !== null) {
      const text = { key: 'order.comments.file.error', subject: pickedFileLabel(file, l10n) } as const;
      // The file's own text names it; the kind says why, from the status or the transport.
      const failed = ({ kind, limitBytes }: { kind: FailureKind; limitBytes?: number }, cause?: unknown) =>
        noComment(new ServiceError(text, null, { kind, limitBytes, shown: true, l10n, cause }));
      let answer: StageAnswer;
      try {
        answer = await CommentService.stageFileForOrder(path, draft.orderId, draft.stagingKey, {
          onUploadProgress: (sent, total) => tally.fileSending(index, sent, total),
        });
      } catch (error) {
        log('[comments] staging a file failed:', error);
        throw failed(classifyFailure(error), error);
      }
      if ('error' in answer) {
        log('[comments] staging a file failed:', answer.error);
        throw failed(classifyFailure(answer.error));
      }
      // Too large is the file's own fault, and the person can do something about it.
      if (answer.status === 413) throw failed({ kind: 'too_large', limitBytes: SERVICE_FILE_LIMIT_BYTES });
      if (!isSuccess(answer.status)) throw failed({ kind: kindOfStatus(answer.status) });
      draft.staged.add(file);
    }
    tally.fileDone(index);
  }
  const created = await createOnce(draft);
  if (created !== true) {
    throw noComment(
      new ServiceError({ key: 'order.comments.server.error' }, null, { kind: 'refused', shown: true, l10n }),
    );
  }
}

/** A failure after which the comment may have been created all the same: only its answer was lost. */
function outcomeUnknown(error: unknown): boolean {
  if (error instanceof ServiceError) return error.status === 500 || error.status === 502 || error.status === 504;
  // No answer at all: a broken connection or a time-out, possibly after the service took it.
  return true;
}

/** How far back a stored comment counts as this send, service clocks being what they are. */
const SAME_SEND_MS = 10 * 60 * 1000;

async function createOnce(draft: CommentDraft): Promise<boolean> {
  try {
    return await CommentService.createForOrder(draft.text, draft.orderId, draft.recipientId, draft.stagingKey);
  } catch (error) {
    if (!outcomeUnknown(error)) throw noComment(error);
    let stored: boolean;
    try {
      stored = await commentAlreadyStored(draft);
    } catch (readError) {
      log('[comments] reading the comments again failed:', readError);
      throw error;
    }
    // A comment of files alone is never found, so not finding one tells nothing of it.
    if (!stored) throw draft.text.trim() === '' ? error : noComment(error);
    log(`[comments] case ${draft.orderId}: the comment was stored though its answer was lost`);
    return true;
  }
}

/**
 * Whether the case already has this user's comment with the draft's text, written just now.
 * Throws when it cannot tell (the case or the user cannot be read); a comment of files alone
 * cannot be told from another one like it, and is never found.
 */
export async function commentAlreadyStored(
  draft: Pick<CommentDraft, 'orderId' | 'text'>,
  now = Date.now(),
): Promise<boolean> {
  const wanted = draft.text.trim();
  if (wanted === '') return false;
  const me = readIntOrNull((await AuthService.getCurrentUser())?.id);
  if (me === null) throw new ServiceError({ key: 'errors.kind.session_ended' }, null, { kind: 'session_ended' });
  const envelope = await OrderService.fetchOrder(draft.orderId);
  return readList(envelope.comments).some((comment) => {
    if (!isJsonMap(comment) || !isJsonMap(comment.poster) || readIntOrNull(comment.poster.id) !== me) return false;
    const at = readDate(comment.created_at);
    if (!at || Math.abs(now - at.getTime()) > SAME_SEND_MS) return false;
    const text = stripLeadingAuthorPlain(
      commentPlainText(readText(comment.text) ?? ''),
      readText(comment.poster.name) ?? '',
    );
    return text.trim() === wanted;
  });
}
