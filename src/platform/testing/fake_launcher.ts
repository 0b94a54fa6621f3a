import type { Clipboard } from '../clipboard_types';
import type { UrlLauncher } from '../url_launcher_types';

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

/** Records every address; each way of opening answers as its flag says. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly external: string[] = [];
  readonly inApp: string[] = [];
  externalWorks = true;
  inAppWorks = true;

  async openExternal(url: string) {
    this.external.push(url);
    return this.externalWorks;
  }
  async openInAppBrowser(url: string) {
    this.inApp.push(url);
    return this.inAppWorks;
  }
}
