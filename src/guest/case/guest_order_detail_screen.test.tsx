/*
 * Drives the guest's case screen from end to end against platform fakes: lookup, camera and
 * gallery capture, document picks, and the upload queue that outlives the screen. The fake lookup
 * and the fake upload share one array, so an accepted file shows up in the next reading of the
 * case. Tests set up the fakes' answers first, then render, press by testID or label, and check
 * the snackbar, the tiles and the recorded requests. A photo outbox is opened before each test and
 * closed after it; some tests also close and reopen it to stand in for a restart.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { closePhotoOutbox, openPhotoOutbox } from '@/app/photo_outbox_setup';
import { OrderLite } from '@/cases/order_lite';
import { navigatorKey } from '@/core/navigation';
import type { RecordedRequest } from '@/platform/http/fake_http';
import type { PickedImage } from '@/platform/image_picker/image_picker_types';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { exifJpeg } from '@/testing/exif_jpeg';
import { renderWithProviders } from '@/testing/render_with_providers';
import { OUTBOX_LOCK } from '@/uploads/outbox_host';

import { PHOTO_SIZE } from '../capture/after_dtp_capture_helper';
import { GuestCaseCodes } from './guest_case_codes';
import { GuestOrderDetailScreen } from './guest_order_detail_screen';

// Each flow walks many screens of the capture; a busy machine must not fail it by the clock.
configure({ asyncUtilTimeout: 10_000 });
// The limit for a test stays above the 10-second wait, so a single stuck waitFor reports its own
// failed expectation before Jest stops the test.
jest.setTimeout(30_000);

/**
 * Passed to the screen as a parameter and looked for again in the lookup's URL, so both must use
 * this constant.
 */
const CODE = '482913';
const LOOKUP = 'GET /api/v1/orders/lookup';
const UPLOAD = '/comments/create_for_order';

type Type = 'inspection_no_damaged_vehicle' | 'inspection_damaged_vehicle' | 'documents_intake' | 'other' | null;

/**
 * Serves both as the lookup's answer and as the order handed to the screen, so what is shown
 * before and after the lookup agrees.
 */
function caseData(type: Type) {
  return {
    id: 1001,
    number: 'OB-24-01001',
    client_name: 'Іван Петренко',
    car: 'Skoda Octavia',
    order_type: type,
    created_at: '2024-05-07 10:20',
  };
}

/** The lookup answers the case with these comments; uploads the client sends join a comment of their own. */
function serveCase(type: Type, comments: unknown[] = []) {
  // This array is returned live, not copied: whatever a test or answerUploads pushes into it
  // appears in the next lookup. While it is empty no comment is added, which leaves the case
  // without uploads.
  const sent: object[] = [];
  // The answer is a function so that it is built anew for each lookup. A fixed object would freeze
  // the list as it was at registration, and reloads would never show the files sent since.
  fakes().http.on(LOOKUP, () => ({
    status: 200,
    body: { data: caseData(type), comments: [...comments, ...(sent.length ? [{ uploads: sent }] : [])] },
  }));
  return sent;
}

/** Uploads answer with the statuses given in turn, then 200; accepted files are added to `sent`. */
function answerUploads(sent: object[], statuses: number[] = []) {
  fakes().http.on(`POST ${UPLOAD}`, (request) => {
    // Takes one status per request off the front of the given array, then falls back to 200. With
    // [200, 200, 413] the third request is refused and the fourth is accepted, even if it carries
    // the same file.
    const status = statuses.shift() ?? 200;
    // A refused file must not join the case, or the reload would show an upload that the service
    // never took.
    if (status === 200)
      sent.push({ id: sent.length + 1, url: `http://f.test/${fileOf(request).name}`, role: 'client_photo' });
    return { status };
  });
}

function fileOf(request: RecordedRequest): File {
  return (request.body as FormData).get('file') as File;
}
function fieldOf(request: RecordedRequest, name: string) {
  return (request.body as FormData).get(name);
}
/**
 * Counts attempts, not accepted files: a file that was refused and then sent again appears twice
 * here and in uploadedNames.
 */
const uploads = () => fakes().http.requestsTo(UPLOAD);
const uploadedNames = () => uploads().map((request) => fileOf(request).name);

/**
 * Registers the lookup before rendering, because the screen reads the case as it opens, and
 * returns once the loading mark is gone. The result is the live array from serveCase, to be handed
 * to answerUploads before anything is picked or shot.
 */
async function renderCase(type: Type, { language = 'uk', comments = [] as unknown[] } = {}) {
  const sent = serveCase(type, comments);
  renderWithProviders(GuestOrderDetailScreen, {
    language,
    params: { order: OrderLite.fromJson(caseData(type)), code: CODE },
  });
  await waitFor(() => expect(screen.queryByTestId('guest.uploads.loading')).toBeNull());
  return sent;
}

