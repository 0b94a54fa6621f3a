import type { Clipboard } from './clipboard_types';

export class FakeClipboard implements Clipboard {
  text = '';
  /** Set to make the next writes fail as a refusing platform would. */
  failWith: Error | null = null;

  async setText(text: string) {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
  async getText() {
    return this.text;
  }
}
