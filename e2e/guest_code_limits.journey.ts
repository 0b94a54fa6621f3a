/*
 * Drives the guest code entry in a phone-sized page against two separate limits. The first test
 * types wrong codes until the page itself imposes a wait, which must survive a reload and keep
 * even a valid code from going out. The second spends the service's allowance with direct
 * requests, so the page's own lookup is refused and the wait of that refusal is shown. The
 * service's request log settles both cases.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

const DOCUMENTS = '561204';
const LOOKUP = '/api/v1/orders/lookup';
const SHOTS = join(__dirname, '..', `${process.env.WEB_OUT ?? 'dist-e2e'}-results`, 'shots');

async function openSheet(page: Page): Promise<void> {
  await page.goto('/guest');
  await page.getByTestId('guest.entry.open').click();
  await expect(page.getByTestId('guest.sheet')).toBeVisible();
}

async function tryCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('guest.sheet.code').fill(code);
  await page.getByTestId('guest.sheet.code').press('Enter');
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
});

test('five wrong codes in a row make the entry wait, counting down, also after a reload', async ({ page, service }) => {
  await openSheet(page);
  for (let i = 0; i < 4; i++) {
    // Codes 100000 to 100003 get the plain not-found text; the fifth, 100004, is the one that
    // starts the wait.
    await tryCode(page, `10000${i}`);
    await expect(page.getByTestId('guest.sheet.error')).toHaveText('Замовлення за цим кодом не знайдено');
  }
  await tryCode(page, '100004');
  const wait = page.getByTestId('guest.sheet.wait');
  await expect(wait).toHaveText(/^Забагато невірних кодів\. Наступна спроба через 0:(30|29)$/);
  await expect(page.getByTestId('guest.sheet.submit')).toBeDisabled();
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, 'guest-code-wait-phone.png') });
  // At most 27 seconds left proves that the text ticks; from 0:30 that takes about three seconds,
  // within the six allowed.
  await expect(wait).toHaveText(/через 0:2[0-7]$/, { timeout: 6_000 });

  await page.reload();
  await page.getByTestId('guest.entry.open').click();
  await expect(page.getByTestId('guest.sheet.wait')).toHaveText(
    /^Забагато невірних кодів\. Наступна спроба через 0:[12]\d$/,
  );
  await tryCode(page, DOCUMENTS);
  await expect(page.getByTestId('guest.sheet.submit')).toBeDisabled();
  // Letters and signs never reach the field.
  await page.getByTestId('guest.sheet.code').fill('');
  // Typed key by key, so each character meets the field's filter: of '4a8-2 9' only 4829 stays.
  await page.getByTestId('guest.sheet.code').pressSequentially('4a8-2 9');
  await expect(page.getByTestId('guest.sheet.code')).toHaveValue('4829');
  // Four codes from the loop plus 100004; the valid code entered during the wait added no sixth
  // request.
  expect((await service.requests(LOOKUP)).length).toBe(5);
});

test("the stand-in's refusal shows too many attempts with its wait", async ({ page, request, service }) => {
  // Ten wrong codes from this address, sent past the entry.
  for (let i = 0; i < 10; i++) {
    // Codes 200000 to 200009 are each still answered 404, so the refusal falls on the eleventh
    // lookup, the page's.
    const answer = await request.get(`${LOOKUP}?code=20000${i}`, { headers: { accept: 'application/json' } });
    expect(answer.status()).toBe(404);
  }
  await openSheet(page);
  await tryCode(page, DOCUMENTS);
  // The service's own wait (what is left of its minute), not the entry's 30 s: a loaded machine
  // may take a few seconds to get here.
  await expect(page.getByTestId('guest.sheet.wait')).toHaveText(
    /^Забагато спроб\. Спробуйте знову через (1:00|0:[45]\d)$/,
  );
  await expect(page.getByTestId('guest.sheet.submit')).toBeDisabled();
  await page.screenshot({ path: join(SHOTS, 'guest-code-refused-phone.png') });
  const logged = await service.requests(LOOKUP);
  expect(logged.at(-1)?.status).toBe(429);
  expect(JSON.stringify(logged)).not.toContain(DOCUMENTS);
});
