import type { SessionSignal } from './session_signal_types';

export type { SessionSignal } from './session_signal_types';

const CHANNEL = 'quillory.session';
/** Written only to raise the storage event in the other tabs where there is no BroadcastChannel. */
const STORAGE_KEY = 'quillory.session.signed_out';
const SIGNED_OUT = 'signed_out';

const hasBroadcastChannel = () => typeof BroadcastChannel === 'function';

/** Tabs of one origin hear each other on a broadcast channel, else through the storage event. */
export function createSessionSignal(): SessionSignal {
  // Every channel object of the origin hears a message, this tab's own listening one too.
  const self = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  return {
    announceSignOut() {
      if (hasBroadcastChannel()) {
        // A message posted before the close still reaches the other tabs.
        const channel = new BroadcastChannel(CHANNEL);
        channel.postMessage({ kind: SIGNED_OUT, from: self });
        channel.close();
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
      if (hasBroadcastChannel()) {
        const channel = new BroadcastChannel(CHANNEL);
        channel.onmessage = (event: MessageEvent) => {
          const data: unknown = event.data;
          if (typeof data !== 'object' || data === null) return;
          const { kind, from } = data as { kind?: unknown; from?: unknown };
          if (kind === SIGNED_OUT && from !== self) listener();
        };
        return () => channel.close();
      }
      const heard = (event: StorageEvent) => {
        if (event.key === STORAGE_KEY && event.newValue !== null) listener();
      };
      window.addEventListener('storage', heard);
      return () => window.removeEventListener('storage', heard);
    },
  };
}
