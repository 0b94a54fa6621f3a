import type { FileOpener } from './file_opener_types';

/** Records every opened file; fails as a platform without a viewer would when told to. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  failWith: Error | null = null;

  async open(path: string, mimeType: string) {
    if (this.failWith) throw this.failWith;
    this.opened.push({ path, mimeType });
  }
}
