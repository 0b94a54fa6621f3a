import type { SessionSignal } from './session_signal_types';

export type { SessionSignal } from './session_signal_types';

const CHANNEL = 'quillory.session';
/** Written only to raise the storage event in the other tabs where there is no BroadcastChannel. */
const STORAGE_KEY = 'quillory.session.signed_out';
const SIGNED_OUT = 'signed_out';

/** Tabs of one origin hear each other on a broadcast channel, else through the storage event. */
export function createSessionSignal(): SessionSignal {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return {
    announceSignOut() {
      if (channel) {
        channel.postMessage(SIGNED_OUT);
        return;
      }
      try {
        window.localStorage.setItem(STORAGE_KEY, String(Date.now()));
        window.localStorage.removeItem(STORAGE_KEY);
      } catch {
        // Storage refused: the other tabs find out at their next request.
      }
    },
    onSignOut(listener) {
      if (channel) {
        const heard = (event: MessageEvent) => {
          if (event.data === SIGNED_OUT) listener();
        };
        channel.addEventListener('message', heard);
        return () => channel.removeEventListener('message', heard);
      }
      const heard = (event: StorageEvent) => {
        if (event.key === STORAGE_KEY && event.newValue !== null) listener();
      };
      window.addEventListener('storage', heard);
      return () => window.removeEventListener('storage', heard);
    },
  };
}
