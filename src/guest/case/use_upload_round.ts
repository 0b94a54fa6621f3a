import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { OrderLite } from '@/cases/order_lite';
import { failureLines } from '@/core/failure';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { useObservable } from '@/core/observable';
import type { UploadProgress } from '@/core/upload_progress';
import { showFailure, showFailureLines } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';
import { PhotoOutboxHost } from '@/uploads/outbox_host';
import { type CaseQueue, caseQueue, type PhotoOutbox, type QueuedJob } from '@/uploads/photo_outbox';

import { SUCCESS_COLOR } from '../capture/after_dtp_capture_helper';
import { GuestCaseCodes } from './guest_case_codes';
import { type GuestPickedFile, uploadNameOf } from './guest_upload';
import { nextStagingKey } from './staging_key';

export interface UploadRoundInputs {
  mounted: RefObject<boolean>;
  code: string | null;
  orderRef: RefObject<OrderLite | null>;
  /** The case's id once it is known. */
  orderId: number | null;
  loadUploads(): Promise<void>;
}

export interface UploadRound {
  /** Hands over the files a flow picked or captured; `upload` queues them. */
  setPicked(files: GuestPickedFile[]): void;
  /** The case's queued files and their states; null until the outbox is open. */
  queue: CaseQueue | null;
  /** A file of the case is on its way. */
  uploading: boolean;
  /** Another tab of the site holds the queue; this one cannot queue anything until it closes. */
  elsewhere: boolean;
  progress: UploadProgress | null;
  /**
   * Queues the picked files on the device and waits for them: true only once every one is on
   * the case. A refusal is reported here, and so is a queue that waits for the network.
   */
  upload(): Promise<boolean>;
  retry(job: QueuedJob): void;
  /** Drops the failed file of a job, or the whole job when it failed as a whole. */
  remove(job: QueuedJob): void;
  /** Goes on at once instead of after the outbox's pause. */
  sendNow(): void;
}

type JobEnd = 'sent' | 'failed' | 'waiting';

/** Resolves when the job is in, held by a failure, or waiting for the network or the service. */
function jobEnd(outbox: PhotoOutbox, jobId: string): Promise<JobEnd> {
  return new Promise((resolve) => {
    let stops: (() => void)[] = [];
    const done = (end: JobEnd) => {
      stops.forEach((stop) => stop());
      stops = [];
      resolve(end);
    };
    const check = () => {
      const state = outbox.state.value;
      const job = state.jobs.find((candidate) => candidate.id === jobId);
      if (!job) return done('sent');
      if (job.failure !== null || job.files.some((file) => file.state === 'failed')) return done('failed');
      if (state.waiting !== null) return done('waiting');
      // A sign-out reopens the outbox; the job goes on in the new one.
      if (PhotoOutboxHost.current.value !== outbox) return done('waiting');
    };
    stops = [outbox.state.subscribe(check), PhotoOutboxHost.current.subscribe(check)];
    check();
  });
}

/**
 * The guest's photos go into the device's photo outbox as soon as they are picked or captured,
 * under a staging key of their own, and from there to the case in order, each once, whenever
 * the network allows; the round waits for them so that the capture can say how it went.
 */
