/*
 * Picks images through Expo's library picker and scales them on disk through `scaleToJpeg`. A
 * picked image carries its path and, where reading worked, its bytes; a shrunk one carries only
 * the path of the new JPEG, so its contents must be read from there.
 */
import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import { lastPathSegment } from '../files/files_types';
import { scaleToJpeg } from '../image_scaling/image_scaling';
import type { ImagePicker, PickedImage } from './image_picker_types';

export type { ImagePicker, PickedImage } from './image_picker_types';

export function createImagePicker(): ImagePicker {
  return {
    async pickImages({ multiple = true } = {}) {
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: multiple,
        quality: 1,
      });
      if (result.canceled) return [];
      // Reads the files in parallel but keeps the picker's order. The size falls back to the
      // length read, and is null when neither is known.
      return Promise.all(
        result.assets.map(async (asset): Promise<PickedImage> => {
          let contents: Uint8Array | null = null;
          try {
            contents = await new File(asset.uri).bytes();
          } catch {
            // Left without contents; the caller decides whether the path alone will do.
          }
          return {
            name: asset.fileName ?? lastPathSegment(asset.uri),
            path: asset.uri,
            contents,
            mimeType: asset.mimeType ?? null,
            size: asset.fileSize ?? contents?.length ?? null,
            modifiedAt: null,
          };
        }),
      );
    },
    async shrink(image, options) {
      // Scaling works from the file on disk, so an image without a path is returned as it is.
      if (!image.path) return image;
      try {
        const path = await scaleToJpeg(image.path, null, options);
        const file = new File(path);
        // Drops only the last extension: 'a.b.png' becomes 'a.b', while '.png' leaves nothing and
        // becomes 'photo'.
        const base = image.name.replace(/\.[^.]*$/, '') || 'photo';
        return { name: `${base}.jpg`, path, contents: null, mimeType: 'image/jpeg', size: file.size, modifiedAt: null };
      } catch {
        // Any failure, in scaling or in opening the result, falls back to the original image.
        return image;
      }
    },
  };
}
