/*
 * Runs the guest's photo and document flows and turns a pick away while one is under way. A pick
 * goes through runFlow, which hands the chosen helper a CaptureScreen: the functions through which
 * a flow sets picked files, marks the screen busy and starts the upload. The screen is memoised
 * and reaches the upload function through a ref, so a flow begun in one render calls the function
 * of the latest one.
 */
import { type ReactNode, type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useAppLocalizations } from '@/core/i18n/app_localizations';
import type { UploadProgress } from '@/core/upload_progress';

import { type CaptureScreen, PhotoAfterDtpCaptureHelper, reportFlowError } from '../capture/after_dtp_capture_helper';
import { useCaptureUi } from '../capture/capture_host';
import { DocumentCaptureHelper, documentFile } from '../capture/document_capture_helper';
import { PhotoCaptureHelper } from '../capture/photo_capture_helper';
import type { GuestPickedFile } from './guest_upload';
import type { UploadBlock } from './upload_block';

export interface CaptureFlowInputs {
  mounted: RefObject<boolean>;
  block: UploadBlock;
  progress: UploadProgress | null;
  setPicked(files: GuestPickedFile[]): void;
  setLoading(loading: boolean): void;
  upload(): Promise<boolean>;
}

export interface CaptureFlows {
  /** A capture or pick is under way; the pick buttons wait for it. */
  flowRunning: boolean;
  pickPhotos(): void;
  pickDocuments(): void;
  /** The capture's dialogs, rendered beside the screen. */
  host: ReactNode;
}

/** The camera, gallery and document flows of the case's upload block, one at a time. */
export function useCaptureFlows({
  mounted,
  block,
  progress,
  setPicked,
  setLoading,
  upload,
}: CaptureFlowInputs): CaptureFlows {
  const l10n = useAppLocalizations();
  const [flowRunning, setFlowRunning] = useState(false);
  const { ui, host } = useCaptureUi(progress);

  // The flows outlive renders: they reach the round as it is now.
  const latest = useRef({ upload });
  // Written in the commit and not during render, so a render that React throws away leaves the ref
  // alone.
  useLayoutEffect(() => {
    latest.current = { upload };
  }, [upload]);

  const screen = useMemo<CaptureScreen>(
    () => ({
      l10n,
      isMounted: () => mounted.current,
      setPicked,
      setBusy: (busy) => {
        // A flow may end after the guest has left the screen; the loading state is then left
        // alone.
        if (mounted.current) setLoading(busy);
      },
      // Looks the function up at call time; passing upload itself would tie a running flow to the
      // render it began in.
      upload: () => latest.current.upload(),
      ui,
    }),
    [l10n, mounted, setPicked, setLoading, ui],
  );

  const runFlow = async (flow: (s: CaptureScreen) => Promise<void>) => {
    // A pick made while a flow is running is dropped, not kept for later.
    if (flowRunning) return;
    setFlowRunning(true);
    try {
      await flow(screen);
    } catch (error) {
      reportFlowError(screen, error);
    } finally {
      // Stands in finally so that a failed flow frees the pick buttons too.
      if (mounted.current) setFlowRunning(false);
    }
  };

  // Only an accident uses the after-accident helper; the other blocks, null included, get the
  // plain one.
  const pickPhotos = () =>
    void runFlow(block === 'accident' ? PhotoAfterDtpCaptureHelper.pickImages : PhotoCaptureHelper.pickImages);

  const pickDocuments = () =>
    void runFlow((s) =>
      DocumentCaptureHelper.pickDocuments(s, async (images) => {
        s.setPicked(images.map(documentFile));
        return s.upload();
      }),
    );

  return { flowRunning, pickPhotos, pickDocuments, host };
}
