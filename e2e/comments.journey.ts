/*
 * Checks how a case's comment form sends a comment with pictures, once when everything is accepted
 * and once when an upload is refused. Both tests sign in as the inspector, open the same case
 * through the search and fill the form. They then compare three views of the result: the message
 * on screen, the service's log of comment requests and the comment list. In that log the uploads
 * come before the comment itself, and the refusal test depends on this order to show that no
 * comment goes out without its files.
 */
import type { Page } from '@playwright/test';

import { carPicture } from '../dev-service/seed/png';
import { expect, signInAs, test } from './support/fixtures';

// An inspector's case (Kyiv region office) whose poster is the company administrator.
const CASE_ID = 1011;
/**
 * Expected twice: on the chip in the form before sending, and as the recipient of the finished
 * comment.
 */
const POSTER = 'Олена Петрівна Коваленко';

type Logged = { method: string; path: string; body: unknown; status: number | null };

/**
 * Starts from the home screen, where sign-in is expected to leave the page, and ends only when the
 * case screen is visible, so callers can use the form at once.
 */
async function openCase(page: Page): Promise<void> {
  await page.getByTestId('home.orders').click();
  await page.getByTestId('orders.search.input').fill(`OB-24-0${CASE_ID}`);
  await page.getByTestId(`orders.card.${CASE_ID}`).click();
  await expect(page.getByTestId('case.screen')).toBeVisible();
}

/**
 * Needs a form with nothing picked yet, since the final count is compared with the number of names
 * given here. Each file gets its own picture: the first is made with 40, the second with 130. All
 * are made with 320, the natural width that the viewer check later expects.
 */
async function attach(page: Page, ...names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('case.comments.attach').click();
  await (
    await chooser
  ).setFiles(names.map((name, index) => ({ name, mimeType: 'image/png', buffer: carPicture(40 + index * 90, 320) })));
  await expect(page.getByTestId('case.comments.picked.image')).toHaveCount(names.length);
}

/**
 * Asks only for an object with a requests method, and the prefix matches both the uploads and the
 * comment itself. The result is cast, so the compiler does not compare Logged with what the log
 * really holds.
 */
async function commentRequests(service: { requests(prefix: string): Promise<unknown[]> }): Promise<Logged[]> {
  return (await service.requests('/comments/')) as Logged[];
}

