import { jpegName, scaleBlobToJpeg } from '../image_scaling/image_scaling_browser';
import type { Camera, CapturedPhoto } from './camera_types';

export type { Camera, CapturedPhoto, ShotOptions } from './camera_types';

/**
 * Browsers offer the camera through a file input that asks for it; a desktop browser shows its
 * file chooser instead. The photo is kept as an object URL for the life of the page.
 */
export function createCamera(): Camera {
  return {
    takePhoto(options) {
      return new Promise<CapturedPhoto | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        document.body.appendChild(input);
        let settled = false;
        const finish = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (!file) {
            resolve(null);
            return;
          }
          scaleBlobToJpeg(file, options).then((jpeg) => {
            resolve({
              path: URL.createObjectURL(jpeg ?? file),
              name: jpeg ? jpegName(file.name) : file.name,
            });
          }, reject);
        };
        input.addEventListener('change', () => finish(input.files?.[0]));
        input.addEventListener('cancel', () => finish(undefined));
        input.click();
      });
    },
  };
}
