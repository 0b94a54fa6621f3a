/**
 * Renders every picture of the brand from the mark in assets/brand/mark.svg, in the colours of
 * the brand seed: the app icon, Android's adaptive icon layers and monochrome icon, the splash
 * (light and dark), the notification icon and the web favicon. Change the mark or the seed, run
 * `npm run brand:assets`, and commit the pictures with it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Hct } from '@material/material-color-utilities';
import { Resvg } from '@resvg/resvg-js';

import { palette } from '../src/core/brand';

const BRAND_DIR = join(__dirname, '..', 'assets', 'brand');

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The seed at another tone, as the Material schemes shift it. */
function tone(argb: number, value: number): string {
  const seed = Hct.fromInt(argb);
  return hex(Hct.from(seed.hue, seed.chroma, value).toInt());
}

function shape(svg: string, id: string): string {
  const found = new RegExp(`<path id="${id}"[^>]*\\sd="([^"]+)"`).exec(svg);
  if (!found) throw new Error(`the mark has no path "${id}"`);
  return found[1];
}

const mark = readFileSync(join(BRAND_DIR, 'mark.svg'), 'utf8');
const shield = shape(mark, 'shield');
const car = shape(mark, 'car');

const brand = hex(palette.brand);
const white = '#ffffff';

type Fill =
  | { kind: 'colour'; shield: string; car: string }
  // One colour, the car cut out of the shield: what Android tints or keeps only the alpha of.
  | { kind: 'silhouette'; colour: string };

interface Picture {
  file: string;
  size: number;
  /** The share of the picture's side that the mark's square takes, centred. */
  mark?: number;
  fill?: Fill;
  background?: 'gradient';
}

// Android keeps the middle 66 of an adaptive icon's 108 units in every mask; the splash icon is
// cut to a circle two thirds of its side.
const ADAPTIVE_MARK = 0.6;

const pictures: Picture[] = [
  {
    file: 'icon.png',
    size: 1024,
    mark: 0.64,
    fill: { kind: 'colour', shield: white, car: brand },
    background: 'gradient',
  },
  {
    file: 'adaptive_foreground.png',
    size: 1024,
    mark: ADAPTIVE_MARK,
    fill: { kind: 'colour', shield: white, car: brand },
  },
  { file: 'adaptive_background.png', size: 1024, background: 'gradient' },
  { file: 'adaptive_monochrome.png', size: 1024, mark: ADAPTIVE_MARK, fill: { kind: 'silhouette', colour: '#000000' } },
  { file: 'splash.png', size: 1024, mark: 0.62, fill: { kind: 'colour', shield: brand, car: white } },
  {
    file: 'splash_dark.png',
    size: 1024,
    mark: 0.62,
    fill: { kind: 'colour', shield: tone(palette.brand, 80), car: hex(palette.deepSurface) },
  },
  { file: 'notification_icon.png', size: 96, mark: 0.92, fill: { kind: 'silhouette', colour: white } },
  { file: 'favicon.png', size: 64, mark: 1, fill: { kind: 'colour', shield: brand, car: white } },
];

function svgOf(picture: Picture): string {
  const { size } = picture;
  const parts: string[] = [];
  if (picture.background === 'gradient') {
    parts.push(
      '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">',
      `<stop offset="0" stop-color="${tone(palette.brand, 52)}"/><stop offset="1" stop-color="${brand}"/>`,
      '</linearGradient></defs>',
      `<rect width="${size}" height="${size}" fill="url(#bg)"/>`,
    );
  }
  if (picture.fill) {
    const side = size * (picture.mark ?? 1);
    const offset = (size - side) / 2;
    parts.push(`<g transform="translate(${offset} ${offset}) scale(${side / 100})">`);
    if (picture.fill.kind === 'colour') {
      parts.push(`<path d="${shield}" fill="${picture.fill.shield}"/>`);
      parts.push(`<path d="${car}" fill="${picture.fill.car}" fill-rule="evenodd"/>`);
    } else {
      parts.push(`<path d="${shield} ${car}" fill="${picture.fill.colour}" fill-rule="evenodd"/>`);
    }
    parts.push('</g>');
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${parts.join('')}</svg>`;
}

function main() {
  for (const picture of pictures) {
    const png = new Resvg(svgOf(picture), { fitTo: { mode: 'original' } }).render().asPng();
    const target = join(BRAND_DIR, picture.file);
    writeFileSync(target, png);
    console.log(`${picture.file}: ${picture.size}x${picture.size}, ${png.length} bytes`);
  }
}

if (require.main === module) main();
