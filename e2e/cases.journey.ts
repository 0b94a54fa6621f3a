/*
 * Checks the cases list in a browser: search, refresh, the reload after a case is closed, a failed
 * fetch, what different roles see, and how many cards stay drawn while the list is hidden. The
 * tests sign in, call openCases and then look at the cards, in some tests also at the list
 * requests the service logged. That log grows during a test, so its length is noted before an
 * action and compared afterwards, or only its last entry is read.
 */
import type { Page } from '@playwright/test';

import { expect, signInAs, test } from './support/fixtures';

const CARDS = '[data-testid^="orders.card."]';

async function openCases(page: Page): Promise<void> {
  await page.getByTestId('home.orders').click();
  await expect(page.locator(CARDS).first()).toBeVisible();
}

/**
 * Gives the query of each list fetch. The service looks entries up by prefix, so the exact path is
 * compared again here. The log's order is kept, and the tests rely on it when they read the latest
 * query with at(-1).
 */
async function listRequests(service: { requests(prefix: string): Promise<unknown[]> }) {
  const logged = (await service.requests('/api/orders.json')) as { path: string; query: Record<string, string> }[];
  return logged.filter((entry) => entry.path === '/api/orders.json').map((entry) => entry.query);
}

test('an administrator opens the cases, searches by number and by vehicle, and refreshes', async ({
  page,
  service,
}) => {
  await signInAs(page, 'company_admin');
  await openCases(page);

  // The newest case comes first, with the administrators' block.
  const first = page.getByTestId('orders.card.1048');
  await expect(first).toContainText('№ OB-25-01048');
  await expect(first.getByTestId('case.card.admin')).toContainText('1048');
  await expect(first.getByTestId('case.card.admin')).toContainText('СК «Веста»');
  // Absence is meaningful here because the cards are already drawn, so the screen is not merely
  // still loading.
  await expect(page.getByTestId('orders.add.open')).toHaveCount(0);

  const search = page.getByTestId('orders.search.input');
  await search.fill('OB-24-01013');
  await expect(page.locator(CARDS)).toHaveCount(1);
  await expect(page.getByTestId('orders.card.1013')).toContainText('№ OB-24-01013');

  await search.fill('renault');
  await expect(page.locator(CARDS)).toHaveCount(3);
  // all() takes the cards present at that moment without waiting, so the count of 3 above has to
  // settle first. Otherwise the loop could run over the previous search's cards.
  for (const card of await page.locator(CARDS).all()) await expect(card).toContainText('Renault Logan');

  // Browsers have no pull gesture: the app bar's refresh stands in for it, with the current text.
  const before = (await listRequests(service)).length;
  await page.getByTestId('orders.list.refresh').click();
  await expect.poll(async () => (await listRequests(service)).length).toBe(before + 1);
  // The refresh has to repeat the text still in the search field, not fall back to the full list.
  expect((await listRequests(service)).at(-1)).toEqual({ search: 'renault' });
  await expect(page.locator(CARDS)).toHaveCount(3);

  await search.fill('');
  await expect(page.getByTestId('orders.card.1048')).toBeVisible();
  // An emptied field sends no search parameter at all: the query is {} and not { search: '' }.
  expect((await listRequests(service)).at(-1)).toEqual({});
});

test('a closed case screen brings a fresh list, and a failed fetch shows the failure with a retry', async ({
  page,
  service,
}) => {
  await signInAs(page, 'company_admin');
  await openCases(page);
  // The first fetch is already logged, since openCases waited for a card, so going back must add
  // exactly one.
  const before = (await listRequests(service)).length;

  await page.getByTestId('orders.card.1048').click();
  await expect(page.getByTestId('case.screen')).toBeVisible();
  await page.goBack();
  await expect.poll(async () => (await listRequests(service)).length).toBe(before + 1);

  // Set up before typing, so that the fetch for the new text is the one that fails. It covers one
  // request only, which lets the retry below succeed.
  await service.fail('/api/orders.json', 1, 500);
  await page.getByTestId('orders.search.input').fill('skoda');
  await expect(page.getByTestId('orders.error')).toContainText(
    'Не вдалося завантажити замовлення. Збій на боці сервісу. Спробуйте пізніше.',
  );
  // The earlier cards must go when the failure shows, so that old results are not taken for the
  // answer to the new text.
  await expect(page.locator(CARDS)).toHaveCount(0);
  await page.getByTestId('orders.error.retry').click();
  await expect(page.locator(CARDS).first()).toContainText('Skoda');
  expect((await listRequests(service)).at(-1)).toEqual({ search: 'skoda' });
  // A failure of one search does not stop the next one.
  await service.fail('/api/orders.json', 1, 500);
  await page.getByTestId('orders.search.input').fill('skoda octavia');
  await expect(page.getByTestId('orders.error')).toBeVisible();
  // Recovery comes from typing another text this time, without pressing retry.
  await page.getByTestId('orders.search.input').fill('skoda');
  await expect(page.locator(CARDS).first()).toContainText('Skoda');
});

test('an inspector sees the cases without the administrators block', async ({ page }) => {
  await signInAs(page, 'doer');
  await openCases(page);
  // count() does not wait, but openCases has already seen a card. Without cards the zero counts
  // below would prove nothing.
  expect(await page.locator(CARDS).count()).toBeGreaterThan(0);
  await expect(page.getByTestId('case.card.admin')).toHaveCount(0);
  await expect(page.getByTestId('orders.add.open')).toHaveCount(0);
});

test('a partner station has the new-case button, which opens the new-case screen', async ({ page }) => {
  await signInAs(page, 'sto_orderer');
  await openCases(page);
  await expect(page.getByTestId('case.card.admin')).toHaveCount(0);
  await page.getByTestId('orders.add.open').click();
  await expect(page.getByTestId('case.create.screen')).toBeVisible();
});

test('a hidden cases list keeps its few cards instead of mounting every case', async ({ page }) => {
  // A low window fits few cards, which keeps the count noted below small next to the whole list.
  await page.setViewportSize({ width: 412, height: 600 });
  await signInAs(page, 'company_admin');
  await openCases(page);
  await expect.poll(() => page.locator(CARDS).count()).toBeGreaterThan(0);
  const shown = await page.locator(CARDS).count();
  // Hidden as a collapsed or covered container would be, then redrawn by a resize.
  await page.evaluate(`document.querySelector('[data-testid="orders.screen"]').parentElement.style.display = 'none'`);
  // One pixel more is enough to cause a resize and hardly changes the layout.
  await page.setViewportSize({ width: 413, height: 600 });
  // A fixed pause, because nothing is expected to happen: there is no event to wait for, and extra
  // cards would need time to mount.
  await page.waitForTimeout(500);
  expect(await page.locator(CARDS).count()).toBeLessThanOrEqual(shown);
  await page.evaluate(`document.querySelector('[data-testid="orders.screen"]').parentElement.style.display = ''`);
  await expect(page.locator(CARDS).first()).toBeVisible();
  // A loose limit instead of the earlier count, since the list may draw a few more or fewer cards
  // once it is visible again.
  expect(await page.locator(CARDS).count()).toBeLessThan(20);
});
