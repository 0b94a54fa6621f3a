import type { APIRequestContext, Page } from '@playwright/test';

import { bubble, openRoom } from './support/chat';
import { apiToken, expect, person, test } from './support/fixtures';

// Room 1: the direct room of the company administrator and the inspector.
const ROOM = 1;
const MESSAGES = `/api/v1/chat_rooms/${ROOM}/messages`;

const unique = (words: string) => `${words} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** The room's messages as the stand-in holds them, by their readable previews, oldest first. */
async function storedTexts(request: APIRequestContext, texts: readonly string[]): Promise<string[]> {
  const token = await apiToken(request, 'company_admin');
  const answer = await request.get(`${MESSAGES}?limit=200`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  expect(answer.ok()).toBeTruthy();
  const messages = (await answer.json()) as { metadata?: { preview?: string } }[];
  return messages.map((m) => m.metadata?.preview ?? '').filter((preview) => texts.includes(preview));
}

/** The bubbles of messages waiting on the device. */
const waiting = (page: Page) => page.getByTestId(/^chat\.pending\.[A-Za-z0-9-]+$/);

async function writeOffline(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    await page.getByTestId('chat.composer.input').fill(text);
    await page.getByTestId('chat.composer.send').click();
    await expect(waiting(page).filter({ hasText: text })).toHaveCount(1);
    await expect(page.getByTestId('chat.composer.input')).toHaveValue('');
  }
  // Each waits with its clock, named for a screen reader in the interface language.
  await expect(waiting(page).getByRole('img', { name: 'Очікує надсилання' })).toHaveCount(texts.length);
}

test('two messages written offline go once each, in order, when the network returns, and the other person gets them', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const admin = await person(browser, 'company_admin', { width: 412, height: 915 });
  const inspector = await person(browser, 'doer');
  await openRoom(admin, ROOM);
  await openRoom(inspector, ROOM);
  const texts = [unique('Поки без мережі, перше'), unique('Поки без мережі, друге')];

  await admin.context().setOffline(true);
  await writeOffline(admin, texts);
  expect(await storedTexts(request, texts)).toEqual([]);
  await admin.screenshot({ path: test.info().outputPath('waiting.png') });

  await admin.context().setOffline(false);
  await expect(waiting(admin)).toHaveCount(0, { timeout: 15_000 });
  for (const text of texts) {
    await expect(bubble(admin, text)).toHaveCount(1);
    await expect(bubble(inspector, text)).toHaveCount(1);
  }
  expect(await storedTexts(request, texts)).toEqual(texts);
  // In the order written on the other side too.
  const shown = await inspector.getByTestId(/^chat\.message\.\d+$/).allTextContents();
  const at = texts.map((text) => shown.findIndex((line) => line.includes(text)));
  expect(at[0]).toBeLessThan(at[1]);
});

test('messages waiting when the page was closed go once each when it is opened again with a network', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const admin = await person(browser, 'company_admin');
  const inspector = await person(browser, 'doer');
  await openRoom(admin, ROOM);
  await openRoom(inspector, ROOM);
  const texts = [unique('Закрив вкладку, перше'), unique('Закрив вкладку, друге')];

  const context = admin.context();
  await context.setOffline(true);
  await writeOffline(admin, texts);
  await admin.close();
  await context.setOffline(false);
  expect(await storedTexts(request, texts)).toEqual([]);

  // Opened again at the home screen: nothing needs the room to be open for them to go.
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByTestId('home.signed_in')).toBeVisible();
  await expect.poll(() => storedTexts(request, texts), { timeout: 15_000 }).toEqual(texts);
  for (const text of texts) await expect(bubble(inspector, text)).toHaveCount(1);

  // In the room they are the stored messages, not waiting ones.
  await openRoom(again, ROOM);
  await expect(waiting(again)).toHaveCount(0);
  for (const text of texts) await expect(bubble(again, text)).toHaveCount(1);
  expect(await storedTexts(request, texts)).toEqual(texts);
});
