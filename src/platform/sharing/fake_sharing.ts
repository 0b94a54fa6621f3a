import type { ShareFileOptions, ShareOutcome, Sharing } from './sharing_types';

/** Records what was offered; each sheet answers as its flags say, as a phone does by default. */
export class FakeSharing implements Sharing {
  readonly files: ({ path: string } & ShareFileOptions)[] = [];
  readonly links: { url: string; title?: string }[] = [];
  linkSheet = true;
  fileSheet = true;
  /** What the user does in the sheet. */
  outcome: ShareOutcome = 'shared';
  /** Set to make the next offers fail as a refusing platform would. */
  failWith: Error | null = null;

  canShareLinks() {
    return this.linkSheet;
  }
  canShareFiles() {
    return this.fileSheet;
  }
  async shareFile(path: string, options: ShareFileOptions) {
    if (this.failWith) throw this.failWith;
    if (!this.fileSheet) return 'unavailable';
    this.files.push({ path, ...options });
    return this.outcome;
  }
  async shareLink(url: string, options: { title?: string } = {}) {
    if (this.failWith) throw this.failWith;
    if (!this.linkSheet) return 'unavailable';
    this.links.push({ url, ...options });
    return this.outcome;
  }
}