test('an inspector addresses a comment with a picture to the poster, sees it after the reload and opens it full screen', async ({
  page,
  service,
}) => {
  await signInAs(page, 'doer');
  await openCase(page);

  // The poster is reached by opening the main section first. Clicking it chooses the recipient,
  // and the chip is checked before anything is typed.
  await page.getByTestId('case.main.toggle').click();
  await page.getByTestId('case.info.poster').click();
  await expect(page.getByTestId('case.comments.recipient.chip')).toContainText(POSTER);

  await page.getByTestId('case.comments.input').fill('Огляд проведено, фото пошкоджень у додатку');
  await attach(page, 'bumper.png');
  await page.getByTestId('case.comments.send').click();
  await expect(page.getByTestId('snackbar.text')).toHaveText('Коментар надіслано');

  // The upload went first, then the comment with the same staging key and the poster.
  const logged = await commentRequests(service);
  // The log is read after the success message, when both requests have been answered, so no
  // polling is needed. Exact equality also rules out a repeated upload or a second comment.
  expect(logged.map((entry) => `${entry.path} ${entry.status}`)).toEqual([
    '/comments/create_for_order 200',
    '/comments/create_for_order.json 201',
  ]);
  const form = logged[1].body as Record<string, string>;
  // Form fields arrive as text, so the poster's id is compared as the string '1', not as a number.
  expect(form['comment[recipient_id]']).toBe('1');
  expect(form['comment[content]']).toBe('Огляд проведено, фото пошкоджень у додатку');

  // Everything is cleared for the next comment.
  await expect(page.getByTestId('case.comments.input')).toHaveValue('');
  await expect(page.getByTestId('case.comments.picked')).toHaveCount(0);
  await expect(page.getByTestId('case.comments.recipient.chip')).toHaveCount(0);

  // The reloaded case shows the comment first, with its recipient and its picture, the comments
  // opened by the sending itself and the new one in view.
  await expect(page.getByTestId('case.comments.header')).toHaveAttribute('aria-expanded', 'true');
  const newest = page.getByTestId('case.comment.0');
  await expect(newest.getByTestId('case.comment.body')).toHaveText('Огляд проведено, фото пошкоджень у додатку');
  await expect(newest).toBeInViewport();
  await expect(newest.getByTestId('case.comment.author')).toHaveText('Тарас Іванович Мельник');
  await expect(newest.getByTestId('case.comment.recipient')).toHaveText(POSTER);
  await expect(newest.getByTestId('case.comment.attachment.image')).toHaveCount(1);
  // The tile shows the stand-in's thumbnail of the upload, loaded.
  const thumb = newest.getByTestId('case.comment.attachment.picture').locator('img');
  await expect(thumb).toHaveAttribute('src', /\/uploads\/file_thumbs\/\d+\/thumb$/);
  // The expression gives false while the image is loading and its width once it is done. A broken
  // image counts as complete with width 0, so only a loaded picture that is 144 wide ends the
  // poll.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(144);
  await expect(newest.getByTestId('case.comment.attachment.loading')).toHaveCount(0);
  await expect(newest.getByTestId('case.comment.attachment.broken')).toHaveCount(0);

  await newest.getByTestId('case.comment.attachment.image').click();
  const viewer = page.getByTestId('image_viewer');
  await expect(viewer).toBeVisible();
  const picture = viewer.locator('img');
  await expect(picture).toHaveAttribute('src', /\/uploads\/files\/\d+\/bumper\.png$/);
  // The width of 320 is that of the picture made in attach, so the viewer is showing the full file
  // and not the 144-wide thumbnail.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
  await expect(viewer.getByTestId('image_viewer.error')).toHaveCount(0);
  // Escape closes the viewer, and so does its close button, found by its name.
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await newest.getByTestId('case.comment.attachment.image').click();
  await expect(viewer).toBeVisible();
  await page.getByRole('button', { name: 'Закрити' }).click();
  await expect(viewer).toHaveCount(0);
});

test('a refused upload names the file and keeps the text and the pictures for another try', async ({
  page,
  service,
}) => {
  await signInAs(page, 'doer');
  await openCase(page);
  await page.getByTestId('case.comments.input').fill('Два фото');
  await attach(page, 'left.png', 'right.png');

  // One upload is set to fail with 413, before the send button is pressed. Nothing is reset
  // afterwards: the second press goes through because the single failure is used up.
  await service.fail('/comments/create_for_order', 1, 413);
  await page.getByTestId('case.comments.send').click();

  await expect(page.getByTestId('snackbar.text')).toHaveText(
    'Не вдалося надіслати коментар. Файл завеликий: можна не більше 10 МБ. Виберіть менший файл.',
  );
  // The detail names left.png, the first of the two picked files, so the refusal met the first
  // upload.
  await expect(page.getByTestId('snackbar.detail')).toHaveText('Не вдалося завантажити файл: left.png');
  await expect(page.getByTestId('case.comments.input')).toHaveValue('Два фото');
  await expect(page.getByTestId('case.comments.picked.image')).toHaveCount(2);
  // One entry in the log means that sending stopped at the refused file: right.png was not tried,
  // and no comment was created with a picture missing.
  expect((await commentRequests(service)).map((entry) => entry.path)).toEqual(['/comments/create_for_order']);

  // The same draft goes through on the next try.
  await page.getByTestId('case.comments.send').click();
  await expect(page.getByTestId('snackbar.text')).toHaveText('Коментар надіслано');
  await expect(page.getByTestId('case.comments.header')).toHaveAttribute('aria-expanded', 'true');
  // Although left.png was sent twice, refused and then accepted, the comment holds two pictures,
  // not one or three.
  await expect(page.getByTestId('case.comment.0').getByTestId('case.comment.attachment.image')).toHaveCount(2);
});
