import type { Unsubscribe } from '../types';
import type { Screen, ScreenSize } from './screen_types';

/** A window of a settable size, landscape by default. */
export class FakeScreen implements Screen {
  current: ScreenSize = { width: 915, height: 412 };
  unlocked = 0;
  private readonly listeners = new Set<(size: ScreenSize) => void>();

  size(): ScreenSize {
    return this.current;
  }
  onChange(listener: (size: ScreenSize) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  async allowAllOrientations(): Promise<void> {
    this.unlocked += 1;
  }
  /** Turns the window to the size given and tells the listeners. */
  resize(size: ScreenSize): void {
    this.current = size;
    this.listeners.forEach((listener) => listener(size));
  }
}
