/*
 * Follows pushed messages to a signed-in user's screen: the dialog that appears, the count on the
 * Messages entry, the record kept in the notifications list, and the case or room each one opens.
 * The other party acts through the API, a second browser person or the service's test endpoints.
 * The receiver's push stream must be open before anything is sent, so these tests wait for it
 * first. Reading is tracked by the exact name of the Messages entry, which carries a number only
 * while something is unread. The last two tests check what a public user and a signed-out visitor
 * get.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { apiToken, expect, person, signInAs, test } from './support/fixtures';

// Seeded: user 1 is the company administrator, user 4 the inspector; room 1 is their direct room.
const INSPECTOR_ID = 4;
const DIRECT_ROOM = 1;

/**
 * The token decides whose list is read, so the caller gets a case that this person can see. The
 * list needs at least one entry: an empty one fails here on list[0].id.
 */
async function firstCaseId(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get('/api/orders.json', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  expect(answer.ok()).toBeTruthy();
  const list = (await answer.json()) as { id: number }[];
  return list[0].id;
}

/** Another staff member writes a comment addressed to the inspector. */
async function commentToInspector(
  request: APIRequestContext,
  token: string,
  orderId: number,
  text: string,
): Promise<void> {
  // URLSearchParams percent-encodes the brackets and the Cyrillic text as UTF-8, matching the
  // content type sent below.
  const form = new URLSearchParams([
    ['comment[order_id]', String(orderId)],
    ['comment[content]', text],
    ['comment[recipient_id]', String(INSPECTOR_ID)],
    ['comment[impotant]', 'common'],
    ['comment[temp_key]', String(Date.now())],
    ['role_type', ''],
    ['commit', 'добавить'],
  ]);
  const answer = await request.post('/comments/create_for_order.json', {
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    data: form.toString(),
  });
  expect(answer.status()).toBe(201);
}

/** The page's push stream is open, so that nothing sent from now on is missed. */
async function pushStreamOpen(request: APIRequestContext, userId: number): Promise<void> {
  // Asked again until the user has at least one open stream. Call it after signing in and before
  // sending: a push that goes out earlier finds no listener, and the dialog expected for it might
  // not come.
  await expect
    .poll(
      async () =>
        ((await (await request.get(`/__test/push_streams?user_id=${userId}`)).json()) as { open: number }).open,
    )
    .toBeGreaterThan(0);
}

/**
 * Found by test id, so it matches whatever count the entry's name carries.
 */
const messagesEntry = (page: Page) => page.getByTestId('home.messages');
/** The Messages entry as a screen reader names it, with its count when there is one. */
const messagesNamed = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('an inspector sees the rail of the role; a comment to them raises the dialog, counts on Messages and opens the case', async ({
  page,
  request,
  service,
}) => {
  // Naming the fixture in the parameters is what makes Playwright hand it to the test; the void
  // only marks the variable as used.
  void service;
  await signInAs(page, 'doer');
  for (const id of [
    'home.news',
    'home.orders',
    'home.chats',
    'home.messages',
    'home.schedule',
    'home.cabinet',
    'home.logout',
  ]) {
    await expect(page.getByTestId(id)).toBeVisible();
  }
  await expect(page.getByTestId('home.sms_code')).toHaveCount(0);
  await expect(page.getByTestId('home.feed').or(page.getByTestId('home.feed.empty'))).toBeVisible();
  // The match is exact, so the bare word also says that nothing is unread; one unread message
  // would make the name 'Повідомлення, 1'.
  await expect(messagesNamed(page, 'Повідомлення')).toBeVisible();
  await pushStreamOpen(request, INSPECTOR_ID);

  const writer = await apiToken(request, 'company_admin');
  // A case the inspector may open.
  const orderId = await firstCaseId(request, await apiToken(request, 'doer'));
  await commentToInspector(request, writer, orderId, 'Перевірте, будь ласка, фото бампера');
  await expect(page.getByTestId('push.dialog.title')).toHaveText(`Нове повідомлення у справі №${orderId}`);
  await expect(page.getByTestId('push.dialog.body')).toHaveText(
    'Олена Петрівна Коваленко: Перевірте, будь ласка, фото бампера',
  );
  // Showing the dialog does not count as reading: the message stays unread while it is up and, as
  // the later count of 2 proves, after Close.
  await expect(messagesNamed(page, 'Повідомлення, 1')).toBeVisible();
  await page.getByTestId('push.dialog.close').click();
  await expect(page.getByTestId('push.dialog.title')).toHaveCount(0);

  // The feed shows the comment as a case card once it is refreshed.
  await page.getByTestId('home.feed.refresh').click();
  // The text filter ties the check to this comment, since a card of the same case could be in the
  // feed with other content.
  const card = page.getByTestId(`home.feed.card.${orderId}`).filter({ hasText: 'Перевірте, будь ласка, фото бампера' });
  await expect(card).toBeVisible();
  // The dialog names the writer; the card must not.
  await expect(card).not.toContainText('Коваленко');

  await commentToInspector(request, writer, orderId, 'І ще документи');
  await expect(page.getByTestId('push.dialog.body')).toHaveText('Олена Петрівна Коваленко: І ще документи');
  await expect(messagesNamed(page, 'Повідомлення, 2')).toBeVisible();
  await page.getByTestId('push.dialog.open').click();
  await expect(page).toHaveURL(new RegExp(`/orders/${orderId}$`));
  await expect(page.getByTestId('case.screen')).toBeVisible();
  // The dialog's open marks the newest of the case read, and the case screen then the next one.
  await page.goBack();
  // Two unread less the two just read leaves none, so the name is bare again.
  await expect(messagesNamed(page, 'Повідомлення')).toBeVisible();
});

test('a chat message while its room is closed raises the dialog behind the lock; while it is open, nothing', async ({
  browser,
  request,
  service,
}) => {
  void service;
  // Both sign in first, so that the room key can be wrapped for the inspector's key.
  const admin = await person(browser, 'company_admin');
  const inspector = await person(browser, 'doer');
  await pushStreamOpen(request, INSPECTOR_ID);

  await admin.goto(`/chats/${DIRECT_ROOM}`);
  const input = admin.getByTestId('chat.composer.input');
  await input.fill('Огляд перенесли на 16:00');
  await input.press('Enter');
  await expect(input).toHaveValue('');

  // The push carries no text; the inspector's device reads it from the room and decrypts it.
  // The push of a direct room is titled with the sender, who is not named again below.
  const body = inspector.getByTestId('push.dialog.body');
  await expect(body).toHaveText('Огляд перенесли на 16:00');
  await expect(inspector.getByTestId('push.dialog.title')).toHaveText('Олена Петрівна Коваленко');
  expect(await body.evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic');
  await expect(inspector.getByTestId('push.dialog.mark_read')).toHaveCount(0);
  await inspector.getByTestId('push.dialog.open').click();
  await expect(inspector).toHaveURL(new RegExp(`/chats/${DIRECT_ROOM}$`));
  // Waits for the room itself and not just its address, since the next message must arrive while
  // the room is open.
  await expect(inspector.getByTestId('chat.composer.input')).toBeVisible();

  // Counts the pushes to the inspector so far, because the log already holds the one for the first
  // message; the poll below looks for exactly one more.
  const before = ((await (await request.get('/__test/pushes')).json()) as { user_id: number }[]).filter(
    (p) => p.user_id === INSPECTOR_ID,
  ).length;
  await input.fill('Ви вже в кімнаті');
  await input.press('Enter');
  await expect(inspector.getByText('Ви вже в кімнаті')).toBeVisible();
  // The service did push it; the open room keeps the dialog away.
  await expect
    .poll(
      async () =>
        ((await (await request.get('/__test/pushes')).json()) as { user_id: number }[]).filter(
          (p) => p.user_id === INSPECTOR_ID,
        ).length,
    )
    .toBe(before + 1);
  // A check for absence passes at once, so it is held back a second after the push is logged, to
  // give a dialog shown by mistake time to appear.
  await inspector.waitForTimeout(1000);
  await expect(inspector.getByTestId('push.dialog.title')).toHaveCount(0);
  // These two pages come from person() and not from the page fixture, so the test closes their
  // contexts itself.
  await admin.context().close();
  await inspector.context().close();
});

test('marking all read in the notifications screen clears the Messages badge', async ({ page, request, service }) => {
  void service;
  await signInAs(page, 'doer');
  await pushStreamOpen(request, INSPECTOR_ID);
  const writer = await apiToken(request, 'filial_admin');
  const orderId = await firstCaseId(request, writer);
  await commentToInspector(request, writer, orderId, 'Перше');
  // The first dialog is awaited before the second comment is sent, so the replacement is really
  // seen and not just the later of two.
  await expect(page.getByTestId('push.dialog.body')).toContainText('Перше');
  await commentToInspector(request, writer, orderId, 'Друге');
  // One dialog at a time: the second replaces the first.
  await expect(page.getByTestId('push.dialog.body')).toContainText('Друге');
  await expect(page.getByTestId('push.dialog.body')).toHaveCount(1);
  // Escape closes the dialog without marking anything read: both comments still count.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('push.dialog.body')).toHaveCount(0);
  await expect(messagesNamed(page, 'Повідомлення, 2')).toBeVisible();

  await messagesEntry(page).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByTestId('notifications.record.unread')).toHaveCount(2);
  // The list is the device's own: it survives a reload of its address.
  await page.reload();
  await expect(page.getByTestId('notifications.record.unread')).toHaveCount(2);
  await page.getByTestId('notifications.mark_all_read').click();
  await expect(page.getByText('Усі повідомлення позначено як прочитані')).toBeVisible();
  await expect(page.getByTestId('notifications.record.read')).toHaveCount(2);
  // Loads the home screen afresh, so the cleared count cannot be left over from the page's memory.
  await page.goto('/');
  await expect(page.getByTestId('home.signed_in')).toBeVisible();
  await expect(messagesNamed(page, 'Повідомлення')).toBeVisible();
});

test('a tap on a case notification opens the case and leaves its record read', async ({ page, request, service }) => {
  void service;
  await signInAs(page, 'doer');
  await pushStreamOpen(request, INSPECTOR_ID);
  const orderId = await firstCaseId(request, await apiToken(request, 'doer'));
  // What the platform hands over when the user taps a notification of the app in the background.
  const tapped = await request.post('/__test/push', {
    data: {
      user_id: INSPECTOR_ID,
      event: 'opened',
      notification: { title: 'Замовлення', body: 'Огляд призначено' },
      data: { order_id: String(orderId), poster_name: 'Андрій Миколайович Шевчук' },
    },
  });
  // Exactly one stream took the event, so the page is acted on once.
  expect(await tapped.json()).toEqual({ delivered: 1 });
  await expect(page).toHaveURL(new RegExp(`/orders/${orderId}$`));
  await expect(page.getByTestId('case.screen')).toBeVisible();
  await page.goBack();
  // The tap counts as reading, so no number appears, though the record is still kept in the list.
  await expect(messagesNamed(page, 'Повідомлення')).toBeVisible();
  await messagesEntry(page).click();
  await expect(page.getByTestId('notifications.record.read')).toContainText('Огляд призначено');
});

test('a chat reminder that falls due is shown, kept among the messages, and opens its room from there', async ({
  page,
  request,
  service,
}) => {
  void service;
  // Room 10 joins the inspector and the reminder assistant.
  const REMINDER_ROOM = 10;
  await signInAs(page, 'doer');
  await pushStreamOpen(request, INSPECTOR_ID);
  const token = await apiToken(request, 'doer');
  // Due 1.5 seconds ahead: still in the future when posted, then reached while the test waits for
  // the dialog. A longer delay would have to fit within the wait for the title below.
  const dueAt = new Date(Date.now() + 1500).toISOString();
  const sent = await request.post(`/api/v1/chat_rooms/${REMINDER_ROOM}/messages`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    multipart: {
      body: 'Подзвонити клієнту',
      'message[metadata]': JSON.stringify({ reminder_role: 'todo', reminder_at: dueAt, preview: 'Подзвонити клієнту' }),
    },
  });
  expect(sent.status()).toBe(201);

  const body = page.getByTestId('push.dialog.body');
  // One title; the body is the reminder's text and its time, in the interface language.
  await expect(page.getByTestId('push.dialog.title')).toHaveText('Нагадування');
  // The due time differs on each run, so only its shape is checked: day, month as a word,
  // four-digit year, hours and minutes. \p{L} matches a letter of any script and works only with
  // the u flag.
  await expect(body).toHaveText(/^Подзвонити клієнту · \d{1,2} \p{L}+ \d{4} р\. \d{2}:\d{2}$/u);
  await page.getByTestId('push.dialog.close').click();
  await expect(messagesNamed(page, 'Повідомлення, 1')).toBeVisible();
  await messagesEntry(page).click();
  // Close left the record unread, so it is the one to click; opening it leads to the room and also
  // marks it read, as the last check shows.
  await page.getByTestId('notifications.record.unread').click();
  await expect(page).toHaveURL(new RegExp(`/chats/${REMINDER_ROOM}$`));
  await page.goBack();
  await expect(page.getByTestId('notifications.record.read')).toHaveCount(1);
});

test('a public user sees the reduced entries', async ({ page }) => {
  await signInAs(page, 'public_user');
  // These six leave out the inspector's orders and schedule, and add the SMS code entry that the
  // inspector does not have.
  for (const id of ['home.news', 'home.chats', 'home.sms_code', 'home.messages', 'home.cabinet', 'home.logout']) {
    await expect(page.getByTestId(id)).toBeVisible();
  }
  await expect(page.getByTestId('home.orders')).toHaveCount(0);
  await expect(page.getByTestId('home.schedule')).toHaveCount(0);
});

test('signed out, the call to action switches the language and leads to the code entry', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home.signed_out')).toBeVisible();
  await expect(page.getByText('Отримали SMS з кодом?')).toBeVisible();
  await page.getByTestId('home.language.en').click();
  await expect(page.getByText('Got an SMS with a code?')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // The reload drops the page's state, so English text afterwards shows that the language choice
  // was kept.
  await page.reload();
  await expect(page.getByText('Got an SMS with a code?')).toBeVisible();
  await page.getByTestId('home.sms_cta').click();
  await expect(page).toHaveURL(/\/guest$/);
});
