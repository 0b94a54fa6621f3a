/*
 * Checks that what one person does in a chat reaches the other person's page without a refresh,
 * using two signed-in browsers side by side. Usually both rooms are opened first, one page acts
 * and the other is watched; opening the watching page later would let an ordinary load bring the
 * change and prove nothing. Messages are found by their words, so texts within a test have to be
 * distinct. The tests also follow a message into the rooms list, a room's deletion, and a case
 * shared from its own screen.
 */
import type { Page } from '@playwright/test';

import { bubble, openRoom } from './support/chat';
import { expect, person, test } from './support/fixtures';

// Room 1: the direct room of the company administrator (A, its owner) and the inspector (B).
// Room 12: the group room of both with four days of history, tasks among them.
const DIRECT_ROOM = 1;
const HISTORY_ROOM = 12;
const CASE_ID = 1011;

/**
 * Returns a locator, not a value, so each check looks the mark up again and can follow it as it
 * changes.
 */
const statusOf = (page: Page, words: string) => bubble(page, words).locator('[data-testid$=".status"]');

/**
 * Also serves for saving an edit, because fill replaces whatever text the composer holds. Waiting
 * for the empty input shows the composer has let go of the text before the next step starts.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
  await expect(page.getByTestId('chat.composer.input')).toHaveValue('');
}

/**
 * The list draws only the rows near the view: scroll up until the message is drawn. Its scroll
 * box is moved directly: on a busy machine wheel turns were seen to leave it half-way.
 */
async function scrollUpTo(page: Page, words: string): Promise<void> {
  const list = page.getByTestId('chat.room.list');
  // Stops as soon as the message is drawn, or after 60 steps of 500 pixels, which is 30,000 pixels
  // of history.
  for (let i = 0; i < 60 && (await bubble(page, words).count()) === 0; i++) {
    await list.evaluate((element) => {
      // The element with the test id may not be the one that scrolls, so this climbs to the
      // nearest one whose content is taller than its box and whose overflow is not visible. If
      // there is none, box ends as null and the step does nothing.
      let box: HTMLElement | null = element as HTMLElement;
      while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible'))
        box = box.parentElement;
      box?.scrollBy(0, -500);
    });
    // count() in the loop condition does not wait, so the list gets time to draw the rows that
    // came near the view.
    await page.waitForTimeout(150);
  }
  // A drawn row can still lie outside the view. If the loop ran out without finding the message,
  // this call waits for it and fails, so the helper does not return as if it had succeeded.
  await bubble(page, words).scrollIntoViewIfNeeded();
}

/**
 * Waits for the sheet, so callers can press one of its buttons straight away.
 */
async function actions(page: Page, words: string): Promise<void> {
  await bubble(page, words).click();
  await expect(page.getByTestId('chat.actions.sheet')).toBeVisible();
}

test('both rooms open: a new message, its marks, an edit and a reaction arrive without a refresh', async ({
  browser,
  service,
}) => {
  void service;
  const a = await person(browser, 'company_admin');
  const b = await person(browser, 'doer');
  await openRoom(a, DIRECT_ROOM);
  await openRoom(b, DIRECT_ROOM);

  await send(a, 'Огляд перенесено на четвер');
  await expect(bubble(b, 'Огляд перенесено на четвер')).toBeVisible();
  // A string is compared with the whole text, so a single tick does not pass and the check waits
  // for the second.
  await expect(statusOf(a, 'Огляд перенесено на четвер')).toHaveText('✓✓');

  await actions(a, 'Огляд перенесено на четвер');
  await a.getByTestId('chat.actions.edit').click();
  await expect(a.getByTestId('chat.composer.editing')).toBeVisible();
  await expect(a.getByTestId('chat.composer.input')).toHaveValue('Огляд перенесено на четвер');
  // The composer is in editing mode here, so the same helper changes the existing message instead
  // of adding one.
  await send(a, 'Огляд перенесено на п’ятницю');
  await expect(a.getByTestId('snackbar.text')).toHaveText('Повідомлення оновлено');
  await expect(bubble(b, 'Огляд перенесено на п’ятницю')).toBeVisible();
  // The old words must be gone as well: otherwise a second message with the new text would pass
  // for an edit.
  await expect(bubble(b, 'Огляд перенесено на четвер')).toHaveCount(0);

  await actions(b, 'Огляд перенесено на п’ятницю');
  await b.getByTestId('chat.actions.reaction.🔥').click();
  // This goes the other way, from B to A. The text is the emoji followed by how many people chose
  // it, here 1.
  await expect(bubble(a, 'Огляд перенесено на п’ятницю').getByTestId(/\.reaction$/)).toHaveText('🔥 1');
});

test('a message read in the open room is not counted once the reader is back in the list, nor after a reload', async ({
  browser,
  service,
}) => {
  void service;
  const a = await person(browser, 'company_admin');
  const b = await person(browser, 'doer');
  // Enters through the list instead of openRoom, so that goBack below has the list to return to.
  await b.goto('/chats');
  await b.getByTestId(`chat.rooms.tile.${DIRECT_ROOM}`).click();
  await expect(b.getByTestId('chat.composer.input')).toBeVisible();
  // Loading must be over before A writes, so that the message arrives in a room that is already
  // open.
  await expect(b.getByTestId('chat.room.loading')).toHaveCount(0);
  await openRoom(a, DIRECT_ROOM);

  await send(a, 'Бокс 2 звільнився');
  await expect(bubble(b, 'Бокс 2 звільнився')).toBeVisible();
  // B leaves only after A's page shows the second tick, that is, after B's side has acknowledged
  // the message.
  await expect(statusOf(a, 'Бокс 2 звільнився')).toHaveText('✓✓');

  await b.goBack();
  // The subtitle is checked before the missing counter: it proves that the tile is drawn and
  // already knows the new message, so a count of zero is not just a list still loading.
  await expect(b.getByTestId(`chat.rooms.tile.${DIRECT_ROOM}.subtitle`)).toHaveText('Бокс 2 звільнився');
  await expect(b.getByTestId(`chat.rooms.tile.${DIRECT_ROOM}.unread`)).toHaveCount(0);
  // The count the service keeps, not only the one the list carried over.
  await b.reload();
  await expect(b.getByTestId(`chat.rooms.tile.${DIRECT_ROOM}.subtitle`)).toHaveText('Бокс 2 звільнився');
  await expect(b.getByTestId(`chat.rooms.tile.${DIRECT_ROOM}.unread`)).toHaveCount(0);
});

