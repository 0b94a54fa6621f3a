import type { Page } from '@playwright/test';

import { bubble, openRoom } from './support/chat';
import { expect, person, signOutAndIn, test } from './support/fixtures';

// Room 1 is the seeded direct room of the company administrator (A) and the inspector (B). Tall
// windows, so that the list draws every message of this short room.
const DIRECT_ROOM = 1;
const TALL = { width: 1000, height: 2400 };
const WAITING = 'Очікуємо ключ від учасника';
const SIGNED_IN_AGAIN = 'Ви увійшли знову: попередні повідомлення з’являться, щойно інший учасник буде в мережі.';
// Every way the app says a text is not open, waiting included.
const NOT_OPEN = /зашифрован|Очікуємо ключ/i;
// A device asks for a room's keys again at most once per 30 s when a message does not open.
const KEY_WAIT = 75_000;

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
  await expect(page.getByTestId('chat.composer.input')).toHaveValue('');
}

const statusOf = (page: Page, words: string) => bubble(page, words).locator('[data-testid$=".status"]');

async function testIdOf(page: Page, words: string): Promise<string> {
  const id = await bubble(page, words).getAttribute('data-testid');
  expect(id).toMatch(/^chat\.message\.\d+$/);
  return id!;
}

/**
 * Waits until the words read in clear. The keys to open them may arrive after the message, so
 * the room is opened again between looks, as a person would.
 */
async function readsInClear(page: Page, words: string): Promise<void> {
  let looks = 0;
  await expect(async () => {
    if (looks++ > 0) await openRoom(page, DIRECT_ROOM);
    await expect(bubble(page, words)).toBeVisible({ timeout: 15_000 });
  }).toPass({ timeout: KEY_WAIT });
}

test('after a sign-in again both people read the new messages and, once the other is back, the earlier ones', async ({
  browser,
  service,
}) => {
  void service;
  test.setTimeout(300_000);
  const run = Date.now().toString(36);
  const earlierFromB = `Фото з огляду в справі (${run}-b1)`;
  const earlierFromA = `Дякую, переглянула (${run}-a1)`;
  const laterFromB = `Я знову на зв’язку (${run}-b2)`;
  const laterFromA = `Бачу, продовжуємо (${run}-a2)`;

  let a = await person(browser, 'company_admin', TALL);
  const b = await person(browser, 'doer', TALL);
  await openRoom(a, DIRECT_ROOM);
  await openRoom(b, DIRECT_ROOM);

  await send(b, earlierFromB);
  await expect(bubble(a, earlierFromB)).toBeVisible();
  await expect(statusOf(b, earlierFromB)).toHaveText('✓✓');
  await send(a, earlierFromA);
  await expect(bubble(b, earlierFromA)).toBeVisible();
  await expect(statusOf(a, earlierFromA)).toHaveText('✓✓');
  // Ids as the service gave them, so the bubbles can be found while their texts are not open.
  const earlierIds = [await testIdOf(a, earlierFromB), await testIdOf(b, earlierFromA)];

  // A's device is gone from the room until B's has looked at it: nobody can hand B the keys.
  const devicesOfA = a.context();
  await a.close();

  await signOutAndIn(b, 'doer');

  await openRoom(b, DIRECT_ROOM);
  for (const id of earlierIds) {
    await expect(b.getByTestId(id)).toContainText(WAITING);
    await expect(b.getByTestId(id)).not.toContainText(/зашифрован/i);
  }
  await expect(b.getByText(SIGNED_IN_AGAIN)).toHaveCount(1);

  await send(b, laterFromB);
  await expect(bubble(b, laterFromB)).toBeVisible();

  // A comes back to the room: it reads B's new message and hands its keys to B's new identity.
  a = await devicesOfA.newPage();
  await openRoom(a, DIRECT_ROOM);
  await readsInClear(a, laterFromB);

  await send(a, laterFromA);
  await readsInClear(b, laterFromA);
  await readsInClear(b, earlierFromB);
  await readsInClear(b, earlierFromA);

  const everyText = [earlierFromB, earlierFromA, laterFromB, laterFromA];
  for (const page of [a, b]) {
    await openRoom(page, DIRECT_ROOM);
    for (const words of everyText) await expect(bubble(page, words)).toBeVisible();
    await expect(page.getByTestId(/^chat\.message\.\d+$/).filter({ hasText: NOT_OPEN })).toHaveCount(0);
    await expect(page.getByText(SIGNED_IN_AGAIN)).toHaveCount(0);
  }
});
