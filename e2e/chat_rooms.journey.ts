import type { Browser, Page } from '@playwright/test';

import { apiToken, expect, signInAs, test } from './support/fixtures';

// A is the inspector, B the estimator; B has a seeded room with the legal desk.
const A_NAME = 'Тарас Іванович Мельник';
const B_ID = 5;
// The seeded group room that B shares with the company administrator.
const GROUP_ROOM = 4;
const LEGAL_DESK_LABEL = 'Юридичний фахівець';
const SHOTS = process.env.ROOMS_SHOTS;

async function secondPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const use = test.info().project.use;
  const context = await browser.newContext({ baseURL, locale: use.locale, viewport: use.viewport });
  return context.newPage();
}

const asDevice = (token: string) => ({ Accept: 'application/json', Authorization: `Bearer ${token}` });

/** Closes the push dialog a message to this person brought up. */
async function dismissPush(page: Page): Promise<void> {
  await page.getByTestId('push.dialog.close').click();
  await expect(page.getByTestId('push.dialog')).toHaveCount(0);
}

const tiles = (page: Page) => page.getByTestId(/^chat\.rooms\.tile\.\d+$/);

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}-desktop.png` });
  const size = page.viewportSize();
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}-phone.png` });
  if (size) await page.setViewportSize(size);
}

test('a new chat between two staff members: found by part of a name, listed for the other, a message raises its badge live, deletion elsewhere removes it', async ({
  page: a,
  browser,
  baseURL,
  request,
  service,
}) => {
  void service;
  const b = await secondPage(browser, baseURL);
  await signInAs(b, 'calculator');
  await b.goto('/chats');
  await expect(tiles(b).first()).toBeVisible();
  const before = await tiles(b).count();

  // The legal desk's room: its title carries the desk's label, its tile the gavel and the purple accent.
  const legal = b.getByTestId(/^chat\.rooms\.tile\.\d+\.role$/).filter({ hasText: LEGAL_DESK_LABEL });
  await expect(legal).toHaveCount(1);
  const legalTile = b.getByTestId(/^chat\.rooms\.tile\.\d+$/).filter({ has: legal });
  await expect(legalTile.getByTestId(/\.title$/)).toHaveText(`Юридичний відділ (${LEGAL_DESK_LABEL})`);
  await expect(legalTile.getByTestId(/\.service_avatar$/)).toBeVisible();
  expect(await legal.getByText(LEGAL_DESK_LABEL).evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(106, 27, 154)',
  );
  await shoot(b, 'rooms-list');

  // A starts a chat with B, found by a part of the surname, and sends nothing yet.
  await signInAs(a, 'doer');
  await a.goto('/chats');
  await a.getByTestId('chat.rooms.new').click();
  await expect(a).toHaveURL(/\/chats\/new$/);
  await expect(a.getByTestId(`chat.new.result.${B_ID}.avatar.verified`)).toBeVisible();
  await shoot(a, 'new-chat-directory');
  await a.getByTestId('chat.new.search').fill('кравч');
  const result = a.getByTestId(`chat.new.result.${B_ID}`);
  await expect(result).toBeVisible();
  await expect(a.getByTestId(/^chat\.new\.result\.\d+$/)).toHaveCount(1);
  await result.click();
  await expect(a.getByTestId(`chat.new.chip.${B_ID}`)).toBeVisible();
  await shoot(a, 'new-chat');
  await a.getByTestId('chat.new.create').click();
  await expect(a.getByTestId('chat.room.screen')).toBeVisible();
  const roomId = Number(/\/chats\/(\d+)$/.exec(a.url())?.[1]);
  expect(roomId).toBeGreaterThan(0);

  // B's list has it after a refresh, titled with A's name.
  const tile = b.getByTestId(`chat.rooms.tile.${roomId}`);
  await expect(tile).toHaveCount(0);
  await b.getByTestId('chat.rooms.refresh').click();
  await expect(tiles(b)).toHaveCount(before + 1);
  await expect(b.getByTestId(`chat.rooms.tile.${roomId}.title`)).toHaveText(A_NAME);
  await expect(b.getByTestId(`chat.rooms.tile.${roomId}.unread`)).toHaveCount(0);

  // A newer message elsewhere puts another room on top, so that A's message visibly brings this one back.
  const admin = await apiToken(request, 'company_admin');
  const sent = await request.post(`/api/v1/chat_rooms/${GROUP_ROOM}/messages`, {
    multipart: { body: 'Нарада перенесена на 11:00' },
    headers: asDevice(admin),
  });
  expect(sent.status()).toBe(201);
  // Both are in that room, so both got its push message.
  await dismissPush(a);
  await dismissPush(b);
  await expect(tiles(b).first()).toHaveAttribute('data-testid', `chat.rooms.tile.${GROUP_ROOM}`);
  await expect(tiles(b).nth(1)).toHaveAttribute('data-testid', `chat.rooms.tile.${roomId}`);
  await a.getByTestId('chat.composer.input').fill('Огляд завтра о 9:00');
  await a.getByTestId('chat.composer.send').click();

  // While B's list is open the room moves to the top with its badge and the decrypted preview.
  await expect(b.getByTestId(`chat.rooms.tile.${roomId}.unread`)).toHaveText('1');
  await expect(tiles(b).first()).toHaveAttribute('data-testid', `chat.rooms.tile.${roomId}`);
  await expect(b.getByTestId(`chat.rooms.tile.${roomId}.subtitle`)).toHaveText('Огляд завтра о 9:00');

  await dismissPush(b);

  // A deletes the room from another device; B's open list drops it and says so.
  const deleted = await request.delete(`/api/v1/chat_rooms/${roomId}`, {
    headers: asDevice(await apiToken(request, 'doer')),
  });
  expect(deleted.status()).toBe(204);
  await expect(b.getByTestId('push.dialog.title')).toHaveText('Чат видалено');
  await expect(tile).toHaveCount(0);
  await expect(tiles(b)).toHaveCount(before);
  await b.keyboard.press('Escape');
  await expect(b.getByTestId('push.dialog')).toHaveCount(0);
  await b.context().close();
});

test('the chat addresses survive a reload, and the log stays closed to other accounts', async ({ page, service }) => {
  void service;
  await signInAs(page, 'doer');
  await page.goto('/chats');
  await expect(tiles(page).first()).toBeVisible();
  await page.reload();
  await expect(tiles(page).first()).toBeVisible();

  // A tile opens from the keyboard too.
  await tiles(page).first().focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat.room.screen')).toBeVisible();
  await page.goBack();
  await expect(tiles(page).first()).toBeVisible();

  await page.getByTestId('chat.rooms.new').click();
  await expect(page).toHaveURL(/\/chats\/new$/);
  await page.reload();
  await expect(page.getByTestId('chat.new.screen')).toBeVisible();
  await expect(page.getByTestId(/^chat\.new\.result\.\d+$/).first()).toBeVisible();

  // This build names no account for the encryption log.
  await page.goto('/chats/log');
  await expect(page.getByTestId('not_found.page')).toBeVisible();
});
