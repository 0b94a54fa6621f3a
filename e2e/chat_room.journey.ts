import type { Page } from '@playwright/test';

import { bubble, openRoom } from './support/chat';
import { expect, person, signInAs, test } from './support/fixtures';

// Room 1 is the seeded direct room of the company administrator (A) and the inspector (B);
// room 12 is the seeded group room with four days of history.
const DIRECT_ROOM = 1;
const HISTORY_ROOM = 12;

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.input').press('Enter');
  await expect(page.getByTestId('chat.composer.input')).toHaveValue('');
}

const colourOf = (page: Page, words: string) =>
  bubble(page, words)
    .locator('[data-testid$=".status"]')
    .evaluate((el) => getComputedStyle(el).color);

test('two people talk in a direct room: delivery and read marks, a reply with a case link', async ({
  browser,
  service,
}) => {
  void service;
  // Both sign in first, so each has an identity key the room key can be wrapped for.
  const a = await person(browser, 'company_admin');
  const b = await person(browser, 'doer');

  await openRoom(a, DIRECT_ROOM);
  await send(a, 'Добрий день, огляд сьогодні о 15:00');
  const mine = bubble(a, 'огляд сьогодні о 15:00');
  await expect(mine.locator('[data-testid$=".status"]')).toHaveText('✓');
  const sentColour = await colourOf(a, 'огляд сьогодні о 15:00');

  // B reads it decrypted; A's mark follows B's acknowledgements without a refresh.
  await openRoom(b, DIRECT_ROOM);
  await expect(bubble(b, 'Добрий день, огляд сьогодні о 15:00')).toBeVisible();
  await expect(mine.locator('[data-testid$=".status"]')).toHaveText('✓✓');
  await expect.poll(() => colourOf(a, 'огляд сьогодні о 15:00')).not.toBe(sentColour);

  // B answers; A replies to it with a case link typed as an address of the service.
  await send(b, 'Буду вчасно, яка справа?');
  await expect(bubble(a, 'Буду вчасно, яка справа?')).toBeVisible();
  await bubble(a, 'Буду вчасно, яка справа?').click();
  await a.getByTestId('chat.actions.reply').click();
  await expect(a.getByTestId('chat.composer.reply')).toContainText('Тарас Іванович Мельник');
  const origin = new URL(a.url()).origin;
  await send(a, `Ось вона: ${origin}/orders/1011`);
  await expect(a.getByTestId('chat.composer.reply')).toHaveCount(0);

  const answer = bubble(b, 'Ось вона:');
  await expect(answer.getByTestId('chat.message.reply')).toContainText('Буду вчасно, яка справа?');
  await expect(answer.getByTestId('chat.message.order.1011')).toContainText('Відкрити замовлення');

  // After a reload the room opens from its address with the same key: the texts still read.
  await b.reload();
  await expect(bubble(b, 'Добрий день, огляд сьогодні о 15:00')).toBeVisible();
  await expect(bubble(b, 'Ось вона:')).toBeVisible();

  // The case badge opens the case on top of the room.
  await answer.getByTestId('chat.message.order.1011').click();
  await expect(b.getByTestId('case.screen')).toBeVisible();
});

test('"Load earlier" brings the older page above, in order; a PDF over 10 MiB is refused; an emoji blast shows large', async ({
  page,
  service,
}) => {
  void service;
  await signInAs(page, 'company_admin');
  await openRoom(page, HISTORY_ROOM);
  await expect(bubble(page, 'Документи отримано, дякую (64)')).toBeVisible();
  await expect(page.getByText('(1)', { exact: false })).toHaveCount(0);

  const list = page.getByTestId('chat.room.list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.getByTestId('chat.room.load_more').click();
  await expect(page.getByTestId('chat.room.load_more')).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(bubble(page, 'Доброго ранку, беру справу в роботу (1)')).toBeVisible();
  // The list recycles its rows, so the page order is the drawn order from top to bottom.
  const drawn = await page
    .getByTestId(/^chat\.message\.\d+\.text$/)
    .evaluateAll((els) => els.map((el) => ({ top: el.getBoundingClientRect().top, text: el.textContent ?? '' })));
  const numbers = drawn
    .filter((d) => d.top > 0 && d.top < 800)
    .sort((x, y) => x.top - y.top)
    .map((d) => Number(/\((\d+)\)$/.exec(d.text)?.[1] ?? NaN))
    .filter((n) => !Number.isNaN(n));
  expect(numbers.length).toBeGreaterThan(2);
  expect(numbers).toEqual([...numbers].sort((x, y) => x - y));

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat.composer.attach').click();
  await (
    await chooser
  ).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 0x25) });
  await expect(page.getByTestId('snackbar.text')).toHaveText('Розмір файлу не має перевищувати 10 МБ.');
  await expect(page.getByTestId('chat.composer.file')).toHaveCount(0);

  await page.getByTestId('chat.composer.emoji').click();
  await page.getByTestId('chat.emoji.😮').click();
  const blast = page.getByTestId(/^chat\.message\.\d+\.blast$/).filter({ hasText: '😮' });
  await expect(blast).toBeVisible();
  expect(await blast.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(56);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('a long room name is cut before the app bar’s actions and read out whole', async ({ page }) => {
    await signInAs(page, 'company_admin');
    await openRoom(page, DIRECT_ROOM);
    const title = page.getByTestId('chat.room.title');
    await expect(title).toHaveAttribute('aria-label', 'Тарас Іванович Мельник');
    const titleBox = (await title.boundingBox())!;
    const refresh = (await page.getByTestId('chat.room.refresh').boundingBox())!;
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(refresh.x);
    // Cut, not wrapped: one line, narrower than the whole name would be.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(titleBox.height).toBeLessThan(30);
  });
});
