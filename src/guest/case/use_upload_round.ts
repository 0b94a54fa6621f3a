import { type RefObject, useCallback, useRef, useState } from 'react';

import type { OrderLite } from '@/cases/order_lite';
import { OrderService } from '@/cases/order_service';
import { useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import type { UploadProgress } from '@/core/upload_progress';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import { SUCCESS_COLOR } from '../capture/after_dtp_capture_helper';
import { withinTimeLimit } from '../guest_time_limit';
import { clientUploadsOf, type GuestPickedFile, uploadGuestFiles } from './guest_upload';
import { nextStagingKey } from './staging_key';

export interface UploadRoundInputs {
  mounted: RefObject<boolean>;
  code: string | null;
  orderRef: RefObject<OrderLite | null>;
  uploadsRef: RefObject<JsonMap[]>;
  loadUploads(): Promise<void>;
}

export interface UploadRound {
  /** The files waiting to be sent, shown in the strip. */
  picked: GuestPickedFile[];
  setPicked(files: GuestPickedFile[]): void;
  uploading: boolean;
  progress: UploadProgress | null;
  /** Sends the picked files; true only when every one was accepted (failures are reported here). */
  upload(): Promise<boolean>;
}

/**
 * Sending the picked files to the case: one round at a time, under a staging key that lasts until
 * a round gets every file in, so that a retry sends only what the case does not hold yet.
 */
export function useUploadRound({ mounted, code, orderRef, uploadsRef, loadUploads }: UploadRoundInputs): UploadRound {
  const l10n = useAppLocalizations();
  const [picked, setPickedState] = useState<GuestPickedFile[]>([]);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);

  const pickedRef = useRef<GuestPickedFile[]>([]);
  const stagingKey = useRef(nextStagingKey(null));
  const accepted = useRef(new WeakSet<GuestPickedFile>());

  const setPicked = useCallback(
    (files: GuestPickedFile[]) => {
      pickedRef.current = files;
      if (mounted.current) setPickedState(files);
    },
    [mounted],
  );

  const sendPicked = useCallback(async (): Promise<boolean> => {
    const files = pickedRef.current;
    const current = orderRef.current;
    if (files.length === 0 || current === null) return false;
    setUploading(true);
    try {
      await uploadGuestFiles(files, {
        orderId: current.id,
        stagingKey: stagingKey.current,
        accepted: accepted.current,
        known: uploadsRef.current,
        readUploads:
          code === null
            ? undefined
            : async () => clientUploadsOf(await withinTimeLimit(OrderService.lookupByCode(code))),
        onProgress: (now) => {
          if (mounted.current) setProgress(now);
        },
      });
      // Only a round in which every file was accepted ends the staging key's use.
      stagingKey.current = nextStagingKey(stagingKey.current);
      accepted.current = new WeakSet();
      if (!mounted.current) return true;
      setPicked([]);
      showSnackBar({ text: 'Photos sent', color: SUCCESS_COLOR, icon: 'check-circle' });
      await loadUploads();
      return true;
    } catch (error) {
      if (!mounted.current) return false;
      showFailure(l10n, error, 'order.upload_photos.error');
      // What did get in shows in the grid, and the next round compares against it.
      await loadUploads();
      return false;
    } finally {
      if (mounted.current) {
        setUploading(false);
        setProgress(null);
      }
    }
  }, [mounted, code, orderRef, uploadsRef, l10n, loadUploads, setPicked]);

  // A press while a round is on its way joins it: every send button and capture flow comes here.
  const inFlight = useRef<Promise<boolean> | null>(null);
  const upload = useCallback((): Promise<boolean> => {
    if (inFlight.current) return inFlight.current;
    const round = sendPicked().finally(() => {
      inFlight.current = null;
    });
    inFlight.current = round;
    return round;
  }, [sendPicked]);

  return { picked, setPicked, uploading, progress, upload };
}
