import type { HapticAction, Haptics } from './haptics_types';

export class FakeHaptics implements Haptics {
  /** Every tap so far, in order. */
  readonly taps: HapticAction[] = [];

  tap(action: HapticAction) {
    this.taps.push(action);
  }
}
