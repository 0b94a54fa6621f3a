import type { Page } from '@playwright/test';

import { bubble, openRoom } from './support/chat';
import { expect, person, test } from './support/fixtures';

// Room 1: the direct room of the company administrator (A) and the inspector (B).
const DIRECT_ROOM = 1;
const PHONE = { width: 412, height: 915 };
const QUESTION = 'Коли буде огляд машини?';
const TYPED = 'Огляд о 15:00 біля станції';
const EDITED = 'Огляд о 16:30 біля станції';

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
  await expect(page.getByTestId('chat.composer.input')).toHaveValue('');
}

async function actions(page: Page, words: string): Promise<void> {
  // On its words: a tap on the reply box inside goes to the answered message instead.
  await bubble(page, words)
    .getByTestId(/^chat\.message\.\d+\.text$/)
    .click();
  await expect(page.getByTestId('chat.actions.sheet')).toBeVisible();
}

test('with readable previews off, the typed text never reaches the service in clear, and the other side still reads it all', async ({
  browser,
  service,
}) => {
  const a = await person(browser, 'company_admin', PHONE);
  const b = await person(browser, 'doer', PHONE);

  // B keeps the default: the question travels with its readable preview, which the log shows.
  await openRoom(b, DIRECT_ROOM);
  await send(b, QUESTION);
  const beforeA = (await service.requests('/')).length;
  expect(JSON.stringify(await service.requests('/api/v1/chat_rooms'))).toContain(QUESTION);

  await a.goto('/cabinet');
  const toggle = a.getByRole('switch', { name: 'Читабельні прев’ю для сповіщень' });
  await expect(a.getByTestId('cabinet.previews')).toContainText('Читабельні прев’ю для сповіщень');
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await a.reload();
  await expect(toggle).not.toBeChecked();

  // A answers the question, then edits the answer.
  await openRoom(a, DIRECT_ROOM);
  await actions(a, QUESTION);
  await a.getByTestId('chat.actions.reply').click();
  await send(a, TYPED);
  await expect(bubble(a, TYPED).getByTestId('chat.message.reply')).toContainText(QUESTION);
  await actions(a, TYPED);
  await a.getByTestId('chat.actions.edit').click();
  await expect(a.getByTestId('chat.composer.input')).toHaveValue(TYPED);
  await send(a, EDITED);
  await expect(a.getByTestId('snackbar.text')).toHaveText('Повідомлення оновлено');

  // B reads the answer and the answered question from the encrypted body, in the room and the list.
  await expect(bubble(b, EDITED).getByTestId('chat.message.reply')).toContainText(QUESTION);
  await b.goto('/chats');
  await expect(b.getByTestId(`chat.rooms.tile.${DIRECT_ROOM}.subtitle`)).toHaveText(EDITED);

  const sinceA = (await service.requests('/')).slice(beforeA);
  const logged = JSON.stringify(sinceA);
  for (const words of [TYPED, EDITED, QUESTION, '15:00', '16:30']) expect(logged).not.toContain(words);
  const forms = sinceA.flatMap((entry) => {
    const body = entry.body as Record<string, string> | null;
    return entry.path.startsWith(`/api/v1/chat_rooms/${DIRECT_ROOM}/messages`) && body?.['message[metadata]']
      ? [body['message[metadata]']]
      : [];
  });
  const metadata = forms.map((text) => JSON.parse(text) as Record<string, unknown>);
  expect(metadata.map((m) => [m.preview, Object.keys(m.reply_to as object)])).toEqual([
    [undefined, ['message_id']],
    [undefined, ['message_id']],
  ]);
});
