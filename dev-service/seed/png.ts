// A tiny raster painter and PNG encoder, so that the stand-in serves real pictures without
// shipping image files.
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue, each 0 to 255; the pixel array wraps larger values instead of clamping
 * them.
 */
export type Rgb = [number, number, number];

export class Canvas {
  /**
   * Four bytes per pixel, row by row from the top left: red, green, blue, alpha.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.fill(() => background);
  }

  /**
   * Blends the colour over what is already there, so shapes must be painted back to front. Points
   * outside the canvas are dropped, which lets the shapes run over its edge. Coordinates must be
   * whole numbers, since a typed array ignores writes to a fractional index; the callers floor
   * their loop starts for this.
   */
  private set(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    p[i] = Math.round(p[i] * (1 - alpha) + r * alpha);
    p[i + 1] = Math.round(p[i + 1] * (1 - alpha) + g * alpha);
    p[i + 2] = Math.round(p[i + 2] * (1 - alpha) + b * alpha);
    p[i + 3] = 255;
  }

  fill(color: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.set(x, y, color(x, y));
  }

  /** A rectangle with rounded corners of radius `r`. */
  rect(x0: number, y0: number, w: number, h: number, r: number, color: Rgb): void {
    for (let y = Math.floor(y0); y < y0 + h; y++) {
      for (let x = Math.floor(x0); x < x0 + w; x++) {
        // dx and dy measure how far the pixel lies beyond the straight part of each side, 0 within
        // it. For a 10 by 10 box at 0,0 with radius 3, pixel 0,0 gives 9 + 9 > 9 and is left out,
        // while 0,5 gives 9 + 0 and is painted.
        const dx = Math.max(x0 + r - x, x - (x0 + w - r), 0);
        const dy = Math.max(y0 + r - y, y - (y0 + h - r), 0);
        if (dx * dx + dy * dy <= r * r) this.set(x, y, color);
      }
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgb): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Softens the rim: with radius 6, a distance of 5.5 or less is solid, 5.8 covers 0.7 and
        // exactly 6 covers half.
        if (d <= radius) this.set(x, y, color, Math.min(1, radius - d + 0.5));
      }
    }
  }

  /** A filled triangle. */
  triangle(points: [number, number][], color: Rgb): void {
    const [[ax, ay], [bx, by], [cx, cy]] = points;
    // Twice the signed area. Dividing by it cancels the sign, so the corners may come in either
    // turning direction; corners on one line give 0 and nothing is painted.
    const area = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
    for (let y = Math.floor(Math.min(ay, by, cy)); y <= Math.max(ay, by, cy); y++) {
      for (let x = Math.floor(Math.min(ax, bx, cx)); x <= Math.max(ax, bx, cx); x++) {
        // Weights of the first and second corner; the third is 1 - w0 - w1, and a point is inside
        // when none is negative.
        const w0 = ((bx - x) * (cy - y) - (cx - x) * (by - y)) / area;
        const w1 = ((cx - x) * (ay - y) - (ax - x) * (cy - y)) / area;
        if (w0 >= 0 && w1 >= 0 && w0 + w1 <= 1) this.set(x, y, color);
      }
    }
  }

  png(): Buffer {
    const stride = this.width * 4 + 1;
    const raw = Buffer.alloc(stride * this.height);
    for (let y = 0; y < this.height; y++) {
      // PNG wants a filter type byte before each row, and 0 means unfiltered; hence the extra 1 in
      // stride, 577 bytes for a width of 144.
      raw[y * stride] = 0;
      raw.set(this.pixels.subarray(y * this.width * 4, (y + 1) * this.width * 4), y * stride + 1);
    }
    // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Remainders for each byte value under the reflected CRC-32 polynomial, so crc32 can go byte by
 * byte.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE throws
  // on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Takes hue in degrees, not negative, and the other two from 0 to 1; hsl(0, 1, 0.5) gives [255, 0,
 * 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A car on a street, in the body colour of `hue`; the same hue always paints the same picture. */
export function carPicture(hue: number, size = 144): Buffer {
  // Coordinates are written for a 144 grid and scaled by this factor.
  const s = size / 144;
  const canvas = new Canvas(size, size, [0, 0, 0]);
  const sky = hsl((hue + 190) % 360, 0.35, 0.86);
  const skyLow = hsl((hue + 190) % 360, 0.3, 0.94);
  canvas.fill((_x, y) => {
    const t = y / size;
    return t > 0.72 ? [120, 124, 132] : (sky.map((v, i) => Math.round(v + (skyLow[i] - v) * t)) as Rgb);
  });
  const body = hsl(hue, 0.62, 0.48);
  const roof = hsl(hue, 0.55, 0.4);
  canvas.rect(34 * s, 52 * s, 70 * s, 30 * s, 12 * s, roof);
  canvas.rect(42 * s, 58 * s, 26 * s, 18 * s, 4 * s, [205, 225, 240]);
  canvas.rect(72 * s, 58 * s, 24 * s, 18 * s, 4 * s, [205, 225, 240]);
  // Painted after the windows, so it covers their lowest four units.
  canvas.rect(14 * s, 72 * s, 116 * s, 30 * s, 12 * s, body);
  canvas.rect(118 * s, 80 * s, 10 * s, 6 * s, 3 * s, [255, 236, 150]);
  canvas.rect(16 * s, 80 * s, 8 * s, 6 * s, 3 * s, [230, 70, 60]);
  for (const cx of [40, 104]) {
    canvas.circle(cx * s, 102 * s, 14 * s, [30, 32, 38]);
    canvas.circle(cx * s, 102 * s, 6 * s, [180, 184, 192]);
  }
  return canvas.png();
}

/** The app's stand-in picture for a case without a usable thumbnail. */
export function placeholderPicture(size = 144): Buffer {
  const s = size / 144;
  const canvas = new Canvas(size, size, [232, 235, 241]);
  const ink: Rgb = [160, 166, 180];
  canvas.rect(30 * s, 38 * s, 84 * s, 68 * s, 10 * s, ink);
  // Inset by six units in the background colour, which turns the solid block into a frame.
  canvas.rect(36 * s, 44 * s, 72 * s, 56 * s, 6 * s, [232, 235, 241]);
  canvas.circle(88 * s, 60 * s, 7 * s, ink);
  canvas.triangle(
    [
      [40 * s, 96 * s],
      [62 * s, 64 * s],
      [84 * s, 96 * s],
    ],
    ink,
  );
  canvas.triangle(
    [
      [70 * s, 96 * s],
      [86 * s, 76 * s],
      [104 * s, 96 * s],
    ],
    ink,
  );
  return canvas.png();
}
