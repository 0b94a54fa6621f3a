import type { UrlLauncher } from './url_launcher_types';
import { openableUrl } from './url_schemes';

/**
 * Refuses what the real launcher refuses (kept in `refused`) and records every other address;
 * each way of opening answers as its flag says.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly external: string[] = [];
  readonly inApp: string[] = [];
  readonly refused: string[] = [];
  externalWorks = true;
  inAppWorks = true;

  async openExternal(url: string) {
    if (openableUrl(url) === null) return this.refuse(url);
    this.external.push(url);
    return this.externalWorks;
  }
  async openInAppBrowser(url: string) {
    if (openableUrl(url) === null) return this.refuse(url);
    this.inApp.push(url);
    return this.inAppWorks;
  }
  private refuse(url: string) {
    this.refused.push(url);
    return false;
  }
}
