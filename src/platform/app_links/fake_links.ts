/*
 * In-memory AppLinks whose fields set the starting link or its failure and record the last
 * replaced address, while emit plays a later link to current listeners.
 */
import type { AppLinks } from './app_links_types';

export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  failInitial: Error | null = null;
  address: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();

  async getInitialDeepLink() {
    if (this.failInitial) throw this.failInitial;
    return this.initialLink;
  }
  onDeepLink(listener: (link: string) => void) {
    // A listener added twice is held once, so one unsubscribe removes it.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  replaceCurrentAddress(path: string) {
    this.address = path;
  }
  emit(link: string) {
    this.listeners.forEach((l) => l(link));
  }
}
