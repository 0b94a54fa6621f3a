/*
 * Checks two ways a session ends under an open chat room: the service expires the token, or
 * another tab of the same context signs out. Both journeys start by signing in and opening the
 * direct room, then end the session from outside that room's page. The first goes on through a new
 * sign-in and expects the same room and draft; the second stops at the login.
 */
import { openRoom } from './support/chat';
import { DEMO_PASSWORD, demoEmail, expect, fillLogin, signInAs, test } from './support/fixtures';

// Room 1 is the seeded direct room of the company administrator and the inspector.
const DIRECT_ROOM = 1;
const ENDED = 'Сеанс на цьому пристрої завершено. Увійдіть ще раз.';

test('a token the service ended: one message, the login, and the sign-in returns to the room with the typed text', async ({
  page,
  request,
}) => {
  await signInAs(page, 'company_admin');
  await openRoom(page, DIRECT_ROOM);
  const draft = 'Чернетка, що не має зникнути';
  await page.getByTestId('chat.composer.input').fill(draft);

  const expired = await request.post('/__test/expire_tokens', { data: {} });
  expect(expired.ok()).toBeTruthy();
  // Any authenticated read now meets the dead token; the room's own refresh is one.
  await page.getByTestId('chat.room.refresh').click();
  await expect(page.getByTestId('login.email')).toBeVisible();
  // Exactly one: a second read that failed on the same token must not show the message again.
  await expect(page.getByText(ENDED)).toHaveCount(1);
  await expect(page.getByText(/\{"error":"unauthorized"\}/)).toHaveCount(0);
  await fillLogin(page, demoEmail('company_admin'), DEMO_PASSWORD);
  await expect(page.getByTestId('chat.composer.input')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/chats/${DIRECT_ROOM}$`));
  // The text was never sent, so it can only come from what the app kept across the login.
  await expect(page.getByTestId('chat.composer.input')).toHaveValue(draft);
});

test('a sign-out in one tab takes the other tab out of its room to the login', async ({ context }) => {
  const first = await context.newPage();
  await signInAs(first, 'company_admin');
  const second = await context.newPage();
  await openRoom(second, DIRECT_ROOM);

  await first.goto('/');
  await first.getByTestId('home.logout').click();
  await first.getByTestId('dialog.confirm.ok').click();
  await expect(first.getByTestId('home.signed_out')).toBeVisible();

  // Nothing is pressed in the second tab, so it has to leave the room by itself.
  await expect(second.getByTestId('login.email')).toBeVisible();
  await expect(second.getByTestId('chat.composer.input')).toHaveCount(0);
  await expect(second).toHaveURL(/\/login$/);
  // The tab that signed out stays on its home screen.
  await expect(first.getByTestId('home.signed_out')).toBeVisible();
  await expect(first.getByTestId('login.email')).toHaveCount(0);
});
