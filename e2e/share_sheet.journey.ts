/*
 * Checks what the app hands to the browser's share sheet, for a case link and for a chat picture.
 * An init script puts a fake sheet on the page, which records each offer in a window global and
 * then resolves or throws. The journeys press the app's share buttons and poll that global through
 * a helper. The script has to be added before the page load that is to use it, and each load
 * starts with an empty record.
 */
import type { Page } from '@playwright/test';

import { carPicture } from '../dev-service/seed/png';
import { bubble, openRoom } from './support/chat';
import { expect, person, signInAs, test } from './support/fixtures';

interface Offered {
  url?: string;
  title?: string;
  files: { name: string; type: string; size: number }[];
}

/**
 * Gives the page a browser's share sheet (Chromium on Linux has none): it takes links and
 * pictures, keeps what it was offered, and answers as a person who shares or closes it.
 */
async function withShareSheet(page: Page, answer: 'share' | 'AbortError' = 'share'): Promise<void> {
  await page.addInitScript((answer) => {
    const offered: unknown[] = [];
    Object.assign(window, { __offered: offered });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // File objects would not come through page.evaluate with their details, so the name, type
        // and size are copied into plain objects.
        const files = (data.files ?? []).map((file) => ({ name: file.name, type: file.type, size: file.size }));
        offered.push({ url: data.url, title: data.title, files });
        // The offer is recorded before this throw, so a closed sheet still leaves its entry.
        if (answer !== 'share') throw new DOMException('the sheet was closed', answer);
      },
    });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // A link has no files, and every() on an empty list is true, so it is accepted like a
      // picture.
      value: (data: ShareData) => (data.files ?? []).every((file) => file.type.startsWith('image/')),
    });
  }, answer);
}

const offered = (page: Page) => page.evaluate(() => (window as unknown as { __offered: Offered[] }).__offered);

test('a case link goes to the browser’s share sheet in place of copying, and a closed sheet says nothing', async ({
  page,
  service,
}) => {
  void service;
  await withShareSheet(page, 'AbortError');
  await signInAs(page, 'company_admin');
  await page.goto('/orders/1048');
  const screen = page.getByTestId('case.screen');
  await expect(screen.getByTestId('case.head.number')).toHaveText('№ OB-25-01048');
  await expect(screen.getByRole('button', { name: 'Скопіювати посилання' })).toHaveCount(0);

  await screen.getByRole('button', { name: 'Поділитися посиланням' }).click();
  await expect
    .poll(() => offered(page))
    .toEqual([{ url: new URL('/orders/1048', page.url()).href, title: '№ OB-25-01048', files: [] }]);
  // Closing the sheet is no failure, and nothing went to the clipboard behind the person's back.
  await page.waitForTimeout(300);
  // A count of zero passes at once, so without the wait above a late message would go unnoticed.
  await expect(page.getByTestId('snackbar.text')).toHaveCount(0);
});

test('a chat picture opens in the viewer from its decrypted file and goes to the share sheet', async ({
  browser,
  service,
}) => {
  void service;
  // Both sign in first, so each has an identity key the room key can be wrapped for.
  const a = await person(browser, 'company_admin');
  await person(browser, 'doer');
  // This page is already loaded; the fake sheet takes effect with the navigation in openRoom.
  await withShareSheet(a);
  await openRoom(a, 1);

  // The wait starts before the click, or the chooser could open unobserved.
  const chooser = a.waitForEvent('filechooser');
  await a.getByTestId('chat.composer.attach').click();
  await (await chooser).setFiles({ name: 'bumper.png', mimeType: 'image/png', buffer: carPicture(40, 320) });
  await expect(a.getByTestId('chat.composer.file')).toHaveCount(1);
  await a.getByTestId('chat.composer.input').fill('Фото бампера');
  await a.getByTestId('chat.composer.input').press('Enter');

  const sent = bubble(a, 'Фото бампера');
  const thumb = sent.getByTestId('chat.message.image').locator('img');
  // The expression gives false until the image has loaded, then its real width, so the poll ends
  // only on a decoded picture 320 pixels wide.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);

  await sent.getByLabel('bumper.png').click();
  const viewer = a.getByTestId('image_viewer');
  await expect(viewer).toBeVisible();
  await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await viewer.getByRole('button', { name: 'Поділитися' }).click();
  // toEqual ignores undefined properties, so the url recorded as undefined needs no mention here.
  await expect
    .poll(() => offered(a))
    .toEqual([{ title: 'bumper.png', files: [{ name: 'bumper.png', type: 'image/png', size: expect.any(Number) }] }]);
  const [{ files }] = await offered(a);
  // expect.any(Number) above would also accept 0, an empty file.
  expect(files[0]!.size).toBeGreaterThan(0);
  await expect(viewer.getByTestId('image_viewer.notice')).toHaveCount(0);
});
