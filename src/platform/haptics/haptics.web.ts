import type { Haptics } from './haptics_types';

export type { HapticAction, Haptics } from './haptics_types';

/** A browser's vibration is not the light tap of a phone's motor, and desktops have none: nothing. */
export function createHaptics(): Haptics {
  return { tap() {} };
}
