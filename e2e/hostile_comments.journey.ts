/*
 * Signs in as the inspector, checks the sign-out dialog's modal behaviour, then opens a case with
 * three crafted comments added to its answer and checks how they are drawn. The comments are added
 * in the browser's route handler, so the service never stores them. That route must be in place
 * before the case is opened.
 */
import { expect, signInAs, test } from './support/fixtures';

// An inspector's case of the seed.
const CASE_ID = 1011;

test.use({ viewport: { width: 412, height: 915 } });

const poster = { id: 77, name: 'Тестер Зонд', email: 'probe@example.test' };
/**
 * The first text nests 2,000 elements around one word. The third repeats a 15 character phrase
 * 20,000 times, and its last word marks whether the end is drawn.
 */
const hostile = [
  {
    id: 9001,
    text: `${'<div><b>'.repeat(1000)}глибоко${'</b></div>'.repeat(1000)}`,
    poster,
    created_at: '2026-01-02T10:00:00Z',
  },
  {
    id: 9002,
    text: '<p>Дивіться <a href="javascript:alert(1)">сюди</a> або <a href="https://example.test/rules">умови зонда</a></p>',
    poster,
    created_at: '2026-01-02T10:01:00Z',
  },
  { id: 9003, text: `<p>${'Бампер і фара. '.repeat(20000)}кінець</p>`, poster, created_at: '2026-01-02T10:02:00Z' },
];

test('hostile comments: deep nesting, a script link and a 300,000 character text are drawn, and dialogs are modal', async ({
  page,
}) => {
  await signInAs(page, 'doer');

  // The home screen's sign-out question is a modal dialog named by its title.
  await page.getByTestId('home.logout').click();
  const question = page.getByRole('dialog', { name: 'Підтвердьте вихід' });
  await expect(question).toHaveAttribute('aria-modal', 'true');
  // Focus moves into the dialog, and back to the button that opened it when it is answered by Escape.
  await expect(question).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('home.logout')).toBeFocused();

  await page.route(`**/api/orders/${CASE_ID}.json`, async (route) => {
    const answer = await route.fetch();
    const envelope = (await answer.json()) as { comments: unknown[] };
    // The real answer keeps its status and other fields; the crafted comments follow the seeded
    // ones.
    await route.fulfill({ response: answer, json: { ...envelope, comments: [...envelope.comments, ...hostile] } });
  });
  let popups = 0;
  page.on('popup', () => void popups++);

  await page.getByTestId('home.orders').click();
  await page.getByTestId('orders.search.input').fill(`OB-24-0${CASE_ID}`);
  await page.getByTestId(`orders.card.${CASE_ID}`).click();
  await expect(page.getByTestId('case.screen')).toBeVisible();
  await page.getByTestId('case.comments.header').click();

  await expect(page.getByText('глибоко', { exact: true })).toBeVisible();
  // The script link is plain text; the web link stays a link.
  const links = page.getByTestId('case.comment.body').filter({ hasText: 'сюди' }).getByRole('link');
  // An array makes the match exact: one link in that comment, with this text.
  await expect(links).toHaveText(['умови зонда']);
  await page.getByText('сюди').click();
  expect(popups).toBe(0);

  const showAll = page.getByTestId('case.comment.show_all');
  await expect(showAll).toHaveText('Показати все');
  // A count of zero means the ending is absent from the page, not merely hidden, until the button
  // is pressed.
  await expect(page.getByText(/кінець$/)).toHaveCount(0);
  await showAll.scrollIntoViewIfNeeded();
  await showAll.click();
  await expect(page.getByText(/кінець$/)).toBeVisible();
  await expect(showAll).toHaveCount(0);
});
