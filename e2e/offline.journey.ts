import type { Page } from '@playwright/test';

import { bubble, openRoom } from './support/chat';
import { expect, person, test } from './support/fixtures';

// Room 1: the direct room of the company administrator and the inspector.
const ROOM = 1;

// Screens covered by the room keep their own strip, out of sight.
const shownBanner = (page: Page) => page.getByTestId('offline.banner').filter({ visible: true });

test('without a network the screen says so, and when it returns the room is live again at once, not after its back-off', async ({
  browser,
  request,
  service,
}) => {
  void service;
  test.setTimeout(90_000);
  const inspector = await person(browser, 'doer', { width: 412, height: 915 });
  const admin = await person(browser, 'company_admin');
  await openRoom(inspector, ROOM);
  await openRoom(admin, ROOM);
  await expect(shownBanner(inspector)).toHaveCount(0);

  // The network goes: the service is out of reach and the browser knows it.
  expect((await request.post('/__test/unreachable', { data: {} })).ok()).toBeTruthy();
  await inspector.context().setOffline(true);
  await expect(shownBanner(inspector)).toHaveText('Немає з’єднання з мережею');
  await expect(inspector.getByTestId('chat.composer.input')).toBeVisible();
  // Two attempts to reconnect fail (after 2 and 4 more seconds); the next would wait 8 more.
  await inspector.waitForTimeout(7_000);

  expect((await request.post('/__test/reachable')).ok()).toBeTruthy();
  await inspector.context().setOffline(false);
  const back = Date.now();
  await expect(shownBanner(inspector)).toHaveCount(0);
  await admin.getByTestId('chat.composer.input').fill('Мережа повернулася');
  await admin.getByTestId('chat.composer.send').click();
  await expect(bubble(inspector, 'Мережа повернулася')).toBeVisible({ timeout: 5_000 });
  // Well before the back-off's next attempt (about 7 s after the return).
  expect(Date.now() - back).toBeLessThan(5_000);
  await inspector.screenshot({ path: test.info().outputPath('offline-back.png') });
});

test('the icon fonts are fetched while the network is there, so screens opened offline still draw their icons', async ({
  page,
}) => {
  await page.goto('/login');
  // The sign-in screen draws neither font's icons itself.
  const loaded = () =>
    page.evaluate(() => {
      const families: string[] = [];
      document.fonts.forEach((font) => {
        if (font.status === 'loaded') families.push(font.family.replace(/"/g, ''));
      });
      return families;
    });
  await expect.poll(loaded, { timeout: 10_000 }).toEqual(expect.arrayContaining(['material', 'material-community']));
  const rejections: string[] = [];
  page.on('pageerror', (error) => rejections.push(String(error)));
  await page.context().setOffline(true);
  // The home screen's menu icons come from a font it had not drawn before.
  await page.getByTestId('app_bar.back').click();
  await expect(page.getByTestId('home.signed_out')).toBeVisible();
  expect(rejections).toEqual([]);
  await page.context().setOffline(false);
});
