import { kilobytes, megabytes } from './byte_size';
import { type AppLocalizations, tr } from './i18n/app_localizations';

/** Where a round of uploads stands: files in of all files, bytes sent of all bytes. */
export interface UploadProgress {
  done: number;
  total: number;
  sentBytes: number;
  totalBytes: number;
}

/**
 * Counts a round's files and bytes as they go up one after another. A file's bytes are counted
 * by the share of its request sent (the request carries a little more than the file).
 */
export class UploadTally {
  private readonly sizes: readonly number[];
  private readonly done = new Set<number>();
  private sending: { index: number; share: number } | null = null;

  /** `inAlready`: the files that went up in an earlier round. */
  constructor(
    sizes: readonly number[],
    private readonly report: (progress: UploadProgress) => void = () => {},
    inAlready: Iterable<number> = [],
  ) {
    // A size the platform could not tell counts as nothing rather than as a wrong number.
    this.sizes = sizes.map((size) => (Number.isFinite(size) && size > 0 ? size : 0));
    for (const index of inAlready) this.done.add(index);
  }

  /** A file that is in now. */
  fileDone(index: number): void {
    this.done.add(index);
    if (this.sending?.index === index) this.sending = null;
    this.report(this.progress());
  }

  /** Bytes of a file's request sent so far, of all of them. */
  fileSending(index: number, sent: number, total: number): void {
    if (this.done.has(index)) return;
    this.sending = { index, share: total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0 };
    this.report(this.progress());
  }

  progress(): UploadProgress {
    let sentBytes = 0;
    for (const index of this.done) sentBytes += this.sizes[index] ?? 0;
    if (this.sending) sentBytes += (this.sizes[this.sending.index] ?? 0) * this.sending.share;
    return {
      done: this.done.size,
      total: this.sizes.length,
      sentBytes: Math.round(sentBytes),
      totalBytes: this.sizes.reduce((sum, size) => sum + size, 0),
    };
  }
}

/** How far along the round is, 0 to 1: by bytes where they are known, else by files. */
export function uploadShare(progress: UploadProgress): number {
  if (progress.totalBytes > 0) return Math.min(1, progress.sentBytes / progress.totalBytes);
  return progress.total > 0 ? progress.done / progress.total : 0;
}

/** "Надіслано: 3 з 8 · 4,2 з 11,5 МБ"; without the bytes where no size is known. */
export function uploadProgressText(l10n: AppLocalizations, progress: UploadProgress): string {
  const files = tr(l10n, 'order.upload_progress.files', { done: progress.done, total: progress.total });
  if (progress.totalBytes <= 0) return `${tr(l10n, 'order.upload_progress')}: ${files}`;
  // Both amounts in the unit the whole reads best in.
  const small = progress.totalBytes < 1024 * 1024;
  const amount = (bytes: number) => (small ? kilobytes(bytes) : megabytes(bytes, l10n.language));
  const bytes = tr(l10n, small ? 'order.upload_progress.kilobytes' : 'order.upload_progress.bytes', {
    sent: amount(progress.sentBytes),
    size: amount(progress.totalBytes),
  });
  const counts = `${files} · ${bytes}`;
  return `${tr(l10n, 'order.upload_progress')}: ${counts}`;
}
