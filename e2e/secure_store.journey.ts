/*
 * Signs in on one tab and signs out there, while a second tab of the same browser context, already
 * past the login, must ask for a login at its next in-page move.
 */
import { expect, signInAs, test } from './support/fixtures';

test('a sign-out in one tab reaches another tab of the site, which kept the session in memory', async ({
  page,
  context,
}) => {
  await signInAs(page, 'doer');
  const other = await context.newPage();
  await other.goto('/orders');
  await expect(other.getByTestId('login.email')).toHaveCount(0);
  await expect(other.getByTestId('orders.search.input')).toBeVisible();

  await page.getByTestId('home.logout').click();
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(page.getByTestId('home.signed_out')).toBeVisible();

  // No reload: the other tab's next guarded screen asks its store again and finds no token.
  await other.evaluate(() => {
    // pushState fires no popstate by itself, so the event is sent by hand.
    window.history.pushState({}, '', '/schedule');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(other.getByTestId('login.email')).toBeVisible();
});
