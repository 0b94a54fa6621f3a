/*
 * Checks that the type is taken from the name, or from the path when the name is empty, and that a
 * file that is no picture or has no contents gives null.
 */
import type { PickedFile } from './comment_composer_logic';
import { previewUri } from './picked_preview_uri';

/**
 * The contents do not decide the type: these same bytes come out as PNG or JPEG depending on the
 * name.
 */
const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('picked file previews', () => {
  it.each<[string, PickedFile, string | null]>([
    ['a picture by its name', { name: 'front.PNG', contents: bytes }, 'data:image/png;base64,iVBORw=='],
    [
      'a picture by its path when it has no name',
      { name: '', path: '/dcim/rear.jpg', contents: bytes },
      'data:image/jpeg;base64,iVBORw==',
    ],
    ['a document', { name: 'act.pdf', contents: bytes }, null],
    ['a file of no known type', { name: 'notes', contents: bytes }, null],
    ['a picture not read', { name: 'front.png', path: '/dcim/front.png', contents: null }, null],
  ])('%s', (_name, file, uri) => {
    expect(previewUri(file)).toBe(uri);
  });
});
