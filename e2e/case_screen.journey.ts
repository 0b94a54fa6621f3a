/*
 * Drives the case screen and the new-case form in a browser, from sign-in through the cases list
 * to the finished action. Both tests call openCases right after signInAs, because it starts from a
 * button on the home screen. An inspector carries out a transition in one test and a partner
 * station creates a case in the other. The page is checked first, then the service's request log
 * shows which calls went out.
 */
import type { Page } from '@playwright/test';

import { expect, signInAs, test } from './support/fixtures';

const CARDS = '[data-testid^="orders.card."]';

/**
 * Returns only once a first card is visible, so callers can search at once. It needs a role whose
 * list is not empty.
 */
async function openCases(page: Page): Promise<void> {
  await page.getByTestId('home.orders').click();
  await expect(page.locator(CARDS).first()).toBeVisible();
}

test('an inspector opens a case, both cards, and carries out a transition after confirming it', async ({
  page,
  service,
}) => {
  await signInAs(page, 'doer');
  await openCases(page);
  // A case in work, assigned to this inspector.
  await page.getByTestId('orders.search.input').fill('1005');
  // A single card means the search has taken effect, so the click below lands on a settled list.
  await expect(page.locator(CARDS)).toHaveCount(1);
  await page.getByTestId('orders.card.1005').click();

  const screen = page.getByTestId('case.screen');
  await expect(screen.getByTestId('case.state.label')).toHaveText('В роботі');
  await expect(screen.getByTestId('case.transition.take')).toBeVisible();
  // An inspector does not see who else works on the case.
  await expect(screen.getByTestId('case.badge.inspector')).toHaveCount(0);

  await screen.getByTestId('case.main.toggle').click();
  const main = screen.getByTestId('case.main.body');
  await expect(main.getByTestId('case.info.url.value')).toHaveText(/\/orders\/1005$/);
  await expect(main.getByTestId('case.info.number.value')).toHaveText('OB-24-01005');
  await screen.getByTestId('case.place.toggle').click();
  const place = screen.getByTestId('case.place.body');
  await expect(place.getByTestId('case.info.region.value')).toHaveText('Житомирська');
  // Only the shape of two, two and four digits is checked, so the test does not depend on the
  // actual date.
  await expect(place.getByTestId('case.info.date.value')).toHaveText(/^\d{2}\.\d{2}\.\d{4}$/);
  await expect(place.getByTestId('case.info.city.value')).toHaveText('Житомир');

  // The reload after the transition is held back: the chip must not wait for it.
  await service.latency(2500, '/api/orders/1005.json');
  await screen.getByTestId('case.transition.take').click();
  await expect(page.getByText('Виконати дію "Взяти в роботу"?')).toBeVisible();
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(screen.getByTestId('case.state.label')).toHaveText('На огляді');
  // The message must still be absent here: that shows the label above changed while the delayed
  // reload was pending. Keep this before the final check, which waits for the same text to appear.
  await expect(page.getByText('Статус змінено')).toHaveCount(0);
  await expect(screen.getByTestId('case.transition.to_calc')).toBeVisible();
  await expect(screen.getByTestId('case.transition.take')).toHaveCount(0);
  await expect(page.getByText('Статус змінено')).toBeVisible();

  const [stateDo] = await service.requests('/api/orders/1005/state_do.json');
  // The whole body is compared, so an extra field would fail too, while user_id may be whatever
  // number the signed-in user has.
  expect(stateDo.body).toEqual({ to_state: 'take', user_id: expect.any(Number), from: 'android_app' });
  expect(stateDo.status).toBe(200);

  // Browsers have no pull gesture: the head's refresh button reloads the case.
  const loads = async () => (await service.requests('/api/orders/1005.json')).length;
  // Taken just before the click, since earlier loads of the case are already in the log and only
  // the difference counts.
  const before = await loads();
  await screen.getByTestId('case.refresh').click();
  await expect.poll(loads).toBe(before + 1);
});

test('a partner station creates a case: a lower-case VIN with an O is cut and refused, a valid one goes through', async ({
  page,
  service,
}) => {
  await signInAs(page, 'sto_orderer');
  await openCases(page);
  await page.getByTestId('orders.add.open').click();
  const form = page.getByTestId('case.create.screen');
  await expect(form).toBeVisible();

  await form.getByTestId('case.create.number').fill('ПЗ-E2E-1');
  // Typed key by key, the 17 characters are upper-cased and lose both the o and the q, which
  // leaves 15. That is two short, so the first submit is refused.
  await form.getByTestId('case.create.vin').pressSequentially('wvwzzz1jzxw00o0q1');
  await expect(form.getByTestId('case.create.vin')).toHaveValue('WVWZZZ1JZXW0001');
  await form.getByTestId('case.create.payer').fill('Іван Петренко');
  await form.getByTestId('case.create.make').fill('Skoda');
  await form.getByTestId('case.create.model').fill('Fabia');
  await form.getByTestId('case.create.plate').pressSequentially('ka1234ie');
  await expect(form.getByTestId('case.create.plate')).toHaveValue('KA1234IE');

  await form.getByTestId('case.create.submit').click();
  await expect(form.getByText('VIN-код має містити 17 символів')).toBeVisible();
  // The same prefix also matches the list's own fetches, hence the filter on POST. An empty result
  // shows the short VIN never reached the service.
  expect((await service.requests('/api/orders')).filter((entry) => entry.method === 'POST')).toEqual([]);

  // Cleared first because pressSequentially adds to what the field holds instead of replacing it.
  await form.getByTestId('case.create.vin').fill('');
  await form.getByTestId('case.create.vin').pressSequentially('tmbjj7ne8j0123456');
  await expect(form.getByTestId('case.create.vin')).toHaveValue('TMBJJ7NE8J0123456');
  await form.getByTestId('case.create.submit').click();

  await expect(page.getByText('Замовлення створено')).toBeVisible();
  // The new case is expected one above 1048, the newest in the list, so the test needs data to
  // which no case has been added.
  const created = page.getByTestId('orders.card.1049');
  await expect(created).toBeVisible();
  await expect(created).toContainText('№ ПЗ-E2E-1');
  await expect(created).toContainText('Skoda Fabia KA1234IE');
  const posts = (await service.requests('/api/orders')).filter((entry) => entry.method === 'POST');
  // Submit was pressed twice, but only the valid form may post.
  expect(posts).toHaveLength(1);
  expect(posts[0].status).toBe(201);
});
