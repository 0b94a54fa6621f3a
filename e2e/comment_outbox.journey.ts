/*
 * Plays one offline episode from start to end: an inspector opens a case online, loses the
 * network, sends a comment with two pictures, and the app must deliver it alone once the network
 * is back. The connection is cut and restored on two sides, by a test endpoint of the service and
 * by the browser context. On-screen checks cover the queue while offline, and the service's
 * request log then shows what was sent and in which order. The case has to be open before the cut,
 * because opening it is part of the online steps.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { carPicture } from '../dev-service/seed/png';
import { expect, signInAs, test } from './support/fixtures';

// An inspector's case (Kyiv region office).
const CASE_ID = 1011;
const TEXT = 'Огляд без мережі: подряпини на дверях і крилі';

/**
 * With WEB_OUT unset this is dist-e2e-results/shots next to the e2e folder; a set WEB_OUT replaces
 * only the dist-e2e part.
 */
const SHOTS = join(__dirname, '..', `${process.env.WEB_OUT ?? 'dist-e2e'}-results`, 'shots');

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

type Logged = { method: string; path: string; body: unknown; status: number | null };

async function openCase(page: Page): Promise<void> {
  // Expects the home screen to be showing, as its first click is there. For case 1011 the template
  // adds a zero, so the search text is OB-24-01011.
  await page.getByTestId('home.orders').click();
  await page.getByTestId('orders.search.input').fill(`OB-24-0${CASE_ID}`);
  await page.getByTestId(`orders.card.${CASE_ID}`).click();
  await expect(page.getByTestId('case.screen')).toBeVisible();
}

test('a comment with two pictures written without a network is created once, after its files, when it returns', async ({
  page,
  request,
  service,
}) => {
  test.setTimeout(90_000);
  await signInAs(page, 'doer');
  await openCase(page);

  expect((await request.post('/__test/unreachable', { data: {} })).ok()).toBeTruthy();
  await page.context().setOffline(true);
  await page.getByTestId('case.comments.input').fill(TEXT);
  // The listener is set up before the click; set up after it, the event could already have passed
  // and the wait would run out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('case.comments.attach').click();
  await (
    await chooser
  ).setFiles([
    { name: 'door.png', mimeType: 'image/png', buffer: carPicture(40, 320) },
    { name: 'wing.png', mimeType: 'image/png', buffer: carPicture(130, 320) },
  ]);
  await expect(page.getByTestId('case.comments.picked.image')).toHaveCount(2);
  await page.getByTestId('case.comments.send').click();

  await expect(page.getByTestId('snackbar.text')).toHaveText(
    'Немає мережі. Коментар збережено на цьому пристрої, його буде надіслано, щойно мережа з’явиться.',
  );
  const queued = page.getByTestId('case.comments.queued');
  await expect(queued.getByTestId('case.comments.queued.text')).toHaveText(TEXT);
  await expect(queued.getByLabel('door.png')).toBeVisible();
  await expect(queued.getByLabel('wing.png')).toBeVisible();
  await expect(queued.getByRole('button', { name: 'Прибрати з черги' })).toBeVisible();
  await expect(page.getByTestId('case.comments.input')).toHaveValue('');
  await expect(page.getByTestId('snackbar.text')).toHaveCount(0, { timeout: 10_000 });
  await shot(page, 'comment-queue-offline-desktop');
  await page.setViewportSize({ width: 412, height: 915 });
  await shot(page, 'comment-queue-offline-phone');

  // The service answers again before the browser goes online, so a send triggered by the returning
  // network does not meet a service that still refuses. The request fixture has its own context,
  // so the page being offline does not stop this call.
  expect((await request.post('/__test/reachable')).ok()).toBeTruthy();
  await page.context().setOffline(false);
  await expect(page.getByTestId('case.comments.queue')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('snackbar.text')).toHaveText('Коментар надіслано');

  const logged = (await service.requests('/comments/')) as Logged[];
  // The comparison covers length and order: two uploads, then one comment. A comment sent ahead of
  // its files, or any entry sent twice, fails here.
  expect(logged.map((entry) => `${entry.path} ${entry.status}`)).toEqual([
    '/comments/create_for_order 200',
    '/comments/create_for_order 200',
    '/comments/create_for_order.json 201',
  ]);
  expect((logged[2].body as Record<string, string>)['comment[content]']).toBe(TEXT);

  // The reloaded case shows it once, with both pictures: they were staged under its key.
  await page.setViewportSize({ width: 1280, height: 800 });
  const newest = page.getByTestId('case.comment.0');
  await expect(newest.getByTestId('case.comment.body')).toHaveText(TEXT);
  await expect(newest.getByTestId('case.comment.attachment.image')).toHaveCount(2);
  // A second copy of the comment would sit right below the newest one, so the next entry must
  // carry another text.
  await expect(page.getByTestId('case.comment.1').getByTestId('case.comment.body')).not.toHaveText(TEXT);
});
