/*
 * Reports the browser's connection state, read afresh on each question and passed on from window
 * events.
 */
import type { Network } from './network_types';

export type { AppActivity, Network } from './network_types';

/** The browser's own view: `navigator.onLine` and its `online` / `offline` events. */
export function createNetwork(): Network {
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(listener) {
      // Made per subscription and kept, because removal needs the same function objects that were
      // added.
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
