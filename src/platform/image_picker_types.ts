/** An image the user picked, with its bytes already read. */
export interface PickedImage {
  name: string;
  /** Where the platform keeps it; null in a browser, where only the bytes exist. */
  path: string | null;
  contents: Uint8Array | null;
  mimeType: string | null;
}

export interface ImagePicker {
  /** Images from the gallery, several at once unless `multiple` is false; none when cancelled. */
  pickImages(options?: { multiple?: boolean }): Promise<PickedImage[]>;
}
