// Smaller copies of uploaded pictures. PNG files in the common forms (8 bits per channel, no
// palette, not interlaced) are decoded and scaled down; anything else is served as it came.
import { inflateSync } from 'node:zlib';

import { Canvas } from './seed/png';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each PNG colour type: grey, RGB, grey with alpha, RGBA. The palette type 3
 * has no entry and so ends as null.
 */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * `rgba` holds four bytes per pixel, row by row from the top without padding.
 */
interface Decoded {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b, as PNG requires. For 10,
 * 20, 12 the estimate is 18, the distances are 8, 2 and 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The pixels of a PNG this module can read; null for every other file. */
export function decodePng(bytes: Buffer): Decoded | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // subarray stops at the end of the buffer, so a shorter body means the file is cut off.
    if (body.length !== length) return null;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colorType, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colorType] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) return null;
      if (width === 0 || height === 0 || width * height > 40_000_000) return null;
    } else if (type === 'IDAT') {
      // The IDAT chunks form one zlib stream that may be split anywhere, so they are joined before
      // inflating.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Four bytes each for length, type and checksum surround the body.
    offset += 12 + length;
  }
  if (channels === 0) return null;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch {
    return null;
  }
  const stride = width * channels;
  // Each row starts with a filter byte: an RGB row 3 pixels wide has a stride of 9 and takes 10
  // bytes.
  if (raw.length < (stride + 1) * height) return null;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    // Predictions use bytes already restored, so rows must go top down and bytes left to right.
    // Neighbours outside the picture count as 0.
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[out + x - channels] : 0;
      const up = y > 0 ? pixels[out - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[out - stride + x - channels] : 0;
      const value = line[x];
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = left;
          break;
        case 2:
          predicted = up;
          break;
        case 3:
          predicted = (left + up) >> 1;
          break;
        case 4:
          predicted = paeth(left, up, upLeft);
          break;
        default:
          return null;
      }
      // Filtering works modulo 256: 250 plus a prediction of 10 gives 4.
      pixels[out + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    const [r, g, b, a] =
      channels === 1
        ? [p[0], p[0], p[0], 255]
        : channels === 2
          ? [p[0], p[0], p[0], p[1]]
          : channels === 3
            ? [p[0], p[1], p[2], 255]
            : [p[0], p[1], p[2], p[3]];
    rgba.set([r, g, b, a], i * 4);
  }
  return { width, height, rgba };
}

/** A PNG no larger than `maxSide` on either side, or null when the picture cannot be read. */
export function pngThumbnail(bytes: Buffer, maxSide: number): Buffer | null {
  const picture = decodePng(bytes);
  if (picture === null) return null;
  // Capped at 1, so small pictures are not enlarged. 1600 by 1200 with a limit of 400 gives 0.25,
  // hence 400 by 300.
  const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
  // A very thin picture would otherwise round to 0: 1000 by 1 at scale 0.1 keeps one row.
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const canvas = new Canvas(width, height, [255, 255, 255]);
  for (let y = 0; y < height; y++) {
    // Takes one source pixel per target pixel, without averaging: at scale 0.25, row 3 reads row
    // 12.
    const sy = Math.min(picture.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(picture.width - 1, Math.floor(x / scale));
      canvas.pixels.set(
        picture.rgba.subarray((sy * picture.width + sx) * 4, (sy * picture.width + sx) * 4 + 4),
        (y * width + x) * 4,
      );
    }
  }
  return canvas.png();
}