/** The states of the queued files, in order, as the tiles name them. */
const queuedStates = () =>
  screen
    .queryAllByTestId(/^guest\.photos\.queued\.(waiting|sending|sent|failed)$/)
    .map((tile) => tile.props.testID.split('.').pop());

/**
 * Gives undefined while no snackbar is shown, so it can be polled inside waitFor without throwing.
 */
const snackText = () => screen.queryByTestId('snackbar.text')?.props.children;

async function openCamera() {
  fireEvent.press(screen.getByTestId('guest.photos.pick'));
  fireEvent.press(await screen.findByTestId('capture.source.camera'));
  await screen.findByTestId('capture.dialog');
}

async function shoot(times = 1) {
  for (let i = 0; i < times; i++) {
    // Both counts are taken before the press, so the checks below measure this one shot and hold
    // at whatever slot the loop has reached. A queued cancel or error counts as a camera call too,
    // which is why shoot also works for those cases.
    const before = fakes().camera.calls.length;
    const shutters = fakes().haptics.taps.filter((tap) => tap === 'shutter').length;
    fireEvent.press(screen.getByTestId('capture.shoot'));
    await waitFor(() => expect(fakes().camera.calls.length).toBe(before + 1));
    expect(fakes().haptics.taps.filter((tap) => tap === 'shutter')).toHaveLength(shutters + 1);
    // Lets pending promises and state updates settle, so the next press finds the capture on its
    // next slot or already closed.
    await act(async () => {});
  }
}

async function next(times = 1) {
  for (let i = 0; i < times; i++) {
    // Each press gets its own act, so the slot change is rendered before the button is looked up
    // again.
    await act(async () => {
      fireEvent.press(screen.getByTestId('capture.next'));
    });
  }
}

// The outbox has to be open before a screen is rendered, since picked files are sent through it.
// Tests about restarts and other tabs close this one themselves first.
beforeEach(async () => {
  await openPhotoOutbox();
});
afterEach(() => closePhotoOutbox());

