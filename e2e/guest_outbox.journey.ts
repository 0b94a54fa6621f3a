/*
 * Checks that files a guest picks are queued on the device and stored on the case once each,
 * whatever interrupts the sending: a lost network, a page closed halfway, or a second tab. Each
 * test opens a case by its code, notes the client files already there, causes the interruption and
 * then compares only what was added after them. The page shows the state of the queue, the lookup
 * shows what the case holds, and in the first two tests the upload log shows how many posts that
 * took.
 */
import { expect, test } from './support/fixtures';
import { clientFiles, DOCUMENTS, lookUp, NO_DAMAGE, picture, shot, SLOT_NAMES } from './support/guest';

const UPLOAD = '/comments/create_for_order';

test('eight photos taken without a network wait on the device and reach the case once each when it returns', async ({
  page,
  request,
  service,
}) => {
  test.setTimeout(120_000);
  await lookUp(page, NO_DAMAGE);
  // The case may already hold client files, so later checks count from this length and slice it
  // off.
  const before = await clientFiles(request, NO_DAMAGE);

  // The network goes: the service is out of reach and the browser knows it.
  expect((await request.post('/__test/unreachable', { data: {} })).ok()).toBeTruthy();
  await page.context().setOffline(true);
  await page.getByTestId('guest.photos.pick').click();
  await page.getByTestId('capture.source.camera').click();
  for (let slot = 1; slot <= 8; slot++) {
    await expect(page.getByTestId('capture.slot.title')).toHaveText(`Фото ${slot}`);
    // The listener is set before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('capture.shoot').click();
    await (await chooser).setFiles([picture(`IMG_${slot}.png`, slot * 40)]);
  }
  await expect(page.getByTestId('snackbar.text')).toHaveText(
    'Немає мережі. Файли збережено на цьому пристрої, їх буде надіслано, щойно мережа з’явиться.',
  );
  const queue = page.getByTestId('guest.photos.queue');
  await expect(queue.getByTestId('guest.photos.queued')).toHaveCount(8);
  await expect(queue.getByTestId('guest.photos.queued.waiting')).toHaveCount(8);
  await expect(page.getByLabel('01_Фото_1_зад-право.jpg, Очікує')).toBeVisible();
  // Waits out the message so that it is not in the screenshots.
  await expect(page.getByTestId('snackbar.text')).toHaveCount(0, { timeout: 10_000 });
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'guest-queue-offline-desktop');
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByTestId('guest.photos.queue').scrollIntoViewIfNeeded();
  await shot(page, 'guest-queue-offline-phone');

  // The service comes back before the browser does, so that sending started by the return of the
  // network finds it reachable.
  expect((await request.post('/__test/reachable')).ok()).toBeTruthy();
  await page.context().setOffline(false);
  await expect(queue).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('guest.uploads.grid').getByTestId('guest.upload.image')).toHaveCount(before.length + 8);

  expect((await clientFiles(request, NO_DAMAGE)).slice(before.length)).toEqual(SLOT_NAMES);
  const tries = await service.requests(UPLOAD);
  // Exactly eight posts, all answered 200: a repeated or refused one would lengthen the list or
  // change a status.
  expect(tries.map((entry) => entry.status)).toEqual(Array(8).fill(200));
});

test('the page closed in the middle of sending: a new page on the guest link sends the rest, each once', async ({
  page: first,
  context,
  request,
  service,
}) => {
  test.setTimeout(120_000);
  await lookUp(first, DOCUMENTS);
  const before = await clientFiles(request, DOCUMENTS);
  // Slow enough that the page can be closed while the files go one by one.
  await service.latency(400, UPLOAD);
  const files = Array.from({ length: 8 }, (_, index) => picture(`doc_${index + 1}.png`, index * 40));
  const chooser = first.waitForEvent('filechooser');
  await first.getByTestId('guest.documents.pick').click();
  await (await chooser).setFiles(files);

  // Three are in; the fourth is taken by the service but its answer never leaves.
  await expect.poll(async () => (await service.requests(UPLOAD)).filter((e) => e.status === 200).length).toBe(3);
  // Armed once three posts are answered 200; the 400 ms delay leaves time to do this before the
  // fourth answer goes out. Count 1 holds that answer alone.
  expect((await request.post('/__test/hold_answer', { data: { path: UPLOAD, count: 1 } })).ok()).toBeTruthy();
  await expect
    .poll(async () =>
      ((await service.requests(UPLOAD)) as { answer?: string | null }[]).some((e) => e.answer === 'held'),
    )
    .toBe(true);
  await first.close();

  // A page in the same context shares the closed page's storage, so the unsent files are still
  // there; a new context would start empty.
  const second = await context.newPage();
  await lookUp(second, DOCUMENTS);
  await expect(second.getByTestId('guest.photos.queue')).toHaveCount(0, { timeout: 30_000 });
  const added = (await clientFiles(request, DOCUMENTS)).slice(before.length);
  expect(added).toEqual(files.map((file) => file.name));
  await expect(second.getByTestId('guest.uploads.grid').getByTestId('guest.upload.image')).toHaveCount(
    before.length + 8,
  );
  // The held one was looked for on the case, not sent again.
  const posted = (await service.requests(UPLOAD)).length;
  // Three answered, one held and four sent by the second page make eight; a ninth would be a file
  // posted again.
  expect(posted).toBe(8);
});

test('a second tab of the site leaves the queue to the first, and takes it over once that one closes', async ({
  page: first,
  context,
  request,
}) => {
  await lookUp(first, DOCUMENTS);
  const before = await clientFiles(request, DOCUMENTS);
  await first.context().setOffline(true);
  const chooser = first.waitForEvent('filechooser');
  await first.getByTestId('guest.documents.pick').click();
  await (await chooser).setFiles([picture('passport.png', 30)]);
  await expect(first.getByTestId('guest.photos.queued.waiting')).toHaveCount(1);
  await first.context().setOffline(false);
  // Back online, the first tab sends at once: the second tab must not send it again.
  await expect(first.getByTestId('guest.photos.queue')).toHaveCount(0);

  const second = await context.newPage();
  await lookUp(second, DOCUMENTS);
  const elsewhere = 'Цю сторінку відкрито ще в одній вкладці: надсилайте файли з неї або закрийте її.';
  // The notice shows although the queue is empty: the first tab keeps the sending to itself as
  // long as it is open, not just while it has files.
  await expect(second.getByTestId('guest.photos.elsewhere')).toHaveText(elsewhere);
  await first.close();
  await expect(second.getByTestId('guest.photos.elsewhere')).toHaveCount(0);

  const chooser2 = second.waitForEvent('filechooser');
  await second.getByTestId('guest.documents.pick').click();
  await (await chooser2).setFiles([picture('licence.png', 200)]);
  await expect(second.getByTestId('snackbar.text')).toHaveText('Документи надіслано');
  // One file from each tab, in order, and passport.png once: the second tab did not repeat it.
  expect((await clientFiles(request, DOCUMENTS)).slice(before.length)).toEqual(['passport.png', 'licence.png']);
});
