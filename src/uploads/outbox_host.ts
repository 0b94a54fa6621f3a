import { onBackInTouch } from '@/core/connectivity';
import { log } from '@/core/log';
import { Observable } from '@/core/observable';
import { platform } from '@/platform/platform';

import { PhotoOutbox, type PhotoOutboxOptions } from './photo_outbox';
import type { OutboxState } from './photo_outbox_view';

/** After a failure that is not the device's lost network, the outbox tries again after this, doubling. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_MOST_MS = 5 * 60_000;

/** How far the outbox got: a file in or a job done changes it, and a failure after that starts the pauses over. */
const progressOf = (state: OutboxState) =>
  `${state.jobs.length}:${state.jobs.reduce((sent, job) => sent + job.files.filter((f) => f.state === 'sent').length, 0)}`;

/**
 * Resumes the outbox when the network returns or the app comes to the front, and after a pause
 * when the service failed while the device had a network: no one needs to press anything.
 */
function keepGoing(outbox: PhotoOutbox): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pauses = 0;
  let progress = progressOf(outbox.state.value);
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stopTouch = onBackInTouch(() => {
    clear();
    outbox.resume();
  });
  const stopState = outbox.state.subscribe(() => {
    const state = outbox.state.value;
    const now = progressOf(state);
    if (now !== progress) pauses = 0;
    progress = now;
    if (state.waiting === null || state.waiting.kind === 'offline') {
      clear();
      return;
    }
    if (timer !== null) return;
    const pause = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** pauses);
    pauses += 1;
    timer = setTimeout(() => {
      timer = null;
      outbox.resume();
    }, pause);
  });
  return () => {
    clear();
    stopTouch();
    stopState();
  };
}

/** Held by the one run (the one tab, in a browser) that sends what the durable store holds. */
export const OUTBOX_LOCK = 'quillory-photo-outbox';

let options: (() => PhotoOutboxOptions) | null = null;
let opening: Promise<PhotoOutbox> | null = null;
let stopGoing: (() => void) | null = null;
let letGo: (() => void) | null = null;
const current = new Observable<PhotoOutbox | null>(null);
const elsewhere = new Observable(false);

async function openOne(make: () => PhotoOutboxOptions): Promise<PhotoOutbox> {
  if (letGo === null) {
    // Two tabs over one store would each send its jobs, and each keep its own list over the other's.
    let held = false;
    const holding = platform.runLock.hold(OUTBOX_LOCK).then((release) => {
      held = true;
      return release;
    });
    const told = setTimeout(() => {
      if (!held) elsewhere.value = true;
    }, 0);
    letGo = await holding;
    clearTimeout(told);
    elsewhere.value = false;
  }
  const outbox = await PhotoOutbox.open(make());
  stopGoing = keepGoing(outbox);
  current.value = outbox;
  return outbox;
}

/** The one photo outbox of this run of the app. */
export const PhotoOutboxHost = {
  /** The open outbox, or null before it opened (and while a sign-out reopens it). */
  current,

  /** True while another tab of the site holds the outbox: this one opens it once that tab closes. */
  elsewhere,

  /** Opens this run's outbox; a second call gets the first one. */
  open(make: () => PhotoOutboxOptions): Promise<PhotoOutbox> {
    if (!opening) {
      options = make;
      opening = openOne(make);
      opening.catch((error: unknown) => {
        log('[uploads] it could not be opened:', error instanceof Error ? error.name : error);
        opening = null;
      });
    }
    return opening;
  },

  /** The open outbox, once it is. */
  ready(): Promise<PhotoOutbox> {
    return opening ?? Promise.reject(new Error('photo outbox: not opened'));
  },

  /**
   * The session ended: its user's comments must not be posted later under another session, so
   * they are dropped; the guests' photos carry on in an outbox opened afresh.
   */
  async endSession(): Promise<void> {
    const make = options;
    const pending = opening;
    if (!make || !pending) return;
    let outbox: PhotoOutbox | null = null;
    try {
      outbox = await pending;
    } catch {
      // Never opened: nothing of it to close.
    }
    stopGoing?.();
    stopGoing = null;
    current.value = null;
    opening = (async () => {
      await outbox?.closeWithout((job) => job.kind === 'comment');
      return openOne(make);
    })();
    await opening;
  },

  /** Closes the outbox and forgets it; for tests, between runs of the app. */
  shutDown(): void {
    stopGoing?.();
    stopGoing = null;
    current.value?.close();
    current.value = null;
    opening = null;
    options = null;
    letGo?.();
    letGo = null;
    elsewhere.value = false;
  },
};
