/*
 * Keeps listeners in a set and runs them synchronously; announcing only counts and never calls
 * them, as a tab does not hear its own sign-out.
 */
import type { SessionSignal } from './session_signal_types';

/** Records the sign-outs this instance announced; `otherTabSignedOut` plays another tab's. */
export class FakeSessionSignal implements SessionSignal {
  announced = 0;
  private readonly listeners = new Set<() => void>();

  announceSignOut(): void {
    this.announced += 1;
  }

  onSignOut(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  otherTabSignedOut(): void {
    // Iterates over a copy, so a listener may stop itself or add another without changing this
    // round.
    for (const listener of [...this.listeners]) listener();
  }
}
