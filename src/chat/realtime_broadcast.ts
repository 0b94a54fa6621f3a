import { log } from '@/core/log';

export interface RealtimeStreamSubscription {
  cancel(): void;
}

/** A stream that many holders may listen to; events are not replayed to later listeners. */
export interface RealtimeStream<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): RealtimeStreamSubscription;
}

interface Listener<T> {
  onEvent: (event: T) => void;
  onDone?: () => void;
  active: boolean;
}

// A promise job rather than queueMicrotask: fake timers in tests leave promises alone.
const later = (run: () => void) => void Promise.resolve().then(run);

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    // One failing listener must not starve the others; its text may quote a message, so only the kind is kept.
    log('[realtime] listener failed:', error instanceof Error ? error.name : typeof error);
  }
}

/**
 * Broadcast controller that delivers asynchronously: after the caller of `add` has returned, in
 * the order of `add`, to the listeners present when the event was added.
 */
export class RealtimeBroadcast<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  readonly stream: RealtimeStream<T> = {
    listen: (onEvent, onDone) => {
      const listener: Listener<T> = { onEvent, onDone, active: true };
      if (this.closed) {
        later(() => listener.active && onDone && guarded(onDone));
      } else {
        this.listeners.add(listener);
      }
      return {
        cancel: () => {
          listener.active = false;
          this.listeners.delete(listener);
        },
      };
    },
  };

  add(event: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    later(() => {
      for (const target of targets) if (target.active) guarded(() => target.onEvent(event));
    });
  }

  /** Ends every stream handed out, after the events already added. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    later(() => {
      for (const target of targets) {
        if (!target.active) continue;
        target.active = false;
        if (target.onDone) guarded(target.onDone);
      }
    });
  }
}