export function useUploadRound({ mounted, code, orderRef, orderId, loadUploads }: UploadRoundInputs): UploadRound {
  const l10n = useAppLocalizations();
  const outbox = useObservable(PhotoOutboxHost.current);
  const elsewhere = useObservable(PhotoOutboxHost.elsewhere);
  const [watched, setQueue] = useState<CaseQueue | null>(null);
  const queue = outbox && orderId !== null ? watched : null;
  const pickedRef = useRef<GuestPickedFile[]>([]);
  const stagingKey = useRef<string | null>(null);
  const latest = useRef({ l10n, loadUploads });
  useEffect(() => {
    latest.current = { l10n, loadUploads };
  }, [l10n, loadUploads]);

  useEffect(() => {
    if (!outbox || orderId === null) return;
    let jobs = new Set<string>();
    let sent = 0;
    return outbox.watchCase(orderId, (now) => {
      if (!mounted.current) return;
      setQueue(now);
      const left = new Set(now.jobs.map((job) => job.id));
      const sentNow = now.jobs.reduce((n, job) => n + job.files.filter((file) => file.state === 'sent').length, 0);
      // A job gone or a file sent is on the case now: the grid shows what the case holds.
      if ([...jobs].some((id) => !left.has(id)) || sentNow > sent) void latest.current.loadUploads();
      jobs = left;
      sent = sentNow;
    });
  }, [outbox, orderId, mounted]);

  // The code is known again: photos that waited for it go on.
  useEffect(() => {
    if (!outbox || orderId === null || code === null) return;
    GuestCaseCodes.opened(orderId, code);
    for (const job of caseQueue(outbox.state.value, orderId).jobs) {
      if (job.failure?.kind === 'code_needed') void outbox.retry(job.id);
    }
  }, [outbox, orderId, code]);

  const setPicked = useCallback((files: GuestPickedFile[]) => {
    pickedRef.current = files;
  }, []);

  const report = useCallback(
    (box: PhotoOutbox, jobId: string, end: JobEnd) => {
      if (!mounted.current || end === 'sent') return;
      const { l10n: now } = latest.current;
      const state = box.state.value;
      if (end === 'waiting') {
        const offline = state.waiting?.kind === 'offline';
        showSnackBar({ text: tr(now, offline ? 'order.outbox.offline' : 'order.outbox.later') });
        return;
      }
      const job = caseQueue(state, orderRef.current?.id ?? -1).jobs.find((candidate) => candidate.id === jobId);
      if (!job?.failure) return;
      const unsent = job.files.filter((file) => file.state !== 'sent').map((file) => file.name);
      showFailureLines({
        text: failureLines(now, job.failure, 'order.upload_photos.error').text,
        detail: tr(now, 'errors.upload.not_sent', { files: unsent.join(', ') }),
      });
    },
    [mounted, orderRef],
  );

  const queuePicked = useCallback(async (): Promise<boolean> => {
    const files = pickedRef.current;
    const current = orderRef.current;
    const box = PhotoOutboxHost.current.value;
    if (files.length === 0 || current === null) return false;
    if (box === null) {
      log('[guest] the photo outbox is not open');
      if (PhotoOutboxHost.elsewhere.value) showSnackBar({ text: tr(latest.current.l10n, 'order.outbox.elsewhere') });
      else showFailure(latest.current.l10n, new Error('photo outbox not open'), 'order.upload_photos.error');
      return false;
    }
    let jobId: string;
    try {
      if (code !== null) await GuestCaseCodes.keep(current.id, code);
      stagingKey.current = nextStagingKey(stagingKey.current);
      jobId = await box.enqueueGuest({
        orderId: current.id,
        stagingKey: stagingKey.current,
        files: files.map((file) => ({ name: uploadNameOf(file), path: file.path, contents: file.contents })),
      });
    } catch (error) {
      log('[guest] the files could not be queued:', error instanceof Error ? error.name : error);
      if (mounted.current) showFailure(latest.current.l10n, error, 'order.upload_photos.error');
      return false;
    }
    pickedRef.current = [];
    const end = await jobEnd(box, jobId);
    report(box, jobId, end);
    return end === 'sent';
  }, [code, orderRef, mounted, report]);

  // A press while a round is on its way joins it: every capture flow comes here.
  const inFlight = useRef<Promise<boolean> | null>(null);
  const upload = useCallback((): Promise<boolean> => {
    if (inFlight.current) return inFlight.current;
    const round = queuePicked().finally(() => {
      inFlight.current = null;
    });
    inFlight.current = round;
    return round;
  }, [queuePicked]);

  const retry = useCallback(
    (job: QueuedJob) => {
      const box = PhotoOutboxHost.current.value;
      if (!box) return;
      void box.retry(job.id).then(async (again) => {
        if (!again) return;
        const end = await jobEnd(box, job.id);
        if (end === 'sent' && mounted.current) {
          showSnackBar({
            text: tr(latest.current.l10n, 'order.upload_photos.success'),
            color: SUCCESS_COLOR,
            icon: 'check-circle',
          });
        }
        report(box, job.id, end);
      });
    },
    [mounted, report],
  );

  const remove = useCallback((job: QueuedJob) => {
    const box = PhotoOutboxHost.current.value;
    const failed = job.files.find((file) => file.state === 'failed');
    if (!box) return;
    void (failed ? box.discardFile(failed.fileId) : box.discardJob(job.id));
  }, []);

  const sendNow = useCallback(() => PhotoOutboxHost.current.value?.resume(), []);

  // Something of the case is on its way or next in line, and nothing stopped the outbox.
  const uploading = !!queue && queue.waiting === null && queue.jobs.some((job) => job.state !== 'failed');
  return {
    setPicked,
    queue,
    uploading,
    elsewhere,
    progress: uploading ? queue.progress : null,
    upload,
    retry,
    remove,
    sendNow,
  };
}
