/**
 * The few EXIF tags the photo checks read, straight from an image's bytes: the EXIF block of a
 * JPEG, PNG, WebP or HEIF/HEIC file (or a bare TIFF) and its IFDs. The tags come in the shape
 * of a general EXIF library's flat output ({ value, description }), which mapExifTags reads.
 */

export interface RawTag {
  value: unknown;
  description: string | number;
}

/**
 * A class of its own lets callers tell an image without EXIF from other failures by instanceof.
 */
export class NoExifError extends Error {
  constructor() {
    super('No EXIF data in the image');
    this.name = 'NoExifError';
  }
}

/**
 * Each directory has its own table, and readIfd drops tags that its table does not list. No name
 * appears in two tables, so the three reads can fill one object.
 */
const IFD0: Record<number, string> = { 0x0110: 'Model', 0x0132: 'DateTime' };
const EXIF_IFD: Record<number, string> = { 0x9003: 'DateTimeOriginal' };
const GPS_IFD: Record<number, string> = {
  0x0001: 'GPSLatitudeRef',
  0x0002: 'GPSLatitude',
  0x0003: 'GPSLongitudeRef',
  0x0004: 'GPSLongitude',
};
const EXIF_POINTER = 0x8769;
const GPS_POINTER = 0x8825;
const REF_WORDS: Record<string, string> = {
  N: 'North latitude',
  S: 'South latitude',
  E: 'East longitude',
  W: 'West longitude',
};

/**
 * subarray clips at the end of the bytes, so a comparison near the end gets a shorter string and
 * fails instead of throwing.
 */
const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

/** Where the TIFF header of the EXIF block starts, or -1. */
export function findTiff(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Asks for the full 8-byte header, so readExifBlock can read the first directory's offset at
  // tiff + 4 without another check. "II" marks little-endian and "MM" big-endian.
  const isTiff = (at: number) =>
    at + 8 <= bytes.length &&
    ((bytes[at] === 0x49 && bytes[at + 1] === 0x49 && bytes[at + 2] === 42 && bytes[at + 3] === 0) ||
      (bytes[at] === 0x4d && bytes[at + 1] === 0x4d && bytes[at + 2] === 0 && bytes[at + 3] === 42));
  // The block may start with the Exif word or directly with the TIFF header; both are accepted.
  const afterExifWord = (at: number) => (ascii(bytes, at, 6) === 'Exif\0\0' ? at + 6 : at);
  if (isTiff(0)) return 0;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // JPEG: markers up to the image data; EXIF is an APP1 segment.
    for (let at = 2; at + 4 <= bytes.length;) {
      if (bytes[at] !== 0xff) return -1;
      const marker = bytes[at + 1];
      // Extra 0xff bytes may pad the space before a marker, so move one byte and look again.
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      if (marker === 0xd9 || marker === 0xda) return -1;
      const length = view.getUint16(at + 2);
      // An APP1 segment can hold other data, so both the word and the header must match. With the
      // segment at 2, the TIFF header is at 12.
      if (marker === 0xe1 && ascii(bytes, at + 4, 6) === 'Exif\0\0' && isTiff(at + 10)) return at + 10;
      // The length includes its own two bytes but not the marker: a segment at 2 with length 4
      // puts the next marker at 8.
      at += 2 + length;
    }
    return -1;
  }
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') {
    for (let at = 8; at + 8 <= bytes.length;) {
      const length = view.getUint32(at);
      if (ascii(bytes, at + 4, 4) === 'eXIf') return isTiff(afterExifWord(at + 8)) ? afterExifWord(at + 8) : -1;
      // The 12 covers length, type and checksum, so a 13-byte IHDR at 8 leads to the next chunk at
      // 33.
      at += 12 + length;
    }
    return -1;
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    for (let at = 12; at + 8 <= bytes.length;) {
      const length = view.getUint32(at + 4, true);
      if (ascii(bytes, at, 4) === 'EXIF') return isTiff(afterExifWord(at + 8)) ? afterExifWord(at + 8) : -1;
      // Chunks are padded to even sizes: a body of 11 bytes takes 8 + 11 + 1 = 20.
      at += 8 + length + (length % 2);
    }
    return -1;
  }
  if (ascii(bytes, 4, 4) === 'ftyp') {
    const at = heifExifOffset(bytes, view);
    return at >= 0 && isTiff(afterExifWord(at)) ? afterExifWord(at) : -1;
  }
  return -1;
}

