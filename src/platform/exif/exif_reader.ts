import type { ExifReader, ExifTag, ExifTags } from './exif_reader_types';

export type { ExifReader, ExifTag, ExifTags } from './exif_reader_types';

// Our tag names and the flat names of EXIF readers for them.
const TAG_NAMES: readonly (readonly [ours: string, library: string])[] = [
  ['EXIF DateTimeOriginal', 'DateTimeOriginal'],
  ['Image DateTime', 'DateTime'],
  ['Image Model', 'Model'],
  ['GPS Latitude', 'GPSLatitude'],
  ['GPS Latitude Ref', 'GPSLatitudeRef'],
  ['GPS Longitude', 'GPSLongitude'],
  ['GPS Longitude Ref', 'GPSLongitudeRef'],
];

// References are shown as words ("South latitude"); their value is the letter.
const LETTER_VALUED = new Set(['GPSLatitudeRef', 'GPSLongitudeRef']);

function numbersOf(value: unknown): number[] {
  if (typeof value === 'number') return [value];
  if (!Array.isArray(value)) return [];
  // A rational comes as [numerator, denominator]; a list of them as a list of pairs.
  if (value.length === 2 && value.every((v) => typeof v === 'number') && !Array.isArray(value[0])) {
    const [numerator, denominator] = value as [number, number];
    return denominator === 0 ? [] : [numerator / denominator];
  }
  return value.flatMap((item) => (Array.isArray(item) ? numbersOf(item) : typeof item === 'number' ? [item] : []));
}

function rationalList(value: unknown): number[] {
  if (Array.isArray(value) && value.every(Array.isArray)) return value.flatMap(numbersOf);
  return numbersOf(value);
}

function printableOf(library: string, tag: { description?: unknown; value?: unknown }): string {
  if (LETTER_VALUED.has(library) && Array.isArray(tag.value) && typeof tag.value[0] === 'string') {
    return tag.value[0];
  }
  return typeof tag.description === 'string' ? tag.description : String(tag.description ?? '');
}

export function mapExifTags(raw: Readonly<Record<string, unknown>>): ExifTags {
  const tags: Record<string, ExifTag> = {};
  for (const [ours, library] of TAG_NAMES) {
    const tag = raw[library];
    if (tag === null || typeof tag !== 'object') continue;
    const { value } = tag as { value?: unknown };
    tags[ours] = { printable: printableOf(library, tag), values: rationalList(value) };
  }
  return tags;
}

/** Reads EXIF blocks in JavaScript, the same on every platform. */
export function createExifReader(): ExifReader {
  return {
    async readTags(bytes) {
      // Loaded with the first photo checked, so the start bundle does not carry it.
      const { readExifBlock } = await import('./exif_blocks');
      return mapExifTags(readExifBlock(bytes));
    },
  };
}
