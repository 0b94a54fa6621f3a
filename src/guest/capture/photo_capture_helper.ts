import { type CaptureScreen, type CaptureVariant, runCaptureFlow } from './after_dtp_capture_helper';

/** Capture of a vehicle without damage: 8 slots, every one needs a shot. */
export const PhotoCaptureHelper = {
  variant: { slots: 8, skippable: false } as CaptureVariant,
  pickImages(screen: CaptureScreen): Promise<void> {
    return runCaptureFlow(screen, PhotoCaptureHelper.variant);
  },
};
