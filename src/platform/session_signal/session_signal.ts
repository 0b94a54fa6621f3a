import type { SessionSignal } from './session_signal_types';

export type { SessionSignal } from './session_signal_types';

/** An app on a phone runs once: there is nobody else to tell. */
export function createSessionSignal(): SessionSignal {
  return {
    announceSignOut: () => {},
    onSignOut: () => () => {},
  };
}
