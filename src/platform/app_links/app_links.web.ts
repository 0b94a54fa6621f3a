import type { AppLinks } from './app_links_types';

export type { AppLinks } from './app_links_types';

/** Where the page's first script leaves a login link once it has cleared it from the address. */
export const HANDED_OVER_LINK = '__quilloryLoginLink';

/** Takes the handed-over login link, once: it stays in no global for later scripts to read. */
export function takeHandedOverLink(): string | null {
  if (typeof window === 'undefined') return null;
  const holder = window as unknown as Record<string, unknown>;
  const link = holder[HANDED_OVER_LINK];
  delete holder[HANDED_OVER_LINK];
  return typeof link === 'string' ? link : null;
}

/** On the web the link that started the app is the page address; no later links arrive. */
export function createAppLinks(): AppLinks {
  // Read before the navigator starts rewriting the address to match its screens.
  let initial = takeHandedOverLink() ?? (typeof window === 'undefined' ? null : window.location.href);
  return {
    // Once: a login link's password is kept no longer than its sign-in needs.
    getInitialDeepLink: async () => {
      const link = initial;
      initial = null;
      return link;
    },
    onDeepLink: () => () => {},
    replaceCurrentAddress(path) {
      if (typeof window !== 'undefined') window.history.replaceState(null, '', path);
    },
  };
}
