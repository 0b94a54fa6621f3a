import { type AppLocalizations, type TextKey, tr } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import type { GuestPickedFile } from '../case/guest_upload';
import { GalleryPhotoValidator } from './gallery_photo_validator';

// Shades darker than the usual ones, so that white text on them stays readable (4.5:1).
export const SUCCESS_COLOR = '#1565c0'; // blue 800
export const ABORTED_COLOR = '#bf360c'; // deep orange 900

/** Camera shots and gallery photos are stored at most this wide, at this JPEG quality. */
export const PHOTO_SIZE = { maxWidth: 1920, quality: 0.85 } as const;
/** Gallery photos must have been taken within this time of each other. */
export const GALLERY_MAX_GAP_MS = 5 * 60 * 1000;

export interface CaptureVariant {
  /** Number of slots, from 1. */
  slots: number;
  /** Whether a slot may be skipped without a shot ("common.next"). */
  skippable: boolean;
}

export type PhotoSource = 'camera' | 'gallery';

/** What a guided capture ended with once its dialog closed. */
export interface CaptureOutcome {
  finished: boolean;
  captured: GuestPickedFile[];
  /** Why the camera could not be used, when it failed. */
  error?: unknown;
}

/** The dialogs a capture flow shows; the screen hosting the flow draws them. */
export interface CaptureUi {
  chooseSource(): Promise<PhotoSource | null>;
  /** Shows the full-screen capture of the variant's slots until it closes. */
  runCapture(variant: CaptureVariant): Promise<CaptureOutcome>;
  /** Shows the upload progress dialog, which cannot be dismissed; the function closes it. */
  showProgress(): () => void;
}

/** The guest screen as the capture flows use it. */
export interface CaptureScreen {
  l10n: AppLocalizations;
  isMounted(): boolean;
  /** Replaces the picked files. */
  setPicked(files: GuestPickedFile[]): void;
  setBusy(busy: boolean): void;
  /**
   * Uploads the picked files; true only when every one was accepted (it reports failures itself,
   * and shows what the case holds afterwards).
   */
  upload(): Promise<boolean>;
  ui: CaptureUi;
}

export function slotLabelKey(slot: number): TextKey {
  return `common.schema.car.photo${slot}` as TextKey;
}

const CONTROL = /[\r\n\t]+/g;
const SEPARATORS = /[/\\]+/g;
const REFUSED = /[^A-Za-z0-9А-Яа-яЁёІіЇїЄєҐґ\s._-]/g;

/** A slot's file name: only letters, digits, "_", "-" and ".", at most 60 characters, never empty. */
export function _safeFileName(text: string): string {
  let name = text.replace(CONTROL, ' ').trim();
  name = name.replace(SEPARATORS, '-');
  name = name.replace(REFUSED, '');
  name = name.replace(/\s+/g, '_').replace(/_{2,}/g, '_').replace(/-{2,}/g, '-');
  name = name.replace(/^\s*[_.-]+/, '').replace(/[_.-]+\s*$/, '');
  if (name === '') return 'photo';
  return name.length > 60 ? name.slice(0, 60) : name;
}

/** The extension of a file name with its dot; ".jpg" when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : '.jpg';
}

/**
 * One camera shot for a slot, copied into the temporary folder under the slot's name; null
 * when the camera was closed without a shot.
 */
export async function shootSlot(slot: number, label: string): Promise<GuestPickedFile | null> {
  const photo = await platform.camera.takePhoto(PHOTO_SIZE);
  if (!photo) return null;
  const name = _safeFileName(`${String(slot).padStart(2, '0')}_${label}`) + extensionOf(photo.name);
  const files = platform.files;
  try {
    const copy = files.join(files.temporaryDirectory(), name);
    await files.copyFile(photo.path, copy);
    return { name, path: copy, size: await files.fileLength(copy) };
  } catch (error) {
    log('[capture] the shot stays where the camera put it:', error instanceof Error ? error.message : error);
    let size = 0;
    try {
      size = await files.fileLength(photo.path);
    } catch {
      // Sent anyway; the service measures it itself.
    }
    return { name, path: photo.path, size };
  }
}

function snack(text: string, color: string, icon?: string) {
  showSnackBar({ text, color, icon });
}

async function uploadWithProgress(screen: CaptureScreen, withProgress: boolean): Promise<void> {
  screen.setBusy(true);
  const close = withProgress ? screen.ui.showProgress() : () => {};
  let sent = false;
  try {
    sent = await screen.upload();
  } finally {
    close();
    screen.setBusy(false);
  }
  // A refused upload has already said so; claiming success after it would be false.
  if (sent && screen.isMounted()) snack(tr(screen.l10n, 'order.upload_photos.success'), SUCCESS_COLOR, 'check-circle');
}

async function guidedCapture(screen: CaptureScreen, variant: CaptureVariant): Promise<void> {
  const { finished, captured, error } = await screen.ui.runCapture(variant);
  if (error !== undefined) {
    if (screen.isMounted()) screen.setPicked([]);
    reportFlowError(screen, error);
    return;
  }
  if (!finished || captured.length === 0 || !screen.isMounted()) {
    captured.length = 0;
    if (screen.isMounted()) {
      screen.setPicked([]);
      snack(tr(screen.l10n, 'order.upload_photos.aborted'), ABORTED_COLOR);
    }
    return;
  }
  screen.setPicked(captured);
  await uploadWithProgress(screen, true);
}

async function galleryPick(screen: CaptureScreen): Promise<void> {
  const picked = await platform.imagePicker.pickImages({ multiple: true });
  if (picked.length === 0 || !screen.isMounted()) return;
  const verdict = await GalleryPhotoValidator.validate(picked, GALLERY_MAX_GAP_MS);
  if (!screen.isMounted()) return;
  if (!verdict.ok) {
    showSnackBar({
      text: tr(screen.l10n, `order.gallery_check.${verdict.reason ?? 'generic'}` as TextKey),
      tone: 'error',
    });
    return;
  }
  // Scaled only after the check: the smaller copies no longer carry the EXIF data it reads.
  const files: GuestPickedFile[] = [];
  for (const image of picked) {
    const small = await platform.imagePicker.shrink(image, PHOTO_SIZE);
    files.push({
      name: small.name,
      path: small.path,
      contents: small.contents,
      size: small.size ?? small.contents?.length ?? 0,
    });
  }
  if (!screen.isMounted()) return;
  screen.setPicked(files);
  await uploadWithProgress(screen, false);
}

/** The whole flow: the source sheet, then the guided capture or the checked gallery pick. */
export async function runCaptureFlow(screen: CaptureScreen, variant: CaptureVariant): Promise<void> {
  const source = await screen.ui.chooseSource();
  if (source === null || !screen.isMounted()) return;
  if (source === 'camera') await guidedCapture(screen, variant);
  else await galleryPick(screen);
}

/** Reports a flow that broke off with an error, so that it does not fail silently. */
export function reportFlowError(screen: CaptureScreen, error: unknown): void {
  log('[capture] the flow failed:', error instanceof Error ? error.message : error);
  if (screen.isMounted()) showFailure(screen.l10n, error, 'order.upload_photos.error');
}

/** Capture after a road accident: 16 slots, each of which may be skipped. */
export const PhotoAfterDtpCaptureHelper = {
  variant: { slots: 16, skippable: true } as CaptureVariant,
  pickImages(screen: CaptureScreen): Promise<void> {
    return runCaptureFlow(screen, PhotoAfterDtpCaptureHelper.variant);
  },
  _safeFileName,
};
