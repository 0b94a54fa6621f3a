/**
 * Renders the capture's guide pictures: every assets/guide/photo_scheme_car<n>.svg becomes
 * assets/photo_scheme_car<n>.jpg, 1280 wide. Change a drawing, run `npm run guide:pictures`,
 * and commit both the source and the picture.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
// Expo's image tools bring this JPEG encoder along; resvg writes PNG only.
import Jimp from 'jimp-compact';

const ROOT = join(__dirname, '..', 'assets');
const SOURCES = join(ROOT, 'guide');
const WIDTH = 1280;
const QUALITY = 85;

async function main() {
  const names = readdirSync(SOURCES).filter((name) => /^photo_scheme_car\d+\.svg$/.test(name));
  if (names.length === 0) throw new Error(`no drawings in ${SOURCES}`);
  for (const name of names.sort()) {
    const png = new Resvg(readFileSync(join(SOURCES, name), 'utf8'), {
      fitTo: { mode: 'width', value: WIDTH },
      background: '#000000',
    })
      .render()
      .asPng();
    const image = await Jimp.read(Buffer.from(png));
    const jpeg = await image.quality(QUALITY).getBufferAsync(Jimp.MIME_JPEG);
    const target = join(ROOT, name.replace(/\.svg$/, '.jpg'));
    writeFileSync(target, jpeg);
    console.log(`${name} -> ${target} (${jpeg.length} bytes)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
