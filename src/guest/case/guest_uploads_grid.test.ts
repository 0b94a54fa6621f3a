/*
 * Checks that cellPictureUrl takes the first address that is not empty, in the order thumbnail,
 * preview, whole file.
 */
import { cellPictureUrl } from './guest_uploads_grid';

describe('cellPictureUrl', () => {
  it.each([
    ['the thumbnail first', { thumb_url: 't', preview_url: 'p', url: 'u' }, 't'],
    ['the preview before the whole file', { preview_url: 'p', url: 'u' }, 'p'],
    ['the file when nothing smaller is there', { url: 'u' }, 'u'],
    ['past empty addresses', { thumb_url: '', preview_url: 'p', url: 'u' }, 'p'],
  ])('takes %s', (_name, upload, expected) => {
    expect(cellPictureUrl(upload)).toBe(expected);
  });
});
