/**
 * Small JPEG files that carry an EXIF block, for tests of what is read from photos. Only the
 * markers a reader looks at are written: start, the EXIF segment, end.
 */
export interface ExifFixture {
  /** "YYYY:MM:DD HH:MM:SS", or any text, as the original capture time. */
  taken?: string;
  /** The same, as the picture's own change time (IFD0 DateTime). */
  changed?: string;
  model?: string;
  /** Decimal degrees; negative is south / west. */
  gps?: { lat: number; lon: number };
}

type Value =
  { type: 'ascii'; text: string } | { type: 'long'; value: number } | { type: 'rationals'; values: [number, number][] };
type Entry = { tag: number; value: Value };

const TYPES = { ascii: 2, long: 4, rationals: 5 } as const;

function payload(value: Value): number[] {
  if (value.type === 'ascii') return [...new TextEncoder().encode(value.text), 0];
  if (value.type === 'long') return be32(value.value);
  return value.values.flatMap(([n, d]) => [...be32(n), ...be32(d)]);
}

function count(value: Value): number {
  if (value.type === 'ascii') return new TextEncoder().encode(value.text).length + 1;
  return value.type === 'long' ? 1 : value.values.length;
}

function be16(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}
function be32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function ifdSize(entries: Entry[]): number {
  const data = entries.reduce((sum, e) => {
    const length = payload(e.value).length;
    return sum + (length > 4 ? length + (length % 2) : 0);
  }, 0);
  return 2 + entries.length * 12 + 4 + data;
}

/** One IFD at `offset` (from the TIFF header), its long values after the entries. */
function ifd(entries: Entry[], offset: number): number[] {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const head: number[] = [...be16(sorted.length)];
  const data: number[] = [];
  let dataOffset = offset + 2 + sorted.length * 12 + 4;
  for (const entry of sorted) {
    const bytes = payload(entry.value);
    head.push(...be16(entry.tag), ...be16(TYPES[entry.value.type]), ...be32(count(entry.value)));
    if (bytes.length <= 4) {
      head.push(...bytes, ...new Array(4 - bytes.length).fill(0));
    } else {
      head.push(...be32(dataOffset));
      data.push(...bytes);
      if (bytes.length % 2) data.push(0);
      dataOffset += bytes.length + (bytes.length % 2);
    }
  }
  return [...head, ...be32(0), ...data];
}

function dms(decimal: number): [number, number][] {
  const abs = Math.abs(decimal);
  const degrees = Math.floor(abs);
  const minutes = Math.floor((abs - degrees) * 60);
  const seconds = (abs - degrees - minutes / 60) * 3600;
  return [
    [degrees, 1],
    [minutes, 1],
    [Math.round(seconds * 10000), 10000],
  ];
}

export function exifJpeg(fixture: ExifFixture): Uint8Array {
  const ifd0: Entry[] = [];
  const exif: Entry[] = [];
  const gps: Entry[] = [];
  if (fixture.model !== undefined) ifd0.push({ tag: 0x0110, value: { type: 'ascii', text: fixture.model } });
  if (fixture.changed !== undefined) ifd0.push({ tag: 0x0132, value: { type: 'ascii', text: fixture.changed } });
  if (fixture.taken !== undefined) exif.push({ tag: 0x9003, value: { type: 'ascii', text: fixture.taken } });
  if (fixture.gps) {
    const { lat, lon } = fixture.gps;
    gps.push(
      { tag: 0x0001, value: { type: 'ascii', text: lat < 0 ? 'S' : 'N' } },
      { tag: 0x0002, value: { type: 'rationals', values: dms(lat) } },
      { tag: 0x0003, value: { type: 'ascii', text: lon < 0 ? 'W' : 'E' } },
      { tag: 0x0004, value: { type: 'rationals', values: dms(lon) } },
    );
  }
  // Pointers first, so that the sizes (and with them the sub-IFD offsets) are known.
  if (exif.length) ifd0.push({ tag: 0x8769, value: { type: 'long', value: 0 } });
  if (gps.length) ifd0.push({ tag: 0x8825, value: { type: 'long', value: 0 } });
  const exifOffset = 8 + ifdSize(ifd0);
  const gpsOffset = exifOffset + (exif.length ? ifdSize(exif) : 0);
  for (const entry of ifd0) {
    if (entry.tag === 0x8769) entry.value = { type: 'long', value: exifOffset };
    if (entry.tag === 0x8825) entry.value = { type: 'long', value: gpsOffset };
  }
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    ...be32(8),
    ...ifd(ifd0, 8),
    ...(exif.length ? ifd(exif, exifOffset) : []),
    ...(gps.length ? ifd(gps, gpsOffset) : []),
  ];
  const app1 = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, ...be16(app1.length + 2), ...app1, 0xff, 0xd9]);
}