describe('GuestOrderDetailScreen', () => {
  it('shows the facts and sets the title from the case number', async () => {
    await renderCase(null);
    expect(within(screen.getByTestId('guest.case.client')).getByText('Іван Петренко')).toBeTruthy();
    expect(within(screen.getByTestId('guest.case.car')).getByText('Авто')).toBeTruthy();
    expect(within(screen.getByTestId('guest.case.created')).getByText('7 травня 2024 р. 10:20')).toBeTruthy();
    // The title is read from the navigator's current options, because the screen sets it there and
    // does not draw it in its own tree.
    expect((navigatorKey.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(
      'Страховий номер #OB-24-01001',
    );
    expect(fakes().http.requestsTo('/api/v1/orders/lookup')[0].url).toContain(`code=${CODE}`);
  });

  // The columns after the type are the number of photo hints, then whether the photo card, the
  // help button and the document card appear. A damaged vehicle gets five hints and the help
  // button, while 'other' and a missing type get nothing to upload with. The document card's hint
  // has a testID of its own, so documents_intake counts 0 here.
  it.each([
    ['inspection_no_damaged_vehicle', 3, true, false, false],
    ['inspection_damaged_vehicle', 5, true, true, false],
    ['documents_intake', 0, false, true, true],
    ['other', 0, false, false, false],
    [null, 0, false, false, false],
  ] as const)(
    'offers for a case of type %p: %i hints, photos %p, help %p, documents %p',
    async (type, hints, photos, help, documents) => {
      await renderCase(type);
      expect(screen.queryAllByTestId('guest.photos.hint')).toHaveLength(hints);
      expect(screen.queryByTestId('guest.photos.card') !== null).toBe(photos);
      expect(screen.queryByTestId('guest.info.open') !== null).toBe(help);
      expect(screen.queryByTestId('guest.documents.card') !== null).toBe(documents);
    },
  );

  it("shows only the client's uploads, each by its kind", async () => {
    // Malformed entries sit among good ones on purpose: a comment that is a string, uploads that
    // are no list and an upload that is no object must be passed over without failing the rest.
    await renderCase(null, {
      comments: [
        'not a comment',
        { uploads: 'not a list' },
        {
          uploads: [
            { id: 1, url: 'http://f.test/a.jpg', role: 'client_photo' },
            { id: 2, url: 'http://f.test/b.jpg', role: 'filial_worker', role_type: 'client_photo' },
            { id: 3, url: 'http://f.test/c.png', role_type: 'client_photo' },
            { id: 4, url: 'http://f.test/akt.PDF', file: 'akt.PDF' },
            { id: 5, url: 'http://f.test/d.jpg', role_type: 'inspector' },
            { id: 6, url: 'http://f.test/data.zip', role: '' },
            'not an upload',
          ],
        },
      ],
    });
    // Four of the entries are pictures but only 1 and 3 count as the client's: 2 has a worker's
    // role, which outweighs its role_type, and 5 has an inspector's role_type. Entry 4 names no
    // role and still shows, and its upper-case extension is recognised as a document.
    expect(screen.getAllByTestId('guest.upload.image')).toHaveLength(2);
    expect(within(screen.getByTestId('guest.upload.document')).getByText('akt.PDF')).toBeTruthy();
    expect(within(screen.getByTestId('guest.upload.file')).getByText('ZIP')).toBeTruthy();
    expect(screen.queryByTestId('guest.uploads.empty')).toBeNull();
  });

  it('says so when there are no uploads, and keeps what it showed when a reload fails', async () => {
    await renderCase('documents_intake');
    expect(screen.getByTestId('guest.uploads.empty')).toBeTruthy();
    // Registering the same route again replaces the good answer, so only the reload fails and the
    // first reading stands.
    fakes().http.on(LOOKUP, { status: 500, body: 'down' });
    await act(async () => {
      // Calls the refresh handler directly from the scroll view's props, as the pull gesture
      // itself is not simulated.
      screen.getByTestId('guest.case.screen').props.refreshControl.props.onRefresh();
    });
    await waitFor(() =>
      expect(snackText()).toBe('Не вдалося отримати файли. Збій на боці сервісу. Спробуйте пізніше.'),
    );
    // The card depends on the case type, so its presence shows that the failed reload did not
    // discard the case.
    expect(screen.getByTestId('guest.documents.card')).toBeTruthy();
  });

  it('says so when the case itself cannot be read, and reads it again on Retry', async () => {
    fakes().http.on(LOOKUP, { status: 500, body: 'down' });
    // No order is passed here, unlike in renderCase, so the screen has nothing to fall back on and
    // must show the failed view.
    renderWithProviders(GuestOrderDetailScreen, { params: { code: CODE } });
    expect(await screen.findByText('Не вдалося отримати файли')).toBeTruthy();
    expect(screen.queryByText('Іван Петренко')).toBeNull();

    // The good answer has to be in place before the press, because Retry sends its lookup at once.
    serveCase('documents_intake');
    fireEvent.press(screen.getByRole('button', { name: 'Спробувати ще раз' }));
    expect(await screen.findByText('Іван Петренко')).toBeTruthy();
    expect(screen.getByTestId('guest.documents.card')).toBeTruthy();
    // One failed reading and one from Retry; a third would mean that the screen also reloads by
    // itself.
    expect(fakes().http.requestsTo('/api/v1/orders/lookup')).toHaveLength(2);
  });

  it.each([
    ['uk', '01_Фото_1_зад-право.jpg', '08_Фото_8_VIN-код.jpg'],
    ['en', '01_Photo_1_back-right.jpg', '08_Photo_8_VIN_code.jpg'],
  ])('in %s, eight shots finish the capture and upload eight files named by slot', async (language, first, last) => {
    const sent = await renderCase('inspection_no_damaged_vehicle', { language });
    answerUploads(sent);
    fakes().camera.queueShots(8);
    await openCamera();
    // This case type has no button for skipping, so the only way through the capture is to shoot
    // all eight slots.
    expect(screen.queryByTestId('capture.next')).toBeNull();
    // Stops one short to check that seven shots lead to slot 8 with the capture still open; the
    // eighth shot then finishes it and starts the upload without another press.
    await shoot(7);
    expect(screen.getByTestId('capture.slot.title').props.children).toBe('Фото 8');
    await shoot();

    await waitFor(() => expect(snackText()).toBe(language === 'uk' ? 'Фото надіслано' : 'Photos sent'));
    expect(uploadedNames()).toHaveLength(8);
    expect(uploadedNames()[0]).toBe(first);
    expect(uploadedNames()[7]).toBe(last);
    // A set of size 1 means that all eight requests carry the same key, which ties them together
    // as one round.
    expect(new Set(uploads().map((request) => fieldOf(request, '[temp_key]'))).size).toBe(1);
    expect(
      uploads().every((request) => fieldOf(request, 'by_client') === '1' && fieldOf(request, '[order_id]') === '1001'),
    ).toBe(true);
    expect(screen.queryByTestId('capture.dialog')).toBeNull();
    expect(screen.queryByTestId('capture.progress')).toBeNull();
    expect(screen.queryByTestId('guest.photos.strip')).toBeNull();
    // These tiles come from the case being read again after the upload, through the shared array,
    // and not from the local shots.
    expect(screen.getAllByTestId('guest.upload.image')).toHaveLength(8);
  });

  it('shows the upload progress dialog with the files done out of all while the shots go up', async () => {
    const sent = await renderCase('inspection_no_damaged_vehicle');
    // The promise runs its executor at once, so release is the real resolver before any request is
    // made. The empty function only gives the variable a value that TypeScript accepts.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    fakes().http.on(`POST ${UPLOAD}`, () => {
      calls += 1;
      // Holds back the third answer while the first two are done, which freezes the dialog at 2 of
      // 8 for as long as the test needs. Without the hold the count could pass before it is
      // checked.
      if (calls === 3) return { status: 200, after: held };
      sent.push({ id: calls, url: `http://f.test/${calls}.jpg` });
      return { status: 200 };
    });
    fakes().camera.queueShots(8);
    await openCamera();
    await shoot(8);
    await waitFor(() =>
      expect(screen.getByTestId('capture.progress.count.text')).toHaveTextContent(/^Надіслано: 2 з 8 · /),
    );
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('capture.progress')).toBeNull());
  });

  it('only asks to turn the phone while it is upright, staying on the slot', async () => {
    await renderCase('inspection_no_damaged_vehicle');
    // A height greater than the width makes the phone upright. One shot is queued all the same, so
    // an empty camera cannot be the reason that no picture is taken.
    fakes().screen.current = { width: 412, height: 915 };
    fakes().camera.queueShots(1);
    await openCamera();
    fireEvent.press(screen.getByTestId('capture.shoot'));
    expect(await screen.findByTestId('capture.rotate.dialog')).toBeTruthy();
    // The orientation is checked before the camera is opened, so the press leaves no call behind.
    expect(fakes().camera.calls).toHaveLength(0);
    // No shot, so no shutter under the finger either.
    expect(fakes().haptics.taps).toEqual([]);
    fireEvent.press(screen.getByTestId('capture.rotate.ok'));
    await waitFor(() => expect(screen.queryByTestId('capture.rotate.dialog')).toBeNull());
    expect(screen.getByTestId('capture.slot.title').props.children).toBe('Фото 1');
  });

  it.each([
    [
      'cancelling the camera on slot 5',
      async () => {
        // Four good shots and then a cancel: the fifth call to the camera is the one that ends the
        // capture.
        fakes().camera.queueShots(4);
        fakes().camera.shots.push('cancel');
        await shoot(5);
      },
    ],
    [
      'the close icon on slot 3',
      async () => {
        fakes().camera.queueShots(2);
        await shoot(2);
        // The act waits for the closing to settle, so the snackbar and the queue are checked only
        // after the capture has ended.
        await act(async () => fireEvent.press(screen.getByTestId('capture.close')));
      },
    ],
  ])('abandons the capture on %s: nothing is sent or kept', async (_name, act_) => {
    const sent = await renderCase('inspection_no_damaged_vehicle');
    answerUploads(sent);
    await openCamera();
    // The action runs only now, with the capture open; the table holds functions because the fakes
    // and the screen do not exist when it is built.
    await act_();
    await waitFor(() => expect(snackText()).toBe('Зйомку перервано, фото не надіслано'));
    // Shots were already taken by this point, two or four of them, so zero requests proves that
    // files are not sent slot by slot during the capture.
    expect(uploads()).toHaveLength(0);
    expect(screen.queryByTestId('capture.dialog')).toBeNull();
    expect(screen.queryByTestId('guest.photos.strip')).toBeNull();
  });

  it('after an accident, skipping every slot ends as abandoned', async () => {
    await renderCase('inspection_damaged_vehicle');
    await openCamera();
    // Sixteen presses pass every slot of the accident capture. Ending with no shots is treated
    // like closing it: the same message and no requests.
    await next(16);
    await waitFor(() => expect(snackText()).toBe('Зйомку перервано, фото не надіслано'));
    expect(uploads()).toHaveLength(0);
  });

  it('after an accident, shooting slots 1 to 8 and skipping 9 to 16 uploads eight files', async () => {
    const sent = await renderCase('inspection_damaged_vehicle');
    answerUploads(sent);
    fakes().camera.queueShots(8);
    await openCamera();
    await shoot(8);
    expect(screen.getByTestId('capture.slot.title').props.children).toBe('Фото 9');
    // Eight shots and eight skips make up the sixteen slots. The last skip finishes the capture,
    // and skipped slots leave no file behind.
    await next(8);
    await waitFor(() => expect(snackText()).toBe('Фото надіслано'));
    expect(uploadedNames()).toEqual([
      '01_Фото_1_зад-право.jpg',
      '02_Фото_2_перед-право.jpg',
      '03_Фото_3_перед-ліво.jpg',
      '04_Фото_4_зад-ліво.jpg',
      '05_Фото_5_техпаспорт_сторона_з_номером.jpg',
      '06_Фото_6_техпаспорт_сторона_з_даними_авто.jpg',
      '07_Фото_7_пробіг_одометр.jpg',
      '08_Фото_8_VIN-код.jpg',
    ]);
  });

  it('reports a camera that cannot be used, with nothing sent', async () => {
    await renderCase('inspection_no_damaged_vehicle');
    // An Error in the queue of shots makes the fake camera fail instead of cancelling. The message
    // must differ from the one for an abandoned capture, since the guest did not stop it.
    fakes().camera.shots.push(new Error('camera permission denied'));
    await openCamera();
    await shoot();
    await waitFor(() => expect(snackText()).toBe('Не вдалося надіслати фото. Спробуйте ще раз.'));
    expect(uploads()).toHaveLength(0);
  });

  it('keeps a refused round for another try that sends only what was not accepted, under the same key', async () => {
    const sent = await renderCase('inspection_no_damaged_vehicle');
    // The third file is refused as too large, which halts the round: three requests go out, and
    // files 4 to 8 are not tried.
    answerUploads(sent, [200, 200, 413]);
    fakes().camera.queueShots(8);
    await openCamera();
    await shoot(8);
    // One result naming the refused file and every one after it.
    await waitFor(() =>
      expect(snackText()).toBe(
        'Не вдалося надіслати фото. Файл завеликий: можна не більше 10 МБ. Виберіть менший файл.',
      ),
    );
    // Kept as a function so that each check reads the snackbar as it is at that moment.
    const detail = () => screen.getByTestId('snackbar.detail').props.children as string;
    expect(detail()).toMatch(/^Не надіслано: 03_Фото_3_перед-ліво\.jpg, 04_/);
    // The file names contain no comma, so splitting gives one part per file: number 3, which was
    // refused, and 4 to 8, which were not tried, make 6.
    expect(detail().split(', ')).toHaveLength(6);
    expect(uploads()).toHaveLength(3);
    // Accepted files stay in the strip as 'sent' while the round is unfinished; the round leaves
    // the queue as a whole once the rest are through.
    expect(queuedStates()).toEqual(['sent', 'sent', 'failed', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting']);
    expect(screen.getByLabelText('03_Фото_3_перед-ліво.jpg, Не надіслано')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Спробувати ще раз' })));
    await waitFor(() => expect(snackText()).toBe('Фото надіслано'));
    // The first two are held under the key already; the refused third and the rest go now.
    const names = uploadedNames();
    // Three requests from the first try and six from the second, 3 to 8, make 9. Number 03 appears
    // twice, while 01 and 02 are not sent again.
    expect(names).toHaveLength(9);
    expect(names.map((name) => name.slice(0, 2))).toEqual(['01', '02', '03', '03', '04', '05', '06', '07', '08']);
    // The retry must reuse the key, or the service would see two rounds where the guest made one.
    expect(new Set(uploads().map((request) => fieldOf(request, '[temp_key]'))).size).toBe(1);
    expect(screen.queryByTestId('guest.photos.strip')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Спробувати ще раз' })).toBeNull();
  });

  describe('from the gallery', () => {
    // Builds a real JPEG with EXIF data, because the gallery check compares the time taken and the
    // phone model found in the file itself.
    const phone = (name: string, time: string, model = 'SM-A525F'): PickedImage => ({
      name,
      path: null,
      contents: exifJpeg({ taken: `2024:05:07 ${time}`, model }),
      mimeType: 'image/jpeg',
    });

    async function pickFromGallery(images: PickedImage[]) {
      // The pick has to be queued before the source is chosen, as the picker answers as soon as it
      // opens.
      fakes().imagePicker.picks.push(images);
      fireEvent.press(screen.getByTestId('guest.photos.pick'));
      await act(async () => fireEvent.press(await screen.findByTestId('capture.source.gallery')));
    }

    it('uploads three photos taken within two minutes on one phone, scaled for sending', async () => {
      const sent = await renderCase('inspection_no_damaged_vehicle');
      answerUploads(sent);
      // The first and last photos are exactly two minutes apart, so this also fixes the limit as
      // inclusive.
      await pickFromGallery([phone('a.jpg', '10:00:00'), phone('b.jpg', '10:01:00'), phone('c.jpg', '10:02:00')]);
      await waitFor(() => expect(snackText()).toBe('Фото надіслано'));
      expect(uploadedNames()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      // Each picked photo is scaled once, with the same size options that the capture helper
      // exports.
      expect(fakes().imagePicker.shrunk.map(({ options }) => options)).toEqual([PHOTO_SIZE, PHOTO_SIZE, PHOTO_SIZE]);
      expect(screen.queryByTestId('capture.progress')).toBeNull();
    });

    it('rejects them when one comes from another phone', async () => {
      await renderCase('inspection_no_damaged_vehicle');
      // The times are the same as in the accepted pick and only the middle model differs, so the
      // refusal can come from nothing but the device check.
      await pickFromGallery([
        phone('a.jpg', '10:00:00'),
        phone('b.jpg', '10:01:00', 'Pixel 7'),
        phone('c.jpg', '10:02:00'),
      ]);
      await waitFor(() =>
        expect(snackText()).toBe('Фото зроблено на різних пристроях. Оберіть фото з одного телефона.'),
      );
      expect(uploads()).toHaveLength(0);
    });
  });

  describe('documents', () => {
    // The contents are the bytes of the name itself, so a test can tell from the stored bytes
    // which file it is looking at.
    const doc = (name: string): PickedImage => ({
      name,
      path: null,
      contents: new TextEncoder().encode(name),
      mimeType: 'image/jpeg',
    });

    async function pickDocuments(images: PickedImage[]) {
      fakes().imagePicker.picks.push(images);
      await act(async () => fireEvent.press(screen.getByTestId('guest.documents.pick')));
    }

    it('uploads picked documents as the client, shows them after the reload, and takes a new key for the next pick', async () => {
      const sent = await renderCase('documents_intake');
      answerUploads(sent);
      expect(within(screen.getByTestId('guest.documents.hint')).getByText('• Паспорт або ID-картка')).toBeTruthy();
      await pickDocuments([doc('passport.jpg'), doc('licence.jpg')]);
      await waitFor(() => expect(snackText()).toBe('Документи надіслано'));
      expect(screen.getAllByTestId('guest.upload.image')).toHaveLength(2);

      await pickDocuments([doc('inn.jpg')]);
      await waitFor(() => expect(uploads()).toHaveLength(3));
      const keys = uploads().map((request) => fieldOf(request, '[temp_key]'));
      // Files of one pick share a key, and the next pick takes a new one. Reusing the old key
      // would merge two separate rounds.
      expect(keys[0]).toBe(keys[1]);
      expect(keys[2]).not.toBe(keys[0]);
      expect(uploadedNames()).toEqual(['passport.jpg', 'licence.jpg', 'inn.jpg']);
    });

    it('says so when no document was picked, and uploads nothing', async () => {
      await renderCase('documents_intake');
      // An empty pick stands for closing the picker without choosing; it gets its own message and
      // must not queue an empty round.
      await pickDocuments([]);
      await waitFor(() => expect(snackText()).toBe('Документи не обрано'));
      expect(uploads()).toHaveLength(0);
    });

    it('claims no success for a refused document and offers to send the rest', async () => {
      const sent = await renderCase('documents_intake');
      answerUploads(sent, [413]);
      await pickDocuments([doc('passport.jpg'), doc('licence.jpg')]);
      await waitFor(() =>
        expect(snackText()).toMatch(/^Не вдалося надіслати фото\. Файл завеликий: можна не більше 10 МБ\./),
      );
      // The detail names both files although only the first was tried: the refusal stops the
      // round, so the second is unsent as well.
      expect(screen.getByTestId('snackbar.detail')).toHaveTextContent('Не надіслано: passport.jpg, licence.jpg');
      expect(uploads()).toHaveLength(1);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Спробувати ще раз' })));
      await waitFor(() => expect(snackText()).toBe('Фото надіслано'));
      // One refused request and two from the retry. The refused file goes first again, so the
      // order of the pick is kept.
      expect(uploadedNames()).toEqual(['passport.jpg', 'passport.jpg', 'licence.jpg']);
    });

    it('takes a refused file out of the queue on Remove, and the rest go on without it', async () => {
      const sent = await renderCase('documents_intake');
      answerUploads(sent, [413]);
      await pickDocuments([doc('passport.jpg'), doc('licence.jpg')]);
      expect(await screen.findByLabelText('passport.jpg, Не надіслано')).toBeTruthy();
      expect(screen.getByLabelText('licence.jpg, Очікує')).toBeTruthy();
      // Removing the refused file is enough to set the round going again: licence.jpg is sent with
      // no press on Retry.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Прибрати з черги' })));
      await waitFor(() => expect(screen.queryByTestId('guest.photos.queue')).toBeNull());
      expect(uploadedNames()).toEqual(['passport.jpg', 'licence.jpg']);
      // Nothing may stay in the durable store once the queue is empty, or the files would come
      // back after a restart.
      expect(await fakes().durableStore.keys('photo_outbox')).toEqual([]);
    });

    it('shows a queued file from its copy on the device, named with its state for screen readers', async () => {
      const sent = await renderCase('documents_intake');
      answerUploads(sent, [413]);
      await pickDocuments([doc('passport.jpg')]);
      const tile = await screen.findByLabelText('passport.jpg, Не надіслано');
      const picture = await within(tile).findByTestId('guest.photos.queued.picture');
      const uri: string = picture.props.source.uri;
      expect(uri).toMatch(/^file:\/\//);
      // Strips the scheme to get a path, then reads the file back. The bytes equal the file's
      // name, which proves that the tile shows the stored copy of this very document.
      expect(new TextDecoder().decode(await fakes().files.readFile(uri.slice('file://'.length)))).toBe('passport.jpg');
    });

    it('sends a refused round once however quickly Retry is pressed again', async () => {
      const sent = await renderCase('documents_intake');
      answerUploads(sent, [413]);
      await pickDocuments([doc('passport.jpg'), doc('licence.jpg')]);
      await waitFor(() => expect(snackText()).toMatch(/^Не вдалося надіслати фото\./));
      // All three presses fall within one act, so no new render comes between them and a disabled
      // button could not stop the second. The guard has to work at the moment of the press.
      await act(async () => {
        const retry = screen.getByRole('button', { name: 'Спробувати ще раз' });
        fireEvent.press(retry);
        fireEvent.press(retry);
        fireEvent.press(retry);
      });
      await waitFor(() => expect(snackText()).toBe('Фото надіслано'));
      // One request from the first try and two from a single retry. A second run would send the
      // files again and lengthen this list.
      expect(uploadedNames()).toEqual(['passport.jpg', 'passport.jpg', 'licence.jpg']);
    });
  });

  describe('the queue on the device', () => {
    const doc = (name: string): PickedImage => ({
      name,
      path: null,
      contents: new TextEncoder().encode(name),
      mimeType: 'image/jpeg',
    });

    async function pickDocuments(images: PickedImage[]) {
      fakes().imagePicker.picks.push(images);
      await act(async () => fireEvent.press(screen.getByTestId('guest.documents.pick')));
    }

    it('keeps documents picked without a network, says so, and sends them once when it returns', async () => {
      const sent = await renderCase('documents_intake');
      answerUploads(sent);
      // The network goes down before the pick, so the files reach the queue without a single
      // attempt; the zero requests below confirm it.
      fakes().network.set(false);
      await pickDocuments([doc('passport.jpg'), doc('licence.jpg')]);

      await waitFor(() =>
        expect(snackText()).toBe(
          'Немає мережі. Файли збережено на цьому пристрої, їх буде надіслано, щойно мережа з’явиться.',
        ),
      );
      expect(screen.getByLabelText('passport.jpg, Очікує')).toBeTruthy();
      expect(screen.getByLabelText('licence.jpg, Очікує')).toBeTruthy();
      expect(within(screen.getByTestId('guest.photos.queue')).getByText(/^Немає мережі\./)).toBeTruthy();
      expect(uploads()).toHaveLength(0);

      // No button is pressed here: the queue notices the network's return and starts by itself.
      await act(async () => fakes().network.set(true));
      await waitFor(() => expect(screen.queryByTestId('guest.photos.queue')).toBeNull());
      expect(uploadedNames()).toEqual(['passport.jpg', 'licence.jpg']);
      // The grid reads the case again once the queue has put them there.
      await waitFor(() => expect(screen.getAllByTestId('guest.upload.image')).toHaveLength(2));
    });

    it('shows the queued files again, in their states, when the case is opened after a restart', async () => {
      const sent = await renderCase('documents_intake');
      answerUploads(sent, [413]);
      await pickDocuments([doc('passport.jpg'), doc('licence.jpg')]);
      await screen.findByLabelText('passport.jpg, Не надіслано');
      // Unmounting the screen and closing the outbox stand in for a restart. The fake stores are
      // left alone, so what is shown next can come only from what was written to them.
      screen.unmount();
      closePhotoOutbox();

      await openPhotoOutbox();
      await renderCase('documents_intake');
      expect(await screen.findByLabelText('passport.jpg, Не надіслано')).toBeTruthy();
      expect(screen.getByLabelText('licence.jpg, Очікує')).toBeTruthy();
      expect(
        within(screen.getByTestId('guest.photos.queue.failed')).getByText(
          'Не вдалося надіслати фото. Файл завеликий: можна не більше 10 МБ. Виберіть менший файл.',
        ),
      ).toBeTruthy();
      // Still the one request from before the restart: opening the outbox does not retry a refused
      // round by itself, and the file waiting behind it stays put too.
      expect(uploads()).toHaveLength(1);
    });

    it('sends the photos that waited for the case code once the guest opens the case with it', async () => {
      const sent = await renderCase('documents_intake');
      answerUploads(sent);
      fakes().network.set(false);
      await pickDocuments([doc('passport.jpg')]);
      await screen.findByLabelText('passport.jpg, Очікує');
      screen.unmount();
      closePhotoOutbox();
      // As after a sign-out on the device: the kept code went with the secure store.
      GuestCaseCodes._forgetOpened();
      // Both sources must be emptied, because codeOf looks in the memory of this run first and
      // then in the secure store; either one alone would still supply the code.
      fakes().secureStore.entries.clear();
      fakes().network.set(true);

      const outbox = await openPhotoOutbox();
      // The network is back but the code is missing, so the job stays queued and is marked as
      // needing the code instead of being dropped.
      await waitFor(() => expect(outbox.state.value.jobs[0]?.failure?.kind).toBe('code_needed'));
      expect(uploads()).toHaveLength(0);
      // Opening the case supplies the code again through the screen's parameters, and that alone
      // sets the waiting job going.
      await renderCase('documents_intake');
      await waitFor(() => expect(uploadedNames()).toEqual(['passport.jpg']));
      await waitFor(() => expect(screen.queryByTestId('guest.photos.queue')).toBeNull());
    });

    it('says so while another tab of the site holds the queue, and queues nothing here', async () => {
      const elsewhere = 'Цю сторінку відкрито ще в одній вкладці: надсилайте файли з неї або закрийте її.';
      // The outbox opened before the test has to go first. The lock is then marked as held
      // elsewhere before the next opening asks for it.
      closePhotoOutbox();
      fakes().runLock.elsewhere.add(OUTBOX_LOCK);
      // Not awaited, since the test must go on while the lock is still held by the other tab.
      void openPhotoOutbox();
      const sent = await renderCase('documents_intake');
      answerUploads(sent);
      expect(await screen.findByText(elsewhere)).toBeTruthy();

      await pickDocuments([doc('passport.jpg')]);
      await waitFor(() => expect(snackText()).toBe(elsewhere));
      expect(uploads()).toHaveLength(0);
      // The pick is turned down before anything is written, so this tab leaves no job in the store
      // for the other one to find.
      expect(await fakes().durableStore.keys('photo_outbox')).toEqual([]);

      await act(async () => fakes().runLock.letGo(OUTBOX_LOCK));
      // Once the lock is let go the waiting opening takes over, and the notice leaves the card
      // without a reload.
      await waitFor(() => expect(within(screen.getByTestId('guest.documents.card')).queryByText(elsewhere)).toBeNull());
    });

    it('shows the file on its way, and the bytes sent of the queued ones', async () => {
      const sent = await renderCase('documents_intake');
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      fakes().http.on(`POST ${UPLOAD}`, (request) => {
        sent.push({ id: sent.length + 1, url: `http://f.test/${fileOf(request).name}`, role: 'client_photo' });
        // The first file is recorded as accepted but its answer is held, so the client still sees
        // it on its way. That is why the progress reads 0 of 2 and not 1 of 2.
        return sent.length === 1 ? { status: 200, after: held } : { status: 200 };
      });
      await pickDocuments([doc('passport.jpg'), doc('licence.jpg')]);

      expect(await screen.findByLabelText('passport.jpg, Надсилається')).toBeTruthy();
      expect(screen.getByLabelText('licence.jpg, Очікує')).toBeTruthy();
      expect(screen.getByTestId('guest.upload.progress.text')).toHaveTextContent(/^Надіслано: 0 з 2 · /);
      await act(async () => release());
      await waitFor(() => expect(snackText()).toBe('Документи надіслано'));
      expect(screen.queryByTestId('guest.photos.queue')).toBeNull();
    });

    it('waits after a service that stays busy, and Send now goes at once', async () => {
      const sent = await renderCase('documents_intake');
      // Exactly three busy answers, matching the three automatic attempts checked below; the
      // fourth request, from Send now, then gets 200.
      answerUploads(sent, [503, 503, 503]);
      // The fake clock must be running before the pick, so that the pauses between attempts are
      // set on it and can be skipped.
      jest.useFakeTimers();
      try {
        await pickDocuments([doc('passport.jpg')]);
        // Five seconds of fake time cover the three attempts but not the longer wait that follows,
        // so the count stops at 3.
        await act(async () => jest.advanceTimersByTimeAsync(5_000));
        expect(uploads()).toHaveLength(3);
        expect(snackText()).toBe('Сервіс зараз не приймає файли. Спробуємо ще раз трохи згодом.');
        expect(
          within(screen.getByTestId('guest.photos.queue')).getByText(
            'Сервіс зараз не приймає файли. Спробуємо ще раз трохи згодом.',
          ),
        ).toBeTruthy();
        expect(screen.getByLabelText('passport.jpg, Очікує')).toBeTruthy();

        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Надіслати зараз' })));
        // Moving the clock by zero runs only what is already due, which shows that Send now does
        // not sit out the rest of the wait.
        await act(async () => jest.advanceTimersByTimeAsync(0));
      } finally {
        // Restored even when a check fails; otherwise later tests would run on a clock that nobody
        // advances.
        jest.useRealTimers();
      }
      await waitFor(() => expect(screen.queryByTestId('guest.photos.queue')).toBeNull());
      expect(uploadedNames()).toEqual(['passport.jpg', 'passport.jpg', 'passport.jpg', 'passport.jpg']);
    });
  });

  it('opens the documents help and closes it', async () => {
    await renderCase('inspection_damaged_vehicle');
    fireEvent.press(screen.getByTestId('guest.info.open'));
    const dialog = await screen.findByTestId('guest.info.dialog');
    // Searches inside the dialog only, so the same text elsewhere on the screen could not satisfy
    // the check.
    expect(within(dialog).getByText('Цифрові документи в застосунку «Дія»')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guest.info.close'));
    await waitFor(() => expect(screen.queryByTestId('guest.info.dialog')).toBeNull());
  });
});
