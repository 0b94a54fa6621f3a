import { base64Encode } from '@/platform/crypto/crypto_base64';

import type { GuestPickedFile } from './guest_upload';

/** The extension of a file name in capitals; none for a name that only starts with a dot. */
export function extensionLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toUpperCase() : '';
}

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  JPG: 'image/jpeg',
  JPEG: 'image/jpeg',
  PNG: 'image/png',
  GIF: 'image/gif',
  WEBP: 'image/webp',
  BMP: 'image/bmp',
};

/** A picture of a file held only in memory, straight from its bytes; null for what is no picture. */
export function contentsUri(file: GuestPickedFile): string | null {
  const type = PICTURE_TYPES[extensionLabel(file.name)];
  if (!file.contents || file.contents.length === 0 || type === undefined) return null;
  return `data:${type};base64,${base64Encode(file.contents)}`;
}
