/** What a light touch of the vibration motor confirms. */
export type HapticAction = 'send' | 'shutter' | 'longPress';

/** Feedback under the finger; never fails and never waits (the phone may have it turned off). */
export interface Haptics {
  tap(action: HapticAction): void;
}