test('a task ticked on one side is struck through on the other', async ({ browser, service }) => {
  void service;
  const a = await person(browser, 'company_admin');
  const b = await person(browser, 'doer');
  await openRoom(a, HISTORY_ROOM);
  await openRoom(b, HISTORY_ROOM);
  // Takes the page as a parameter, since the same task is looked up on both sides.
  const task = (page: Page) => bubble(page, 'Надіслати калькуляцію страховику');
  // The task sits in the older part of the history: scroll up until it is drawn, on both sides.
  for (const page of [a, b]) await scrollUpTo(page, 'Надіслати калькуляцію страховику');
  // The starting state is checked on B, so that the line-through seen later is known to come from
  // A's click.
  await expect(task(b).getByTestId(/\.text$/)).not.toHaveCSS('text-decoration-line', 'line-through');
  await task(a)
    .getByTestId(/\.task$/)
    .click();
  await expect(task(a).getByTestId(/\.text$/)).toHaveCSS('text-decoration-line', 'line-through');
  // B's page is not touched after the click, so these checks wait until the change arrives by
  // itself.
  await expect(task(b).getByTestId(/\.text$/)).toHaveCSS('text-decoration-line', 'line-through');
  await expect(task(b).getByTestId(/\.task$/)).toHaveAttribute('aria-checked', 'true');
});

test('a member asks to delete the room; the owner deletes it and the member’s open room closes', async ({
  browser,
  service,
}) => {
  void service;
  const a = await person(browser, 'company_admin');
  const b = await person(browser, 'doer');
  await openRoom(a, DIRECT_ROOM);
  await openRoom(b, DIRECT_ROOM);

  // The label shows that a member's button only asks for the deletion; confirming it below sends a
  // request and leaves the room in place.
  await expect(b.getByTestId('chat.room.delete')).toHaveAttribute('aria-label', 'Запросити видалення чату');
  await b.getByTestId('chat.room.delete').click();
  await b.getByTestId('dialog.confirm.ok').click();
  await expect(b.getByTestId('snackbar.text')).toHaveText('Запит на видалення надіслано');

  // The id of the request message is not known beforehand, so the card is found by the shape of
  // its test id.
  const card = a.getByTestId(/^chat\.message\.\d+\.request$/);
  await expect(card).toContainText('просить видалити чат');
  await expect(card.getByTestId('chat.request.decline')).toBeVisible();
  await expect(b.getByTestId(/^chat\.message\.\d+\.request$/)).toContainText('Ви попросили видалити чат.');
  // B's own card was seen just above, so the missing button is a matter of role and not of a card
  // still to be drawn.
  await expect(b.getByTestId('chat.request.delete')).toHaveCount(0);

  await card.getByTestId('chat.request.delete').click();
  await a.getByTestId('dialog.confirm.ok').click();
  await expect(a.getByTestId('chat.room.screen')).toHaveCount(0);
  // The same words may appear in more than one place, and without first() a locator with several
  // matches would fail the check.
  await expect(b.getByText('Чат видалено').first()).toBeVisible();
  // B pressed nothing here: the room closes because of the deletion on A's side.
  await expect(b.getByTestId('chat.room.screen')).toHaveCount(0);
});

test('a case shared from its screen arrives as a message with its case badge, which opens the case', async ({
  browser,
  service,
}) => {
  void service;
  const a = await person(browser, 'company_admin');
  const b = await person(browser, 'doer');
  // Only B opens the room directly. A gets there through the share picker, and B has to be in the
  // room first to receive the message live.
  await openRoom(b, DIRECT_ROOM);

  await a.goto(`/orders/${CASE_ID}`);
  await expect(a.getByTestId('case.screen')).toBeVisible();
  await a.getByTestId('case.link.share').click();
  await expect(a.getByTestId('share.picker')).toBeVisible();
  await a.getByTestId('share.picker.search').fill('Тарас');
  await a.getByTestId(`share.picker.room.${DIRECT_ROOM}`).click();
  // The chosen case waits in the composer and goes out with the next message, which is why the
  // ordinary send helper is enough.
  await expect(a.getByTestId('chat.composer.case')).toContainText('OB-24-01011');
  await send(a, 'Подивіться, будь ласка');
  // The case must leave the composer with the message, or it would be attached to the next one
  // too.
  await expect(a.getByTestId('chat.composer.case')).toHaveCount(0);

  const shared = bubble(b, 'Подивіться, будь ласка');
  // Looked up inside the bubble, which ties the badge to this message and not to another one in
  // the room about the same case.
  await expect(shared.getByTestId(`chat.message.order.${CASE_ID}`)).toContainText('OB-24-01011');
  await shared.getByTestId(`chat.message.order.${CASE_ID}`).click();
  await expect(b.getByTestId('case.screen')).toBeVisible();
});
