import type { Unsubscribe } from '../types';

/** Links handed to the app by the platform: the one that started it and later ones. */
export interface AppLinks {
  getInitialDeepLink(): Promise<string | null>;
  onDeepLink(listener: (link: string) => void): Unsubscribe;
  /** Replaces the address shown for the current page, where the platform has one (web). */
  replaceCurrentAddress(path: string): void;
}
