import { platform } from '../platform';
import type { FileOpener } from './file_opener_types';

export type { FileOpener } from './file_opener_types';

/** A browser shows the file in a new tab, from the page's own copy of it. */
export function createFileOpener(): FileOpener {
  return {
    async open(path) {
      const url = await platform.files.viewUri(path);
      if (window.open(url, '_blank') === null) throw new Error('the browser refused to open a new tab');
    },
  };
}
