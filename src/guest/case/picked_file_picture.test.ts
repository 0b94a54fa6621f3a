/*
 * Checks how a file's name and bytes decide its extension label and whether contentsUri gives a
 * data address for it.
 */
import { contentsUri, extensionLabel } from './picked_file_picture';

const bytes = new TextEncoder().encode('abc');
const file = (name: string, contents: Uint8Array | null = bytes) => ({ name, contents, size: contents?.length ?? 0 });

describe('extensionLabel', () => {
  // The dot must come after index 0: '.jpg' has it there and gets no label, while 'name.' has
  // nothing behind it.
  it.each([
    ['scan.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['photo.JpEg', 'JPEG'],
    ['README', ''],
    ['.jpg', ''],
    ['name.', ''],
  ])('of %p is %p', (name, label) => {
    expect(extensionLabel(name)).toBe(label);
  });
});

describe('contentsUri', () => {
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['A.JPEG', 'image/jpeg'],
    ['shot.Png', 'image/png'],
    ['x.webp', 'image/webp'],
  ])('shows %p from its bytes as %s', (name, type) => {
    expect(contentsUri(file(name))).toBe(`data:${type};base64,${btoa('abc')}`);
  });

  // Each row fails one condition: a type that is no picture, an empty label, or no bytes to
  // encode.
  it.each([
    ['a document', file('akt.pdf')],
    ['a name without an extension', file('jpg')],
    ['a name that is only an extension', file('.png')],
    ['a file on disk', file('a.jpg', null)],
    ['empty bytes', file('a.jpg', new Uint8Array(0))],
  ])('gives no picture for %s', (_name, picked) => {
    expect(contentsUri(picked)).toBeNull();
  });
});
