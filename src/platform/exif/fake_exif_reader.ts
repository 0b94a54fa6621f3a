import { createExifReader } from './exif_reader';
import type { ExifReader, ExifTags } from './exif_reader_types';

/** The real tag mapping over the bytes given; fails every read when told to. */
export class FakeExifReader implements ExifReader {
  failWith: Error | null = null;
  private readonly real = createExifReader();

  async readTags(bytes: Uint8Array): Promise<ExifTags> {
    if (this.failWith) throw this.failWith;
    return this.real.readTags(bytes);
  }
}
