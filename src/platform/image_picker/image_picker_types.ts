import type { ShotOptions } from '../camera/camera_types';

/** An image the user picked, with its bytes already read. */
export interface PickedImage {
  name: string;
  /** Where the platform keeps it; null in a browser, where only the bytes exist. */
  path: string | null;
  contents: Uint8Array | null;
  mimeType: string | null;
  /** Size in bytes, when the platform tells it. */
  size?: number | null;
  /** Last change of the file in milliseconds since the epoch, when the platform tells it. */
  modifiedAt?: number | null;
}

export interface ImagePicker {
  /** Images from the gallery, several at once unless `multiple` is false; none when cancelled. */
  pickImages(options?: { multiple?: boolean }): Promise<PickedImage[]>;
  /**
   * A JPEG copy of a picked image, scaled down to `maxWidth` when it is wider. Pictures the
   * platform cannot decode come back unchanged. The copy carries no EXIF data.
   */
  shrink(image: PickedImage, options: ShotOptions): Promise<PickedImage>;
}
