import type { Page } from '@playwright/test';

import { openRoom } from './support/chat';
import { expect, person, signOutAndIn, test } from './support/fixtures';

// Room 1 is the seeded direct room of the company administrator (A) and the inspector (B).
const DIRECT_ROOM = 1;
const PHONE = { width: 412, height: 915 };

async function codeOn(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Перевірка коду безпеки', exact: true }).click();
  const code = page.getByTestId('verify.code');
  await expect(code).toBeVisible();
  return (await code.getAttribute('aria-label')) ?? '';
}

test('two people compare one safety code, and a sign-in again is shown plainly and takes the mark', async ({
  browser,
  service,
}) => {
  const a = await person(browser, 'company_admin', PHONE);
  const b = await person(browser, 'doer', PHONE);
  await openRoom(a, DIRECT_ROOM);
  await openRoom(b, DIRECT_ROOM);

  const seenByA = await codeOn(a);
  const seenByB = await codeOn(b);
  expect(seenByA).toMatch(/^(\d{5} ){11}\d{5}$/);
  expect(seenByA).toBe(seenByB);
  await expect(a.getByTestId('verify.qr')).toBeVisible();

  await a.getByTestId('verify.mark').click();
  await expect(a.getByTestId('verify.state.verified')).toBeVisible();
  await a.reload();
  await expect(a.getByTestId('verify.state.verified')).toBeVisible();

  // B signs out and in again: a new identity key, announced to A once and without alarm.
  await signOutAndIn(b, 'doer');

  await openRoom(a, DIRECT_ROOM);
  const notice = a.getByTestId(/^chat\.room\.key_notice\./);
  await expect(notice).toHaveCount(1);
  // B had been verified here, and the room key has gone to B's new key, which nobody verified yet.
  await expect(notice).toContainText('), і ключ кімнати передано новому ключу, який ще не перевірено.');
  await a.getByRole('button', { name: 'Перевірка коду безпеки', exact: true }).click();
  await expect(a.getByTestId('verify.state.changed')).toBeVisible();
  expect(await a.getByTestId('verify.code').getAttribute('aria-label')).not.toBe(seenByA);

  // Opened again, the room has nothing new to say about the key.
  await openRoom(a, DIRECT_ROOM);
  await expect(a.getByTestId(/^chat\.room\.key_notice\./)).toHaveCount(0);

  // Nothing about verification went to the service.
  const everything = await service.requests('/');
  expect(everything.filter((r) => /verif|safety|fingerprint/i.test(r.path))).toEqual([]);
  expect(JSON.stringify(everything.map((r) => r.body))).not.toContain(seenByA.replace(/ /g, ''));
});
