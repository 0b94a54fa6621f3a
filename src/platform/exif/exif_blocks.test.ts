/*
 * Hand-built image bytes check the block reader against a general EXIF library. A fixture becomes
 * a JPEG, its bare TIFF part is cut out, and small builders wrap that part as PNG, WebP or HEIF.
 * For each container, and for JPEGs with few tags, both readers' output goes through mapExifTags
 * and must be equal. The remaining cases cover input without EXIF and JPEGs cut short.
 */
import { load } from 'exifreader';

import { type ExifFixture, exifJpeg } from '@/testing/exif_jpeg';

import { NoExifError, readExifBlock } from './exif_blocks';
import { mapExifTags } from './exif_reader';

const FULL: ExifFixture = {
  taken: '2024:05:06 07:08:09',
  changed: '2024:05:07 10:11:12',
  model: 'Pixel 7',
  gps: { lat: 50.4501, lon: -30.5234 },
};

const text = (s: string) => [...new TextEncoder().encode(s)];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const le32 = (n: number) => be32(n).reverse();
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const box = (type: string, body: number[]) => [...be32(8 + body.length), ...text(type), ...body];

/** The TIFF part of a fixture's EXIF segment. */
function tiffOf(fixture: ExifFixture): number[] {
  // Drops the 12 bytes before the TIFF header (start marker 2, APP1 marker 2, length 2, the Exif
  // word 6) and the two-byte end marker.
  return [...exifJpeg(fixture).slice(12, -2)];
}

function png(tiff: number[]): Uint8Array {
  // The length counts the body alone, and the four zeros fill the checksum field, which findTiff
  // steps over without checking.
  const chunk = (type: string, body: number[]) => [...be32(body.length), ...text(type), ...body, 0, 0, 0, 0];
  const header = chunk('IHDR', [...be32(1), ...be32(1), 8, 2, 0, 0, 0]);
  return new Uint8Array([
    0x89,
    ...text('PNG\r\n'),
    0x1a,
    0x0a,
    ...header,
    ...chunk('eXIf', tiff),
    ...chunk('IEND', []),
  ]);
}

function webp(tiff: number[]): Uint8Array {
  // An odd body gets a pad byte that the length leaves out, so findTiff has to add it when
  // stepping on.
  const chunk = (type: string, body: number[]) => [
    ...text(type),
    ...le32(body.length),
    ...body,
    ...(body.length % 2 ? [0] : []),
  ];
  const body = [...text('WEBP'), ...chunk('VP8X', new Array(10).fill(0)), ...chunk('EXIF', tiff)];
  return new Uint8Array([...text('RIFF'), ...le32(body.length), ...body]);
}

/** A HEIF file whose meta box names an Exif item stored in its mdat. */
function heic(tiff: number[]): Uint8Array {
  const ftyp = box('ftyp', [...text('heic'), 0, 0, 0, 0, ...text('mif1heic')]);
  const infe = box('infe', [2, 0, 0, 0, ...be16(7), ...be16(0), ...text('Exif'), 0]);
  const iinf = box('iinf', [0, 0, 0, 0, ...be16(1), ...infe]);
  // The leading 6 is the distance from the end of that field to the TIFF header, the length of the
  // Exif word.
  const item = [...be32(6), ...text('Exif'), 0, 0, ...tiff];
  const iloc = (offset: number) =>
    box('iloc', [
      0,
      0,
      0,
      0,
      0x44,
      0x00,
      ...be16(1),
      ...be16(7),
      ...be16(0),
      ...be16(1),
      ...be32(offset),
      ...be32(item.length),
    ]);
  const meta = (offset: number) =>
    box('meta', [0, 0, 0, 0, ...box('hdlr', new Array(25).fill(0)), ...iinf, ...iloc(offset)]);
  // The offset always takes four bytes, so meta(0) is as long as the final box; the 8 skips the
  // mdat header.
  const offset = ftyp.length + meta(0).length + 8;
  return new Uint8Array([...ftyp, ...meta(offset), ...box('mdat', item)]);
}

const CONTAINERS: [string, (fixture: ExifFixture) => Uint8Array][] = [
  ['JPEG', exifJpeg],
  ['TIFF', (fixture) => new Uint8Array(tiffOf(fixture))],
  ['PNG', (fixture) => png(tiffOf(fixture))],
  ['WebP', (fixture) => webp(tiffOf(fixture))],
  ['HEIC', (fixture) => heic(tiffOf(fixture))],
];

describe('readExifBlock', () => {
  it.each(CONTAINERS)('reads the tags of a %s file as the general EXIF library does', (_name, build) => {
    const bytes = build(FULL);
    const ours = mapExifTags(readExifBlock(bytes));
    // The library gets the whole underlying buffer, so a builder must return an array that fills
    // its buffer.
    expect(ours).toEqual(mapExifTags(load(bytes.buffer as ArrayBuffer, { expanded: false }) as never));
    expect(ours['EXIF DateTimeOriginal'].printable).toBe(FULL.taken);
    expect(ours['Image Model'].printable).toBe('Pixel 7');
    expect(ours['GPS Longitude Ref'].printable).toBe('W');
    expect(ours['GPS Latitude'].values[0]).toBe(50);
  });

  it.each([
    ['only a model', { model: 'X' }],
    ['only a position', { gps: { lat: -1.5, lon: 2.25 } }],
    ['only the capture time', { taken: '2023:01:02 03:04:05' }],
  ])('reads a block with %s', (_name, fixture: ExifFixture) => {
    const bytes = exifJpeg(fixture);
    expect(mapExifTags(readExifBlock(bytes))).toEqual(
      mapExifTags(load(bytes.buffer as ArrayBuffer, { expanded: false }) as never),
    );
  });

  // The PNG is cut at 33 bytes, 8 of signature and 25 of IHDR chunk, just before eXIf.
  it.each([
    ['a JPEG without EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 4, 0, 0, 0xff, 0xd9])],
    ['a PNG without eXIf', png([]).slice(0, 33)],
    ['text', new Uint8Array(text('not a picture at all'))],
    ['nothing', new Uint8Array()],
    ['a HEIF without an Exif item', new Uint8Array(box('ftyp', [...text('heic'), 0, 0, 0, 0]))],
  ])('fails for %s', (_name, bytes) => {
    expect(() => readExifBlock(bytes)).toThrow(NoExifError);
  });

  it('does not read past a cut block', () => {
    const bytes = exifJpeg(FULL);
    // Cutting at every seventh length may lose tags or raise NoExifError, but a RangeError from a
    // DataView read fails the test.
    for (let length = 12; length < bytes.length; length += 7) {
      expect(() => {
        try {
          readExifBlock(bytes.slice(0, length));
        } catch (error) {
          if (!(error instanceof NoExifError)) throw error;
        }
      }).not.toThrow();
    }
  });
});
