import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { openRoom } from './support/chat';
import { apiToken, expect, person, test } from './support/fixtures';

// Room 1: the direct room of the company administrator (A) and the inspector (B). Tall windows,
// so that the list draws every message of this short room.
const ROOM = 1;
const DROPS = 6;

/** A person in the room, on a window tall enough to show all of its messages. */
async function inRoom(browser: Browser, role: string): Promise<Page> {
  const page = await person(browser, role, { width: 1000, height: 2400 });
  await openRoom(page, ROOM);
  return page;
}

/** The room's messages as the service holds them, in order. */
async function serviceMessages(request: APIRequestContext): Promise<{ id: number; status: string }[]> {
  const token = await apiToken(request, 'company_admin');
  const answer = await request.get(`/api/v1/chat_rooms/${ROOM}/messages?limit=200`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return ((await answer.json()) as { id: number; message_status: string }[]).map((m) => ({
    id: m.id,
    status: m.message_status,
  }));
}

/** Ids of the bubbles drawn, top to bottom. */
async function shownIds(page: Page): Promise<number[]> {
  return page.getByTestId(/^chat\.message\.\d+$/).evaluateAll((els) =>
    els
      .map((el) => ({
        id: Number((el as HTMLElement).dataset.testid!.split('.')[2]),
        top: el.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.id),
  );
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
  await expect(page.getByTestId('chat.composer.input')).toHaveValue('');
}

test('with the socket dropped again and again while both type, nothing is lost or shown twice and the marks converge', async ({
  browser,
  request,
  service,
}) => {
  void service;
  // Two people, six drops with growing pauses and three polls of up to 45 s each: on a machine
  // busy with other journeys the default minute ends the last poll before its own limit.
  test.setTimeout(150_000);
  const a = await inRoom(browser, 'company_admin');
  const b = await inRoom(browser, 'doer');

  for (let i = 1; i <= DROPS; i++) {
    await send(a, `Повідомлення А ${i}`);
    expect((await request.post('/__test/cable/drop')).ok()).toBeTruthy();
    await send(b, `Повідомлення Б ${i}`);
    await a.waitForTimeout(250 * i);
  }

  const expected = await serviceMessages(request);
  expect(expected.length).toBe(2 + 2 * DROPS);
  const ids = expected.map((m) => m.id);
  await expect.poll(() => shownIds(a), { timeout: 45_000 }).toEqual(ids);
  await expect.poll(() => shownIds(b), { timeout: 45_000 }).toEqual(ids);

  // Every message is read by the other side: the service and both screens agree.
  await expect
    .poll(async () => (await serviceMessages(request)).every((m) => m.status === 'read'), { timeout: 45_000 })
    .toBe(true);
  for (const page of [a, b]) {
    await expect
      .poll(
        async () => (await page.getByTestId(/^chat\.message\.\d+\.status$/).allTextContents()).every((t) => t === '✓✓'),
        { timeout: 45_000 },
      )
      .toBe(true);
    expect(await page.getByTestId(/^chat\.message\.\d+\.status$/).count()).toBeGreaterThanOrEqual(DROPS);
  }
});
