import type { APIRequestContext, Page } from '@playwright/test';

import { carPicture } from '../dev-service/seed/png';
import { expect, test } from './support/fixtures';

// The stand-in's demo code of a document intake: picking files there sends them straight away.
const DOCUMENTS = '561204';
const UPLOAD = '/comments/create_for_order';
const LOOKUP = '/api/v1/orders/lookup';

const picture = (name: string, hue: number) => ({ name, mimeType: 'image/png', buffer: carPicture(hue, 240) });
const FILES = [picture('passport.png', 30), picture('licence.png', 200), picture('tax_number.png', 120)];
const NAMES = FILES.map((file) => file.name);

interface Logged {
  method: string;
  path: string;
  status: number | null;
  answer: 'held' | 'lost' | null;
}

async function openCase(page: Page): Promise<void> {
  await page.goto('/guest');
  await page.getByTestId('guest.entry.open').click();
  await page.getByTestId('guest.sheet.code').fill(DOCUMENTS);
  await page.getByTestId('guest.sheet.code').press('Enter');
  await expect(page.getByTestId('guest.documents.card')).toBeVisible();
  await expect(page.getByTestId('guest.uploads.loading')).toHaveCount(0);
}

/** The files of the client's uploads on the case, as the guest's lookup answers them, in order. */
async function clientFiles(request: APIRequestContext): Promise<string[]> {
  const answer = await (
    await request.get(`${LOOKUP}?code=${DOCUMENTS}`, { headers: { accept: 'application/json' } })
  ).json();
  return (answer.comments as { uploads: { file: string; role: string }[] }[])
    .flatMap((comment) => comment.uploads)
    .filter((upload) => upload.role === 'client_photo')
    .map((upload) => upload.file);
}

async function pickDocuments(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('guest.documents.pick').click();
  await (await chooser).setFiles(FILES);
}

async function serviceLog(request: APIRequestContext): Promise<Logged[]> {
  return (await request.get('/__test/requests?path=/')).json();
}

test('a lost upload answer is followed by a look at the case, and every picked file is stored once', async ({
  page,
  request,
  service,
}) => {
  await openCase(page);
  const before = await clientFiles(request);
  const grid = page.getByTestId('guest.uploads.grid');
  await expect(grid.getByTestId('guest.upload.image')).toHaveCount(before.length);
  const lose = await request.post('/__test/lose_answer', { data: { path: UPLOAD, count: 1, method: 'POST' } });
  expect(lose.ok()).toBeTruthy();

  await pickDocuments(page);
  await expect(page.getByTestId('snackbar.text')).toHaveText('Документи надіслано');
  await expect(page.getByTestId('guest.photos.strip')).toHaveCount(0);
  await expect(grid.getByTestId('guest.upload.image')).toHaveCount(before.length + FILES.length);

  expect(await clientFiles(request)).toEqual([...before, ...NAMES]);
  const uploads = (await service.requests(UPLOAD)) as unknown as Logged[];
  expect(uploads.map((entry) => entry.answer)).toEqual(['lost', null, null]);
  expect(uploads.slice(1).map((entry) => entry.status)).toEqual([200, 200]);

  // The file whose answer was lost is taken as stored only after the case was read again.
  const order = (await serviceLog(request))
    .filter((entry) => entry.path === UPLOAD || entry.path === LOOKUP)
    .map((entry) => (entry.path === UPLOAD ? (entry.answer ?? 'sent') : 'lookup'));
  const lost = order.indexOf('lost');
  const next = order.indexOf('sent', lost);
  // Between them only reads of the case: the sender's look for the file, and the screen's reload
  // of its grid once the file counts as in.
  expect(next).toBeGreaterThan(lost + 1);
  expect(new Set(order.slice(lost + 1, next))).toEqual(new Set(['lookup']));
});

test('three presses of Retry faster than the screen redraws send each queued file once', async ({
  page,
  request,
  service,
}) => {
  await openCase(page);
  const before = await clientFiles(request);
  // The first round is refused at its first file, so the queued files wait for Retry.
  await service.fail(UPLOAD, 1, 422);
  await pickDocuments(page);
  await expect(page.getByTestId('snackbar.text')).toHaveText(
    'Не вдалося надіслати фото. Сервіс відхилив запит. Перевірте дані й спробуйте ще раз.',
  );
  await expect(page.getByTestId('snackbar.detail')).toContainText('passport.png, licence.png, tax_number.png');
  await expect(page.getByTestId('guest.photos.strip').getByTestId('guest.photos.queued')).toHaveCount(FILES.length);
  const send = page.getByRole('button', { name: 'Спробувати ще раз' });
  await expect(send).toBeEnabled();
  expect(await clientFiles(request)).toEqual(before);

  // All in one task, so none of the presses meets a button already switched off.
  await send.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
    button.click();
  });
  // The screen's own success text, whichever language it is in; a failure names the files instead.
  await expect(page.getByTestId('snackbar.text')).toHaveText(/^(Фото надіслано|Photos sent)$/);
  await expect(page.getByTestId('guest.photos.strip')).toHaveCount(0);
  await expect(page.getByTestId('guest.uploads.grid').getByTestId('guest.upload.image')).toHaveCount(
    before.length + FILES.length,
  );

  expect(await clientFiles(request)).toEqual([...before, ...NAMES]);
  const statuses = (await service.requests(UPLOAD)).map((entry) => entry.status);
  expect(statuses).toEqual([422, 200, 200, 200]);
});
