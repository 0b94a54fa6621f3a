/*
 * Walks through signing in and out in a browser: by link with its confirmation, by form, on a
 * guarded page and across reloads. The link tests also count the sign-in requests that reached the
 * service, since the screen alone cannot show that nothing was sent. The reload test looks into
 * the browser's IndexedDB as well, to check that the stored session is not readable text.
 */
import { DEMO_PASSWORD, demoEmail, expect, fillLogin, test } from './support/fixtures';

const admin = demoEmail('company_admin');

test('a login link asks first, then signs in and greets in Ukrainian', async ({ page, service }) => {
  await page.goto(`/app/open?email=${encodeURIComponent(admin)}&password=${DEMO_PASSWORD}`);
  await expect(page.getByText(`Увійти як ${admin}?`)).toBeVisible();
  // The password does not stay in the address bar.
  await expect.poll(() => page.url()).not.toContain('password');
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(page.getByText('Зайшли в систему!')).toBeVisible();
  await expect(page.getByTestId('home.signed_in')).toBeVisible();
  // Exactly one, so neither opening the link nor rewriting the address sent a request besides the
  // confirmed one.
  expect(await service.requests('/d/users/sign_in.json')).toHaveLength(1);
});

test('cancelling the link confirmation sends no sign-in request', async ({ page, service }) => {
  await page.goto(`/app/open?email=${encodeURIComponent(admin)}&password=${DEMO_PASSWORD}`);
  await page.getByTestId('dialog.confirm.cancel').click();
  await expect(page.getByTestId('home.signed_out')).toBeVisible();
  // The absence of a request cannot be awaited, so the test allows half a second for a late one to
  // arrive before counting.
  await page.waitForTimeout(500);
  expect(await service.requests('/d/users/sign_in.json')).toHaveLength(0);
});

test('a guarded page shows the login screen in its place, and signing in shows the page asked for', async ({
  page,
}) => {
  await page.goto('/orders');
  await expect(page.getByTestId('login.email')).toBeVisible();
  await fillLogin(page, demoEmail('doer'), DEMO_PASSWORD);
  await expect(page.getByText('Вхід успішний')).toBeVisible();
  await expect(page.getByTestId('orders.screen')).toBeVisible();
  // The address remains /orders throughout, as the login form took the page's place without a
  // redirect; the closing $ also refuses a leftover query.
  await expect(page).toHaveURL(/\/orders$/);
});

test('a wrong password shows the refusal and stays on the login screen', async ({ page }) => {
  await page.goto('/login');
  await fillLogin(page, admin, 'wrong-password');
  await expect(page.getByTestId('login.error')).toHaveText('Неправильний email або пароль.');
  // The address typed stays in the form, so only the password has to be entered again.
  await expect(page.getByTestId('login.email')).toHaveValue(admin);
});

test('the sign-in survives a reload, and signing out ends it', async ({ page }) => {
  await page.goto('/login');
  await fillLogin(page, admin, DEMO_PASSWORD);
  await expect(page.getByTestId('home.signed_in')).toBeVisible();
  // The browser keeps the session only in sealed form.
  const stored = await page.evaluate(storedSecureEntries);
  // Other entries may exist, but these two must, or the loop below could pass over an empty store.
  expect(stored.map((e) => e.key)).toEqual(expect.arrayContaining(['auth_token', 'user']));
  for (const entry of stored) expect(entry.text).not.toContain('quillory.demo');
  await page.reload();
  await expect(page.getByTestId('home.signed_in')).toBeVisible();
  await page.getByTestId('home.logout').click();
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(page.getByTestId('home.signed_out')).toBeVisible();
  // The second reload shows that signing out removed the stored session and not just the state on
  // screen.
  await page.reload();
  await expect(page.getByTestId('home.signed_out')).toBeVisible();
});

/** Runs in the page: every secure-store entry as IndexedDB holds it, decoded as text. */
function storedSecureEntries(): Promise<{ key: string; text: string }[]> {
  // The function is sent to the page as source text, so it may use only its own body and browser
  // globals, nothing imported or declared in this module. The promise turns IndexedDB's events
  // into a result that evaluate can await.
  return new Promise((resolve, reject) => {
    // Opens whatever version exists. The app must have created the database first, which is why
    // the test calls this only after the signed-in screen shows.
    const open = indexedDB.open('quillory-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('entries', 'readonly').objectStore('entries');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests of one transaction finish in the order they were made, so the keys are ready once
      // the values are. Both lists come in key order, so index i pairs them. Bytes that are not
      // valid UTF-8 decode to replacement characters instead of throwing, which sealed data needs.
      values.onsuccess = () =>
        resolve(
          values.result.map((value: { data: ArrayBuffer }, i: number) => ({
            key: String(keys.result[i]),
            text: new TextDecoder('utf-8', { fatal: false }).decode(value.data),
          })),
        );
    };
  });
}
