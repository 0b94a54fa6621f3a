import type { AppLinks } from './app_links_types';

export type { AppLinks } from './app_links_types';

/** On the web the link that started the app is the page address; no later links arrive. */
export function createAppLinks(): AppLinks {
  // Read before the navigator starts rewriting the address to match its screens.
  const initial = typeof window === 'undefined' ? null : window.location.href;
  return {
    getInitialDeepLink: async () => initial,
    onDeepLink: () => () => {},
    replaceCurrentAddress(path) {
      if (typeof window !== 'undefined') window.history.replaceState(null, '', path);
    },
  };
}
