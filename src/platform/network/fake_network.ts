/*
 * Gives tests a network and an app foreground state they switch by hand, both on at the start.
 */
import type { AppActivity, Network } from './network_types';

/** A switch that tests flip: `set(false)` is a lost network, `set(true)` its return. */
class FakeSwitch {
  private readonly listeners = new Set<(on: boolean) => void>();

  constructor(private on = true) {}

  get(): boolean {
    return this.on;
  }

  set(on: boolean): void {
    // Setting the present value again notifies nobody, so listeners hear changes only.
    if (on === this.on) return;
    this.on = on;
    // Iterates over a copy, so a listener may unsubscribe during the call.
    for (const listener of [...this.listeners]) listener(on);
  }

  onChange(listener: (on: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export class FakeNetwork extends FakeSwitch implements Network {
  isOnline = (): boolean => this.get();
}

export class FakeAppActivity extends FakeSwitch implements AppActivity {
  isActive = (): boolean => this.get();
}
