/*
 * Follows a client without an account from entering an SMS code to sending documents or photos for
 * the case behind it. The tests cover document upload with a reload, a wrong code, the help and
 * guided capture, the same capture on an upright phone, and a run of eight photos against a
 * service that keeps refusing some. Results are checked on screen and, where files are sent, also
 * in the list the service holds. The codes from the support module decide which kind of case
 * opens, and with it whether the page offers documents or photos.
 */
import { expect, test } from './support/fixtures';
import { ACCIDENT, clientFiles, DOCUMENTS, lookUp, NO_DAMAGE, picture, shot, SLOT_NAMES } from './support/guest';

test('a client finds the case by the code from the SMS, uploads documents and finds them after a reload', async ({
  page,
  request,
}) => {
  await page.goto('/guest');
  await expect(page.getByRole('heading', { name: 'Отримали SMS з кодом?' })).toBeVisible();
  await shot(page, 'guest-code-desktop');
  await page.getByTestId('guest.entry.open').click();
  await expect(page.getByTestId('guest.sheet')).toBeVisible();
  await shot(page, 'guest-sheet-desktop');
  await page.getByTestId('guest.sheet.code').fill(DOCUMENTS);
  await page.getByTestId('guest.sheet.submit').click();

  await expect(page.getByTestId('guest.case.screen')).toBeVisible();
  await expect(page.getByTestId('guest.documents.card')).toBeVisible();
  const grid = page.getByTestId('guest.uploads.grid');
  // The earlier photo of the client's is shown, the inspector's is not.
  await expect(grid.getByTestId('guest.upload.image')).toHaveCount(1);
  await shot(page, 'guest-case-documents-desktop');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('guest.documents.pick').click();
  // The grid already holds one photo, so these two bring it to three, and the count must be the
  // same after the reload.
  await (await chooser).setFiles([picture('passport.png', 30), picture('licence.png', 200)]);
  await expect(page.getByTestId('snackbar.text')).toHaveText('Документи надіслано');
  await expect(grid.getByTestId('guest.upload.image')).toHaveCount(3);

  await page.reload();
  await expect(page.getByTestId('guest.case.screen')).toBeVisible();
  await expect(page.getByTestId('guest.uploads.grid').getByTestId('guest.upload.image')).toHaveCount(3);
  // The order is checked too: the earlier photo first, then the new files in the order they were
  // picked.
  expect(await clientFiles(request, DOCUMENTS)).toEqual(['client_1003.jpg', 'passport.png', 'licence.png']);

  // Back leaves the case, and the code with it: a reload no longer opens the case.
  await page.goBack();
  await expect(page.getByTestId('guest.code.screen')).toBeVisible();
  // Going straight to the case address loads the app afresh, so the case could open only if the
  // code had been kept somewhere. The client is sent back to the code screen with a request to
  // enter it again.
  await page.goto('/guest/case');
  await expect(page.getByTestId('guest.code.screen')).toBeVisible();
  await expect(page.getByTestId('snackbar.text')).toHaveText('Введіть код із SMS ще раз, щоб відкрити замовлення');
});

test('a wrong code shows the not-found text under the field, and typing clears it', async ({ page }) => {
  await page.goto('/guest');
  await page.getByTestId('guest.entry.open').click();
  await page.getByTestId('guest.sheet.code').fill('000000');
  // Sends the code with Enter, while the other tests press the button, so both ways are covered.
  await page.getByTestId('guest.sheet.code').press('Enter');
  await expect(page.getByTestId('guest.sheet.error')).toHaveText('Замовлення за цим кодом не знайдено');
  // Pressing a key adds one character to the code already there, as a client correcting it would;
  // the error must go without a new submit.
  await page.getByTestId('guest.sheet.code').press('1');
  await expect(page.getByTestId('guest.sheet.error')).toHaveCount(0);
  // The icon-only close button has a name and a finger-sized target.
  const close = page.getByRole('button', { name: 'Закрити' });
  const box = await close.boundingBox();
  // boundingBox gives null for an element that is not visible, so the assertion relies on the
  // sheet still being open.
  expect(box!.width).toBeGreaterThanOrEqual(48);
  expect(box!.height).toBeGreaterThanOrEqual(48);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('guest.sheet')).toHaveCount(0);
});

test.describe('with less motion asked for', () => {
  // The help button pulses otherwise, and a moving target never settles for a click.
  test.use({ reducedMotion: 'reduce' });

  test('an accident case offers the documents help and the capture with skips', async ({ page }) => {
    await lookUp(page, ACCIDENT);
    // The number of hints depends on the kind of case: five here, three for the case without
    // damage.
    await expect(page.getByTestId('guest.photos.hint')).toHaveCount(5);
    await page.getByTestId('guest.info.open').click();
    await expect(page.getByTestId('guest.info.dialog')).toContainText('Цифрові документи в застосунку «Дія»');
    await shot(page, 'guest-help-desktop');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('guest.info.dialog')).toHaveCount(0);

    await page.getByTestId('guest.photos.pick').click();
    await page.getByTestId('capture.source.scheme').click();
    await expect(page.getByTestId('capture.scheme.dialog')).toBeVisible();
    await shot(page, 'guest-scheme-desktop');
    // Closing the scheme leads back to the choice of source, where the camera can still be picked.
    await page.getByTestId('capture.scheme.close').click();
    await page.getByTestId('capture.source.camera').click();
    await expect(page.getByTestId('capture.next')).toBeVisible();
    // Moving on without a shot skips the first slot, so the title goes to the second one.
    await page.getByTestId('capture.next').click();
    await expect(page.getByTestId('capture.slot.title')).toHaveText('Фото 2');
    await page.getByTestId('capture.close').click();
    // Closing after a skip, with no photo taken, ends the capture with a message and sends
    // nothing.
    await expect(page.getByTestId('snackbar.text')).toHaveText('Зйомку перервано, фото не надіслано');
  });
});

