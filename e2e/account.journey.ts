/*
 * Drives the account pages in a browser: signing in by a pasted link, asking for a registration,
 * and changing language, theme and case filter in the cabinet. Tests act through test ids and
 * visible text, and the first two also read the requests the service received, to prove what was
 * or was not sent. Texts are expected in Ukrainian until a test switches the language. The last
 * test repeats the theme choice on a phone-sized touch screen, where layout is the point.
 */
import { DEMO_PASSWORD, demoEmail, expect, signInAs, test } from './support/fixtures';

const doer = demoEmail('doer');
/**
 * The address is encoded because characters such as @ and + have their own meaning in a URL. Both
 * links below carry this same query, so only what stands before it decides between refusal and
 * sign-in.
 */
const query = `email=${encodeURIComponent(doer)}&password=${DEMO_PASSWORD}`;

test('a pasted app login link signs in after the confirmation; a web link is refused', async ({ page, service }) => {
  await page.goto('/login/qr');
  const field = page.getByTestId('qr_login.uri');
  await field.fill(`http://127.0.0.1/app/open?${query}`);
  await page.getByTestId('qr_login.submit').click();
  await expect(page.getByTestId('snackbar.text')).toHaveText(
    'Не вдалося увійти за посиланням. Це не посилання для входу. Скористайтеся посиланням або QR-кодом із листа для входу.',
  );
  await expect(page.getByTestId('snackbar.detail')).toHaveText('invalid QR/login uri');
  // Read after the refusal is on screen, when the link has been dealt with.
  expect(await service.requests('/d/users/sign_in.json')).toHaveLength(0);

  await field.fill(`velmora://login?${query}`);
  await field.press('Enter');
  await expect(page.getByText(`Увійти як ${doer}?`)).toBeVisible();
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(page.getByTestId('home.signed_in')).toBeVisible();
  // One request in all: the confirmed link sent it, and the refused one still has not.
  expect(await service.requests('/d/users/sign_in.json')).toHaveLength(1);
});

test('a registration request shows the sent state and counts down to the resend', async ({ page, service }) => {
  await page.goto('/register');
  await page.getByTestId('registration.email').fill('new.person@example');
  // The domain has no dot, so the form refuses it in the field; the exact request list at the end
  // shows that it was never sent.
  await page.getByTestId('registration.submit').click();
  await expect(page.getByTestId('registration.email.error')).toHaveText('Некоректна адреса електронної пошти');

  await page.getByTestId('registration.email').fill('new.person@example.com');
  await page.getByTestId('registration.email').press('Enter');
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(page.getByTestId('registration.sent')).toBeVisible();
  await expect(
    page.getByText('Ми надіслали посилання на new.person@example.com. Підтвердьте пошту, щоб продовжити.'),
  ).toBeVisible();
  const resend = page.getByTestId('registration.resend');
  await expect(resend).toContainText('Надіслати ще раз через 60 с');
  await expect(resend).toBeDisabled();
  // Matches 50 to 58 but not 59, so the counter must have moved at least two seconds from 60, and
  // a label that changed only once does not pass.
  await expect(resend).toContainText(/через 5[0-8] с/, { timeout: 5000 });
  const sent = await service.requests('/api/v1/registration_requests');
  // The whole list is compared, so a second request or an additional field in the body would fail
  // too.
  expect(sent.map((r) => r.body)).toEqual([{ email: 'new.person@example.com', locale: 'uk' }]);
});

test('the cabinet switches to English and dark, both survive a reload, and the cases filter as typed', async ({
  page,
}) => {
  await signInAs(page, 'doer');
  await page.goto('/cabinet');
  await page.getByTestId('cabinet.language.choose').click();
  await page.getByTestId('cabinet.language.choose.en').click();
  // This label exists in English only after the switch, so seeing it again after the reload shows
  // that the choice was stored.
  await expect(page.getByText('App version')).toBeVisible();
  await page.getByTestId('cabinet.theme.choose').click();
  await page.getByTestId('cabinet.theme.choose.dark').click();
  await expect(page.getByTestId('cabinet.theme.current')).toHaveText('Dark');

  await page.reload();
  await expect(page.getByText('App version')).toBeVisible();
  await expect(page.getByTestId('cabinet.theme.current')).toHaveText('Dark');
  // Read from the rendered body, because the label alone could say Dark while the page stayed
  // white.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).not.toBe('rgb(255, 255, 255)');

  const cards = page.locator('[data-testid^="cabinet.orders.item."]');
  await expect(cards.first()).toBeVisible();
  const all = await cards.count();
  // With a single card the filter could not make the list shorter, and the check below would have
  // nothing to show.
  expect(all).toBeGreaterThan(1);
  // Takes the run of non-space characters after the number sign: a card reading "№ 1024 Kyiv"
  // gives "1024". A card without a number gives undefined, which the next line turns into a
  // failure.
  const firstNumber = (await cards.first().innerText()).match(/№ (\S+)/)?.[1];
  expect(firstNumber).toBeTruthy();
  // Types key by key, where fill would set the whole value at once, so the filter runs on partial
  // input as it does for a user.
  await page.getByTestId('cabinet.orders.search').pressSequentially(firstNumber!, { delay: 20 });
  // Polled because the list may shrink a moment after the last key; the cards are read only once
  // it has.
  await expect.poll(() => cards.count()).toBeLessThan(all);
  for (const text of await cards.allInnerTexts()) expect(text).toContain(firstNumber!);
});

test.describe('on a phone', () => {
  // Applies to this describe alone; the tests above keep the configured viewport.
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('a cabinet choice opens over the page after a scroll: the card keeps its size and the entry takes the press', async ({
    page,
  }) => {
    await signInAs(page, 'doer');
    await page.goto('/cabinet');
    const card = page.getByTestId('cabinet.theme');
    await expect(card).toBeVisible();
    // Walks up from the screen element to the first box that has more content than height and does
    // not let it overflow visibly. Setting scrollTop on any other element would do nothing, and
    // the menu would then be tested on an unscrolled page.
    await page.getByTestId('cabinet.screen').evaluate((element) => {
      let box: HTMLElement | null = element as HTMLElement;
      while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible'))
        box = box.parentElement;
      if (box) box.scrollTop = 60;
    });
    // Measured after the scroll, since the box is relative to the viewport and the scroll itself
    // moves the card.
    const before = (await card.boundingBox())!;
    await page.getByTestId('cabinet.theme.choose').click();
    const dark = page.getByTestId('cabinet.theme.choose.dark');
    await expect(dark).toBeInViewport();
    const after = (await card.boundingBox())!;
    // An equal height means the list lies over the card instead of stretching it, and an equal y
    // that opening it did not scroll the page.
    expect(after.height).toBe(before.height);
    expect(after.y).toBe(before.y);
    // Anchored to the field: the entries start below the button.
    const button = (await page.getByTestId('cabinet.theme.choose').boundingBox())!;
    // One pixel of slack absorbs rounding: for a button at 300 with height 48, an entry at 347 or
    // lower passes.
    expect((await page.getByTestId('cabinet.theme.choose.system').boundingBox())!.y).toBeGreaterThanOrEqual(
      button.y + button.height - 1,
    );
    // The click waits until the entry itself would receive the press, so it fails if something
    // else covers it.
    await dark.click();
    await expect(page.getByTestId('cabinet.theme.current')).toHaveText('Темна');
    await expect(dark).toHaveCount(0);
  });
});
