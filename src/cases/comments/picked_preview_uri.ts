import { base64Encode } from '@/platform/crypto/crypto_base64';

import { contentTypeOf } from '../comment_service';
import type { PickedFile } from './comment_composer_logic';

// Encoded once per file: the composer redraws on every key typed.
const previewUris = new WeakMap<PickedFile, string | null>();

/** A data URI that draws a picked picture; null for a file that is not a picture or has no contents. */
export function previewUri(file: PickedFile): string | null {
  let uri = previewUris.get(file);
  if (uri === undefined) {
    const type = contentTypeOf(file.name || file.path || '');
    uri = file.contents && type.startsWith('image/') ? `data:${type};base64,${base64Encode(file.contents)}` : null;
    previewUris.set(file, uri);
  }
  return uri;
}
