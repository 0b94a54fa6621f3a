/*
 * Checks both ways the web session signal reaches other tabs. The first test uses real broadcast
 * channels, with two signals in one process playing two tabs. The nested group takes the channel
 * away and puts a fake `window` in its place, so the same factory falls back to the storage event.
 */
import { createSessionSignal } from './session_signal.web';

describe('web session signal', () => {
  it('tells the other tabs on a broadcast channel, not the tab that signed out', async () => {
    const here = createSessionSignal();
    const there = createSessionSignal();
    const heard = { here: 0, there: 0 };
    const stops = [here.onSignOut(() => void (heard.here += 1)), there.onSignOut(() => void (heard.there += 1))];
    try {
      here.announceSignOut();
      // Channel messages arrive asynchronously, so the counts are read after a short wait. `here`
      // must stay 0 although its own listening channel gets the message too: the sender's id in it
      // matches.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(heard).toEqual({ here: 0, there: 1 });
    } finally {
      // Closes both listening channels even when the expectation fails.
      stops.forEach((stop) => stop());
    }
  });

  describe('without a broadcast channel', () => {
    const saved = globalThis.BroadcastChannel;
    // One event target plays `window`: the signal adds its listener here and the test dispatches
    // to it.
    const target = new EventTarget();
    const stored = new Map<string, string>();
    const writes: string[] = [];
    beforeEach(() => {
      // The signal checks `typeof BroadcastChannel` when it is called, so setting it to undefined
      // is enough to choose the fallback.
      Object.assign(globalThis, {
        BroadcastChannel: undefined,
        window: Object.assign(target, {
          localStorage: {
            // `writes` keeps the key of each set even after `removeItem` drops it from `stored`,
            // which lets the test see a value that was there only briefly.
            setItem: (key: string, value: string) => (writes.push(key), stored.set(key, value)),
            removeItem: (key: string) => void stored.delete(key),
          },
        }),
      });
    });
    afterEach(() => {
      Object.assign(globalThis, { BroadcastChannel: saved, window: undefined });
    });

    const storageEvent = (key: string, newValue: string | null) =>
      Object.assign(new Event('storage'), { key, newValue });

    it('raises the storage event with a key it removes at once, and hears only that key being set', () => {
      const signal = createSessionSignal();
      signal.announceSignOut();
      expect(writes).toEqual(['quillory.session.signed_out']);
      expect(stored.size).toBe(0);

      let heard = 0;
      const stop = signal.onSignOut(() => void (heard += 1));
      // Of the four events only this one counts: the next has a null value, as a removal does, the
      // third has another key, and the last comes after `stop()`. So `heard` ends at 1.
      target.dispatchEvent(storageEvent('quillory.session.signed_out', '1'));
      target.dispatchEvent(storageEvent('quillory.session.signed_out', null));
      target.dispatchEvent(storageEvent('auth_token', '1'));
      stop();
      target.dispatchEvent(storageEvent('quillory.session.signed_out', '2'));
      expect(heard).toBe(1);
    });
  });
});
