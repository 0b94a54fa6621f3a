import { commentOutboxSender } from '@/cases/comment_outbox_sender';
import { log } from '@/core/log';
import { Session } from '@/core/session';
import { GuestCaseCodes } from '@/guest/case/guest_case_codes';
import { guestOutboxSender } from '@/guest/case/guest_outbox_sender';
import { nextStagingKey } from '@/guest/case/staging_key';
import { platform } from '@/platform/platform';
import { PhotoOutboxHost } from '@/uploads/outbox_host';
import type { PhotoOutbox } from '@/uploads/photo_outbox';

let stopEnd: (() => void) | null = null;
let stopPrune: (() => void) | null = null;
let lastKey: string | null = null;

/** Lets go of the kept codes of guest cases once nothing of theirs waits any more. */
function pruneCodes(outbox: PhotoOutbox | null): Promise<void> {
  stopPrune?.();
  stopPrune = null;
  if (!outbox) return Promise.resolve();
  let cases: string | null = null;
  const check = () => {
    const ids = new Set(outbox.state.value.jobs.filter((job) => job.kind === 'guest').map((job) => job.orderId));
    const now = [...ids].sort().join();
    if (now === cases) return Promise.resolve();
    cases = now;
    return GuestCaseCodes.keepOnly(ids).catch((error: unknown) => {
      log('[uploads] kept guest codes could not be pruned:', error instanceof Error ? error.name : error);
    });
  };
  stopPrune = outbox.state.subscribe(() => void check());
  return check();
}

/**
 * Opens this run's photo outbox over the app's durable store, with the guests' and the
 * comments' senders; the session's end drops its user's queued comments.
 */
export async function openPhotoOutbox(): Promise<PhotoOutbox> {
  const opened = PhotoOutboxHost.current.value;
  if (opened) return opened;
  const outbox = await PhotoOutboxHost.open(() => ({
    store: platform.durableStore,
    guest: guestOutboxSender(),
    comments: commentOutboxSender(),
    newId: () => platform.uuid.v4(),
    newStagingKey: () => (lastKey = nextStagingKey(lastKey)),
    isOnline: () => platform.network.isOnline(),
  }));
  stopEnd ??= Session.onEnd(async () => {
    await pruneCodes(null);
    await PhotoOutboxHost.endSession();
    await pruneCodes(PhotoOutboxHost.current.value);
  });
  if (stopPrune === null) await pruneCodes(outbox);
  return outbox;
}

/** For tests: the outbox and its hooks go, as at the end of a run of the app. */
export function closePhotoOutbox(): void {
  stopEnd?.();
  stopEnd = null;
  void pruneCodes(null);
  PhotoOutboxHost.shutDown();
}
