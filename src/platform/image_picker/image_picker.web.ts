/*
 * Picks and shrinks images purely in memory: `pickImages` turns chosen files into byte arrays, and
 * `shrink` wraps those bytes in a blob for the scaler and unpacks the JPEG it returns. Each pick
 * uses its own input element, removed once the choice is made.
 */
import { jpegName, scaleBlobToJpeg } from '../image_scaling/image_scaling_browser';
import type { ImagePicker, PickedImage } from './image_picker_types';

export type { ImagePicker, PickedImage } from './image_picker_types';

/**
 * The browser's own file chooser through a hidden file input (which browser tests drive with
 * their file-chooser support). Picked files are read into memory; they have no path.
 */
export function createImagePicker(): ImagePicker {
  return {
    pickImages({ multiple = true } = {}) {
      return new Promise<PickedImage[]>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = multiple;
        input.style.display = 'none';
        document.body.appendChild(input);
        let settled = false;
        const finish = (files: File[]) => {
          // The first event decides; a later one must not remove the input or read files again.
          if (settled) return;
          settled = true;
          // The chosen `File` objects stay readable after their input has left the page.
          input.remove();
          Promise.all(
            files.map(async (file) => ({
              name: file.name,
              path: null,
              contents: new Uint8Array(await file.arrayBuffer()),
              mimeType: file.type || null,
              size: file.size,
              modifiedAt: file.lastModified || null,
            })),
          ).then(resolve, reject);
        };
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
        // Without this a dismissed chooser would leave the promise pending; it resolves to an
        // empty list instead.
        input.addEventListener('cancel', () => finish([]));
        input.click();
      });
    },
    async shrink(image, options) {
      if (!image.contents) return image;
      const jpeg = await scaleBlobToJpeg(
        new Blob([image.contents as BlobPart], { type: image.mimeType ?? '' }),
        options,
      );
      // No JPEG from the scaler means the original image is handed back.
      if (!jpeg) return image;
      const contents = new Uint8Array(await jpeg.arrayBuffer());
      // The spread keeps the path and modification time, while name, type and size are replaced to
      // match the new bytes.
      return { ...image, name: jpegName(image.name), contents, mimeType: 'image/jpeg', size: contents.length };
    },
  };
}
