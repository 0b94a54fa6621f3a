/** One EXIF tag: its printable text and its numeric values (rationals as their quotient). */
export interface ExifTag {
  printable: string;
  values: readonly number[];
}

/**
 * Tags by name, named as "EXIF DateTimeOriginal", "Image DateTime", "Image Model",
 * "GPS Latitude", "GPS Latitude Ref", "GPS Longitude" and "GPS Longitude Ref".
 */
export type ExifTags = Readonly<Record<string, ExifTag>>;

export interface ExifReader {
  /** The tags of an image's bytes; fails when the bytes carry no readable EXIF block. */
  readTags(bytes: Uint8Array): Promise<ExifTags>;
}