test.describe('on a phone held upright', () => {
  // Taller than wide on purpose: the request to turn the phone appears when shooting in this
  // position.
  test.use({ viewport: { width: 412, height: 915 } });

  test('an inspection case without damage shows three hints and the capture, which asks to turn the phone', async ({
    page,
  }) => {
    await page.goto('/guest');
    await page.getByTestId('guest.entry.open').click();
    await page.getByTestId('guest.sheet.code').fill(NO_DAMAGE);
    await shot(page, 'guest-sheet-phone');
    await page.getByTestId('guest.sheet.submit').click();
    await expect(page.getByTestId('guest.case.screen')).toBeVisible();
    await expect(page.getByTestId('guest.photos.hint')).toHaveCount(3);
    await shot(page, 'guest-case-photos-phone');
    await page.getByTestId('guest.photos.pick').click();
    await expect(page.getByTestId('capture.source.sheet')).toBeVisible();
    await shot(page, 'guest-source-phone');
    await page.getByTestId('capture.source.camera').click();
    await expect(page.getByTestId('capture.dialog')).toBeVisible();
    // This case offers no skipping, unlike the accident case above, where the same button is
    // visible.
    await expect(page.getByTestId('capture.next')).toHaveCount(0);
    await page.getByTestId('capture.shoot').click();
    await expect(page.getByTestId('capture.rotate.dialog')).toBeVisible();
    await shot(page, 'guest-rotate-phone');
    await page.getByTestId('capture.rotate.ok').click();
    // Pressing the shutter upright only brought up the request to turn, so the capture still
    // stands at the first slot.
    await expect(page.getByTestId('capture.slot.title')).toHaveText('Фото 1');
  });
});

test('eight shots reach the case exactly once each while the service refuses every third upload', async ({
  page,
  request,
  service,
}) => {
  test.setTimeout(120_000);
  await lookUp(page, NO_DAMAGE);
  // Files the case already has are counted first, so that cutting off that many from the later
  // list leaves just the new ones.
  const before = await clientFiles(request, NO_DAMAGE);
  // Set before the first upload, so the count of three starts with the first photo.
  await service.failEvery('/comments/create_for_order', 3);

  await page.getByTestId('guest.photos.pick').click();
  await page.getByTestId('capture.source.camera').click();
  await expect(page.getByTestId('capture.dialog')).toBeVisible();
  await shot(page, 'guest-capture-desktop');
  for (let slot = 1; slot <= 8; slot++) {
    // Waiting for the title keeps the loop in step with the capture, so a click cannot land on the
    // previous slot. After the eighth shot nothing more is pressed: sending starts by itself.
    await expect(page.getByTestId('capture.slot.title')).toHaveText(`Фото ${slot}`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('capture.shoot').click();
    await (await chooser).setFiles([picture(`IMG_${slot}.png`, slot * 40)]);
  }
  await expect(page.getByTestId('capture.progress')).toBeVisible();
  // Only the total of 8 is fixed. The sizes may be any number with a decimal comma, in either
  // unit, because they change while the upload runs.
  await expect(page.getByTestId('capture.progress.count.text')).toContainText(/з 8 · [\d,]+ з [\d,]+ (МБ|КБ)/);
  await shot(page, 'guest-progress-desktop');
  await expect(page.getByTestId('snackbar.text')).toHaveText('Фото надіслано', { timeout: 30_000 });

  const added = (await clientFiles(request, NO_DAMAGE)).slice(before.length);
  // The files arrive under the slot names and not under the picked names such as IMG_1.png. Exact
  // equality rules out a missing, repeated or misplaced photo.
  expect(added).toEqual(SLOT_NAMES);
  const tries = (await service.requests('/comments/create_for_order')).map((entry) => entry.status);
  // Eight accepted uploads and three refusals make eleven requests. Refusals fall on the 3rd, 6th
  // and 9th; the run ends at the 11th, before a 12th could be refused. A photo sent again after
  // being accepted would make the list longer.
  expect(tries).toEqual([200, 200, 503, 200, 200, 503, 200, 200, 503, 200, 200]);
  // A refused try must leave no tile behind, so the grid grows by eight and not by eleven.
  await expect(page.getByTestId('guest.uploads.grid').getByTestId('guest.upload.image')).toHaveCount(before.length + 8);
});
