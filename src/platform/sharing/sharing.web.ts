import { platform } from '../platform';
import type { Sharing } from './sharing_types';

export type { ShareFileOptions, ShareOutcome, Sharing } from './sharing_types';

/** The part of the browser's navigator the web share sheet is. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

const failureName = (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : '');

async function offer(nav: ShareNavigator, data: ShareData) {
  if (typeof nav.share !== 'function') return 'unavailable' as const;
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable' as const;
  try {
    await nav.share(data);
    return 'shared' as const;
  } catch (error) {
    const name = failureName(error);
    if (name === 'AbortError') return 'dismissed' as const;
    // Refused by the page's permissions or without a tap to answer: the caller's other way serves.
    if (name === 'NotAllowedError') return 'unavailable' as const;
    throw error;
  }
}

/** The web share sheet where the browser has one (phones, some desktops); none elsewhere. */
export function createWebSharing(
  nav: ShareNavigator,
  readFile: (path: string) => Promise<Uint8Array> = (path) => platform.files.readFile(path),
): Sharing {
  const probe = (mimeType: string) => [new File([], 'probe', { type: mimeType })];
  return {
    canShareLinks: () => typeof nav.share === 'function',
    canShareFiles: (mimeType) =>
      typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: probe(mimeType) }),
    async shareFile(path, options) {
      if (!this.canShareFiles(options.mimeType)) return 'unavailable';
      const bytes = await readFile(path);
      const file = new File([bytes as BlobPart], options.name, { type: options.mimeType });
      return offer(nav, { files: [file], title: options.title });
    },
    shareLink: (url, options = {}) => offer(nav, { url, title: options.title }),
  };
}

export function createSharing(): Sharing {
  return createWebSharing(typeof navigator === 'undefined' ? {} : navigator);
}
