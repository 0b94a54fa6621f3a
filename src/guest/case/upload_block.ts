import type { TextKey } from '@/core/i18n/app_localizations';

/** What a case asks the guest to upload, by its type; null asks for nothing. */
export type UploadBlock = 'photos' | 'accident' | 'documents' | null;

export function uploadBlockOf(orderType: string | null): UploadBlock {
  if (orderType === 'inspection_no_damaged_vehicle') return 'photos';
  if (orderType === 'inspection_damaged_vehicle') return 'accident';
  if (orderType === 'documents_intake') return 'documents';
  return null;
}

const PHOTO_HINTS: readonly TextKey[] = [
  'order.upload_photos.client.kind.car',
  'order.upload_photos.client.kind.car1',
  'order.upload_photos.client.kind.car2',
];
// After an accident the damage itself is asked for too.
const ACCIDENT_HINTS: readonly TextKey[] = [
  ...PHOTO_HINTS,
  'order.upload_photos.client.kind.car3',
  'order.upload_photos.client.kind.car4',
];

/** What the photo card lists to take before anything is picked. */
export function photoHintsOf(block: 'photos' | 'accident'): readonly TextKey[] {
  return block === 'accident' ? ACCIDENT_HINTS : PHOTO_HINTS;
}

/** The help about digital documents goes with the blocks that ask for papers. */
export function offersDocumentsHelp(block: UploadBlock): boolean {
  return block === 'accident' || block === 'documents';
}
