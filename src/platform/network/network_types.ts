import type { Unsubscribe } from '../types';

/** Whether the device has a network, as its system sees it. */
export interface Network {
  /** False only when the system says there is no network: an unknown state counts as online. */
  isOnline(): boolean;
  /** Called with each change of `isOnline`. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/** Whether the app is in front of the user (a phone's foreground, a browser tab shown). */
export interface AppActivity {
  isActive(): boolean;
  /** Called with each change of `isActive`. */
  onChange(listener: (active: boolean) => void): Unsubscribe;
}
