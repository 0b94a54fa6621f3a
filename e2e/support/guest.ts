import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { carPicture } from '../../dev-service/seed/png';

/** The stand-in's demo codes: an inspection without damage (eight guided shots), one after an accident, document intake. */
export const NO_DAMAGE = '482913';
export const ACCIDENT = '735160';
export const DOCUMENTS = '561204';

/** The file names the eight guided shots of an inspection without damage go up under, in order. */
export const SLOT_NAMES = [
  '01_Фото_1_зад-право.jpg',
  '02_Фото_2_перед-право.jpg',
  '03_Фото_3_перед-ліво.jpg',
  '04_Фото_4_зад-ліво.jpg',
  '05_Фото_5_техпаспорт_сторона_з_номером.jpg',
  '06_Фото_6_техпаспорт_сторона_з_даними_авто.jpg',
  '07_Фото_7_пробіг_одометр.jpg',
  '08_Фото_8_VIN-код.jpg',
];

const SHOTS = join(__dirname, '..', '..', `${process.env.WEB_OUT ?? 'dist-e2e'}-results`, 'shots');

/** A screenshot kept with the run's results, for looking at afterwards. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** A small picture of a car in the given hue, as a file chooser takes it. */
export const picture = (name: string, hue: number) => ({ name, mimeType: 'image/png', buffer: carPicture(hue, 240) });

/** From the guest page: "I have a code", the code, Enter; then the case with its uploads read. */
export async function lookUp(page: Page, code: string): Promise<void> {
  await page.goto('/guest');
  await page.getByTestId('guest.entry.open').click();
  await page.getByTestId('guest.sheet.code').fill(code);
  await page.getByTestId('guest.sheet.code').press('Enter');
  await expect(page.getByTestId('guest.case.screen')).toBeVisible();
  await expect(page).toHaveURL(/\/guest\/case$/);
  await expect(page.getByTestId('guest.uploads.loading')).toHaveCount(0);
}

/** The files of the client's uploads on the case, as the guest's lookup answers them, in order. */
export async function clientFiles(request: APIRequestContext, code: string): Promise<string[]> {
  const answer = await (
    await request.get(`/api/v1/orders/lookup?code=${code}`, { headers: { accept: 'application/json' } })
  ).json();
  return (answer.comments as { uploads: { file: string; role: string }[] }[])
    .flatMap((comment) => comment.uploads)
    .filter((upload) => upload.role === 'client_photo')
    .map((upload) => upload.file);
}