interface Box {
  type: string;
  start: number; // of the content
  end: number;
}

/**
 * Walks sibling boxes in a range without entering them; callers pass a box's content range to go a
 * level deeper.
 */
function* boxes(bytes: Uint8Array, view: DataView, from: number, to: number): Generator<Box> {
  for (let at = from; at + 8 <= to;) {
    let size = view.getUint32(at);
    let header = 8;
    // Size 1 means that the real size follows as 64 bits, making the header 16 bytes; size 0 means
    // that the box runs to the end of the range.
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size smaller than its header would stall the walk or move it into the same box, and one
    // past the range would expose bytes outside it.
    if (size < header || at + size > to) return;
    yield { type: ascii(bytes, at + 4, 4), start: at + header, end: at + size };
    at += size;
  }
}

/** HEIF: the "Exif" item of the meta box, through its info (iinf) and location (iloc). */
function heifExifOffset(bytes: Uint8Array, view: DataView): number {
  const meta = [...boxes(bytes, view, 0, bytes.length)].find((box) => box.type === 'meta');
  if (!meta) return -1;
  // The content of meta starts with four bytes of version and flags, before its child boxes.
  const inner = [...boxes(bytes, view, meta.start + 4, meta.end)];
  const iinf = inner.find((box) => box.type === 'iinf');
  const iloc = inner.find((box) => box.type === 'iloc');
  if (!iinf || !iloc) return -1;

  const infoVersion = bytes[iinf.start];
  const entriesAt = iinf.start + 4 + (infoVersion === 0 ? 2 : 4);
  let exifItem = -1;
  for (const infe of boxes(bytes, view, entriesAt, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const version = bytes[infe.start];
    // Entries before version 2 carry no four-letter item type to compare.
    if (version < 2) continue;
    const id = version === 2 ? view.getUint16(infe.start + 4) : view.getUint32(infe.start + 4);
    const typeAt = infe.start + 4 + (version === 2 ? 2 : 4) + 2;
    if (ascii(bytes, typeAt, 4) === 'Exif') exifItem = id;
  }
  if (exifItem < 0) return -1;

  const version = bytes[iloc.start];
  let at = iloc.start + 4;
  const sizes = view.getUint16(at);
  at += 2;
  // Each field width is a four-bit number: 0x4400 gives offsets and lengths of 4 bytes and no base
  // or index.
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 15;
  const baseSize = (sizes >> 4) & 15;
  const indexSize = version === 1 || version === 2 ? sizes & 15 : 0;
  // Moves the shared position even when the value is unused or its width unsupported, so the calls
  // must follow the field order. An unsupported width gives NaN.
  const read = (size: number) => {
    const value = size === 0 ? 0 : size === 4 ? view.getUint32(at) : size === 8 ? Number(view.getBigUint64(at)) : NaN;
    at += size;
    return value;
  };
  const count = version < 2 ? view.getUint16(at) : view.getUint32(at);
  at += version < 2 ? 2 : 4;
  for (let i = 0; i < count && at < iloc.end; i++) {
    const id = version < 2 ? view.getUint16(at) : view.getUint32(at);
    at += version < 2 ? 2 : 4;
    if (version === 1 || version === 2) at += 2; // construction method: 0, offsets in the file
    at += 2; // data reference index
    const base = read(baseSize);
    const extents = view.getUint16(at);
    at += 2;
    let first = NaN;
    // Only the first extent's position is kept, but all are read through so that the next item
    // starts at the right place.
    for (let e = 0; e < extents; e++) {
      read(indexSize);
      const offset = read(offsetSize);
      read(lengthSize);
      if (e === 0) first = base + offset;
    }
    if (id === exifItem) {
      // The item starts with the offset of the TIFF header after this field.
      if (!(first + 4 <= bytes.length)) return -1;
      // With the item at 200 and a field of 6, the result is 200 + 4 + 6 = 210.
      return first + 4 + view.getUint32(first);
    }
  }
  return -1;
}

const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

/** The tags of one IFD that `names` lists, and the pointers to the next IFDs. */
function readIfd(
  view: DataView,
  tiff: number,
  offset: number,
  little: boolean,
  names: Record<number, string>,
  into: Record<string, RawTag>,
): Map<number, number> {
  const pointers = new Map<number, number>();
  const at = tiff + offset;
  // Offset 0 stands for no directory. A bad offset yields no tags rather than an error.
  if (offset <= 0 || at + 2 > view.byteLength) return pointers;
  const count = view.getUint16(at, little);
  for (let i = 0; i < count; i++) {
    const entry = at + 2 + i * 12;
    if (entry + 12 > view.byteLength) break;
    const tag = view.getUint16(entry, little);
    const type = view.getUint16(entry + 2, little);
    const n = view.getUint32(entry + 4, little);
    // Types missing from the table get size 0 and are skipped. The product is a plain number, so a
    // huge count cannot wrap round and pass the bounds check below.
    const size = (TYPE_SIZES[type] ?? 0) * n;
    if (size === 0) continue;
    // Values of up to four bytes sit in the entry itself, such as "N" with its terminator; three
    // rationals take 24 bytes and are found by an offset from the TIFF header.
    const valueAt = size <= 4 ? entry + 8 : tiff + view.getUint32(entry + 8, little);
    if (valueAt + size > view.byteLength) continue;
    if (tag === EXIF_POINTER || tag === GPS_POINTER) {
      pointers.set(tag, view.getUint32(valueAt, little));
      continue;
    }
    const name = names[tag];
    if (name === undefined) continue;
    if (type === 2) {
      let text = '';
      for (let c = 0; c < n; c++) {
        const code = view.getUint8(valueAt + c);
        if (code === 0) break;
        text += String.fromCharCode(code);
      }
      into[name] = { value: [text], description: REF_WORDS[text] && name.endsWith('Ref') ? REF_WORDS[text] : text };
    } else if (type === 5 || type === 10) {
      const value: [number, number][] = [];
      for (let r = 0; r < n; r++) {
        const numerator = type === 5 ? view.getUint32(valueAt + r * 8, little) : view.getInt32(valueAt + r * 8, little);
        const denominator =
          type === 5 ? view.getUint32(valueAt + r * 8 + 4, little) : view.getInt32(valueAt + r * 8 + 4, little);
        value.push([numerator, denominator]);
      }
      // Degrees, minutes and seconds become one number: 50, 27 and 0 give 50 + 27 / 60 = 50.45. A
      // zero denominator counts as 0 here, while the raw pairs stay in value.
      const [d, m, s] = value.map(([a, b]) => (b === 0 ? 0 : a / b));
      into[name] = { value, description: n === 3 ? d + (m ?? 0) / 60 + (s ?? 0) / 3600 : (value[0]?.[0] ?? 0) };
    }
  }
  return pointers;
}

/** The tags the photo checks read; throws NoExifError when the image has no EXIF block. */
export function readExifBlock(bytes: Uint8Array): Record<string, RawTag> {
  const tiff = findTiff(bytes);
  if (tiff < 0) throw new NoExifError();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const little = bytes[tiff] === 0x49;
  const tags: Record<string, RawTag> = {};
  // The first directory must be read first, as it holds the pointers to the other two. Pointers
  // found in those are ignored, so directories that refer to each other cannot cause a loop.
  const pointers = readIfd(view, tiff, view.getUint32(tiff + 4, little), little, IFD0, tags);
  const exif = pointers.get(EXIF_POINTER);
  if (exif !== undefined) readIfd(view, tiff, exif, little, EXIF_IFD, tags);
  const gps = pointers.get(GPS_POINTER);
  if (gps !== undefined) readIfd(view, tiff, gps, little, GPS_IFD, tags);
  return tags;
}
