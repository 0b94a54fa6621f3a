import type { APIRequestContext, Page } from '@playwright/test';

import { bubble, openRoom } from './support/chat';
import { apiToken, expect, person, type ServiceControls, test } from './support/fixtures';

// Room 1: the direct room of the company administrator (A, user 1) and the inspector (B, user 4).
const ROOM = 1;
const MESSAGES = `/api/v1/chat_rooms/${ROOM}/messages`;
const USERS = { a: 1, b: 4 };

const unique = (words: string) => `${words} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

async function control(request: APIRequestContext, path: string, data: object = {}): Promise<unknown> {
  const answer = await request.post(`/__test/${path}`, { data });
  expect(answer.ok(), `${path} answered ${answer.status()}`).toBeTruthy();
  return answer.json();
}

/** Until both people's devices listen to the room, a message would reach them only by a fetch. */
async function bothListening(request: APIRequestContext): Promise<void> {
  const listening = async () => {
    const state = (await (await request.get('/__test/cable/state')).json()) as {
      connections: { user_id: number; subscriptions: { room_id: number }[] }[];
    };
    return Object.values(USERS).every((id) =>
      state.connections.some((c) => c.user_id === id && c.subscriptions.some((s) => s.room_id === ROOM)),
    );
  };
  await expect.poll(listening).toBe(true);
}

/** The fate the stand-in gave the room's message requests of this method, as its log shows it. */
async function answersOf(service: ServiceControls, method: string): Promise<(string | null)[]> {
  const logged = (await service.requests(MESSAGES)) as { method: string; answer?: string | null }[];
  return logged.filter((entry) => entry.method === method).map((entry) => entry.answer ?? null);
}

/** Ids of the room's messages as the service holds them. */
async function storedIds(request: APIRequestContext): Promise<number[]> {
  const token = await apiToken(request, 'company_admin');
  const answer = await request.get(`${MESSAGES}?limit=200`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  expect(answer.ok()).toBeTruthy();
  return ((await answer.json()) as { id: number }[]).map((m) => m.id);
}

/** The texts of every message bar the page shows from now on, however briefly. */
async function watchMessageBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { messageBarsSeen: string[] }).messageBarsSeen = seen;
    new MutationObserver(() => {
      document.querySelectorAll('[data-testid="snackbar.text"]').forEach((element) => {
        const text = element.textContent ?? '';
        if (text !== '' && !seen.includes(text)) seen.push(text);
      });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { messageBarsSeen: string[] }).messageBarsSeen);
}

const idOf = async (page: Page, words: string) =>
  Number((await bubble(page, words).getAttribute('data-testid'))!.split('.')[2]);

test('a reload held open while the other side sends keeps the message that came meanwhile, once', async ({
  browser,
  request,
  service,
}) => {
  const a = await person(browser, 'company_admin');
  const b = await person(browser, 'doer');
  await openRoom(a, ROOM);
  await openRoom(b, ROOM);
  await bothListening(request);
  const text = unique('Поки оновлювалось');

  // A's next page of messages is read at once but answered only when let go.
  await control(request, 'hold_answer', { path: MESSAGES, count: 1, method: 'GET' });
  await a.getByTestId('chat.room.refresh').click();
  await expect.poll(() => answersOf(service, 'GET')).toContain('held');
  await expect(a.getByTestId('chat.room.refresh')).toHaveAttribute('aria-busy', 'true');

  await b.getByTestId('chat.composer.input').fill(text);
  await b.getByTestId('chat.composer.send').click();
  await expect(b.getByTestId('chat.composer.input')).toHaveValue('');
  await expect(bubble(a, text)).toHaveCount(1);
  // Still the same reload: the message came over the realtime channel, not in its page.
  await expect(a.getByTestId('chat.room.refresh')).toHaveAttribute('aria-busy', 'true');

  expect(await control(request, 'release_answers')).toEqual({ released: 1 });
  await expect(a.getByTestId('chat.room.refresh')).not.toHaveAttribute('aria-busy', 'true');
  await expect(bubble(a, text)).toHaveCount(1);
  await expect(bubble(b, text)).toHaveCount(1);
});

test('a send whose answer the stand-in loses is shown once on both sides, without an error', async ({
  browser,
  request,
  service,
}) => {
  const a = await person(browser, 'company_admin');
  const b = await person(browser, 'doer');
  await openRoom(a, ROOM);
  await openRoom(b, ROOM);
  await bothListening(request);
  const before = await storedIds(request);
  const text = unique('Відповідь загубилась');
  const messageBars = await watchMessageBars(a);

  await control(request, 'lose_answer', { path: MESSAGES, count: 1, method: 'POST' });
  await a.getByTestId('chat.composer.input').fill(text);
  await a.getByTestId('chat.composer.send').click();
  await expect.poll(() => answersOf(service, 'POST')).toContain('lost');

  // The service carried it out: B gets it, and the service holds it once.
  await expect(bubble(b, text)).toHaveCount(1);
  const id = await idOf(b, text);
  expect((await storedIds(request)).filter((stored) => !before.includes(stored))).toEqual([id]);
  await expect(bubble(a, text)).toHaveCount(1);
  expect(await idOf(a, text)).toBe(id);

  // The send is over once its spinner is gone: an error would have shown by then. Each outcome
  // is reported on its own.
  await expect(a.getByTestId('chat.composer.sending')).toHaveCount(0);
  await expect.soft(a.getByTestId('chat.composer.input')).toHaveValue('');
  expect.soft(await messageBars()).toEqual([]);
  await expect.soft(bubble(a, text)).toHaveCount(1);
  await expect.soft(bubble(b, text)).toHaveCount(1);
  expect.soft((await storedIds(request)).filter((stored) => !before.includes(stored))).toEqual([id]);
});
