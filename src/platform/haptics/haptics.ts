/*
 * Plays the same light impact for every action, without waiting, and drops a failed one silently.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics_types';

export type { HapticAction, Haptics } from './haptics_types';

export function createHaptics(): Haptics {
  return {
    tap() {
      ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => {});
    },
  };
}
