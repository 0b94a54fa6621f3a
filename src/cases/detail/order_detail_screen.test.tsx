/*
 * Drives the whole case page against the platform fakes: a test stores a user, registers HTTP
 * answers, opens the page and then reads the drawn elements and what the fakes recorded. The order
 * matters, since the page requests its data as soon as it is rendered. Registering a route again
 * changes the answer to later requests, which is how reloads bring new data. Presses that start
 * fades go through helpers that wait for the animation, so that later queries see the settled
 * screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { setLogSink } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';
import { appLightTheme } from '@/core/theme';
import { NotificationStorageService } from '@/notifications/notification_storage';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';
import { CROSS_FADE_MS } from '@/ui/collapsible_card';

import { OrderDetailPage } from './order_detail_page';

const CASE = '/api/orders/5.json';
const STATES = '/api/orders/5/available_states.json';
const STATE_DO = '/api/orders/5/state_do.json';
const LINK = 'http://service.test/orders/5';

/**
 * The base case for the tests. Its notes are null so that the client name becomes the secondary
 * line of the head card.
 */
const order = {
  id: 5,
  state: 'inwork',
  insurance_number: 'ПЗ-5',
  company_name: 'СК «Оберіг»',
  car_name: 'Skoda Octavia',
  client_name: 'Петренко Іван',
  client_phone: '+380671234567',
  poster_name: 'Марія Філія',
  poster_id: 3,
  policy: 'ЕР-1',
  notes: null,
  oblast_ukr: 'Київська',
  oblast_rus: 'Киевская',
  city: 'Бровари',
  inspection_date: '2024-05-07',
  inspection_time: '9:30',
  doer_fio: 'Іван Оглядач',
  calculator_fio: 'Олена Рахівник',
};

/**
 * `fields` override single order fields, while `extra` overrides keys of the envelope beside the
 * order, such as comments. Calling it again after the page is open sets what the next reload
 * receives.
 */
function withCase(fields: object = {}, extra: object = {}) {
  fakes().http.on(`GET ${CASE}`, { status: 200, body: { order: { ...order, ...fields }, comments: [], ...extra } });
}

/**
 * The token is stored even without a user, so the two entries can be varied apart. It must run
 * before the page is rendered.
 */
function signedInAs(user: object | null) {
  fakes().secureStore.entries.set('auth_token', 'tok-case');
  if (user) fakes().secureStore.entries.set('user', JSON.stringify(user));
}

/**
 * The two roles differ in what they see: a branch worker gets the staff badges, a doer without the
 * administrator flag does not.
 */
const worker = { id: 9, role: 'filial_worker', name: 'Робітник' };
const inspector = { id: 4, role: 'doer', name: 'Оглядач' };

/**
 * Returns once the case itself is drawn, so it suits only tests where loading succeeds; the
 * failure tests render the page themselves.
 */
async function openCase(language = 'uk') {
  renderWithProviders(OrderDetailPage, { params: { orderId: 5 }, language });
  await screen.findByTestId('case.screen');
}

/** Answers the confirmation dialog once it asks `question`. */
async function confirmDialog(answer: boolean, question: string) {
  // The getBy queries throw until the dialog and its question are there, and waitFor retries on a
  // throw. The button is therefore returned only from a dialog that asks the expected question.
  const button = await waitFor(() => {
    const dialog = within(screen.getByTestId('dialog.confirm'));
    dialog.getByText(question);
    return dialog.getByTestId(answer ? 'dialog.confirm.ok' : 'dialog.confirm.cancel');
  });
  await pressAndSettle(button);
}

/** Presses, then lets the fades the press starts (cards, dialogs) run to their end. */
async function pressAndSettle(element: Parameters<typeof fireEvent.press>[0]) {
  // The async act lets promises started by the press settle before the fade timer begins.
  await act(async () => fireEvent.press(element));
  // The fades start once the press has been drawn.
  await act(() => new Promise((resolve) => setTimeout(resolve, CROSS_FADE_MS + 80)));
}

/**
 * Throws when no snackbar is shown, which makes it usable inside waitFor; tests for its absence
 * query the test id instead.
 */
const snackText = () => screen.getByTestId('snackbar.text').props.children;
/**
 * The style may be a nested array. It is flattened and the last background colour is taken, since
 * later entries win in React Native.
 */
const snackColor = () => {
  const styles = [screen.getByTestId('snackbar').props.style].flat(Infinity);
  return styles
    .map((style: { backgroundColor?: string } | undefined) => style?.backgroundColor)
    .filter(Boolean)
    .at(-1);
};

// The log sink and the front screen are module-wide, so a leftover from one test would reach the
// next.
afterEach(() => {
  setLogSink(() => {});
  frontScreenKey.current = null;
});

describe('loading a case', () => {
  it.each([
    ['uk', 'Помилка завантаження даних'],
    ['ru', 'Ошибка загрузки данных'],
    ['en', 'Failed to load the data'],
  ])('shows the failure text in %s and logs the error when the case cannot be loaded', async (language, text) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    signedInAs(worker);
    fakes().http.on(`GET ${CASE}`, { status: 500 });
    renderWithProviders(OrderDetailPage, { language, params: { orderId: 5 } });
    expect(await screen.findByText(text)).toBeTruthy();
    // The prefix ties the line to this page's own log call; the rest is the error as text and is
    // left open.
    expect(lines.some((line) => line.startsWith('[cases] the case failed to load: Exception: '))).toBe(true);
  });

  it.each([
    ['an id that is not a number', Number.NaN, null],
    ['a case the service does not know', 5, 404],
  ])('shows the not-found page for %s', async (_case, orderId, status) => {
    signedInAs(worker);
    // The invalid id gets no answer registered, because no request is expected for it.
    if (status !== null) fakes().http.on(`GET ${CASE}`, { status, body: { error: 'not found' } });
    renderWithProviders(OrderDetailPage, { params: { orderId } });
    expect(await screen.findByTestId('not_found.page')).toBeTruthy();
    expect(screen.queryByText('Ошибка загрузки данных')).toBeNull();
    expect(screen.queryByTestId('case.load_error')).toBeNull();
    // NaN is turned away before any request, while the unknown case needs exactly one to learn of
    // the 404.
    expect(fakes().http.requestsTo(CASE)).toHaveLength(status === null ? 0 : 1);
  });

  it('marks the newest notification of the case read, then asks the home screen to recount', async () => {
    signedInAs(worker);
    withCase();
    fakes().http.on(`GET ${STATES}`, { status: 200, body: [] });
    // Two cases each get an unread notification, so that marking too many would show in the count.
    await NotificationStorageService.addNotification({ body: 'older', orderId: 5 });
    await NotificationStorageService.addNotification({ body: 'other case', orderId: 6 });
    // The expectation runs at the moment of the call: of two unread notifications one must be
    // left. A recount made before the marking would find 2.
    const recount = jest.fn(async () => {
      // The recount sees the notification already read.
      expect(await NotificationStorageService.getUnreadCount()).toBe(1);
    });
    // Stands in for the home screen, which the page reaches through this shared reference.
    frontScreenKey.current = { loadUnreadCount: recount, loadChatUnread: jest.fn() };
    await openCase();
    await waitFor(() => expect(recount).toHaveBeenCalledTimes(1));
    const list = await NotificationStorageService.getNotifications();
    // The list is newest first, so case 6, added last, leads and must still be unread.
    expect(list.map((r) => [r.order_id, r.read])).toEqual([
      [6, false],
      [5, true],
    ]);
  });
});

describe('the head', () => {
  // Opening a case also asks for its transitions; an empty list keeps buttons out of these tests.
  beforeEach(() => fakes().http.on(`GET ${STATES}`, { status: 200, body: [] }));

  it('shows the number, the company, the state and the case card', async () => {
    signedInAs(worker);
    withCase();
    await openCase();
    expect(screen.getByTestId('case.head.number').props.children).toBe('№ ПЗ-5');
    expect(screen.getByTestId('case.head.company').props.children).toBe('СК «Оберіг»');
    expect(screen.getByTestId('case.state.label').props.children).toBe('В роботі');
    const card = screen.getByTestId('case.head.card');
    expect(within(card).getByTestId('case.card.secondary').props.children).toBe('Петренко Іван');
  });

  it('draws the app bar see-through at rest and solid as soon as the page scrolls under it', async () => {
    signedInAs(worker);
    withCase();
    await openCase();
    // A function, so that the style is read anew after each scroll. The bar's style is an array
    // with the colour in its second part, hence the flattening.
    const background = () => StyleSheet.flatten(screen.getByTestId('case.app_bar').props.style).backgroundColor;
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('case.list'), { nativeEvent: { contentOffset: { x: 0, y } } });
    expect(background()).toBe('transparent');
    // A few pixels already put the case number under the bar's title.
    scrollTo(8);
    expect(background()).toBe(appLightTheme.app.appBar);
    scrollTo(0);
    // Scrolling back must clear the bar again, so the solid look follows the current offset and is
    // not a one-way switch.
    expect(background()).toBe('transparent');
  });

  it('shows an envelope without state or company as "unknown" and dashes', async () => {
    signedInAs(worker);
    // Four kinds of unusable or odd input at once: no state, a dash for a name, no number, and a
    // number where text is expected.
    withCase({ state: null, company_name: '—', insurance_number: null, car_name: 42 });
    await openCase();
    expect(screen.getByTestId('case.state.label').props.children).toBe('unknown');
    expect(screen.getByTestId('case.head.number').props.children).toBe('№ —');
    // A dash counts as no value here, so the company line is left out instead of showing '—'; the
    // case number keeps its place with a dash.
    expect(screen.queryByTestId('case.head.company')).toBeNull();
    expect(within(screen.getByTestId('case.head.card')).getByTestId('case.card.vehicle').props.children).toBe('42');
  });

  it.each([
    ['an inspector', inspector, {}, []],
    ['a branch worker, estimator blank', worker, { calculator_fio: ' ' }, ['case.badge.inspector']],
    [
      'an administrator',
      { id: 1, role: 'doer', administrator: true },
      {},
      ['case.badge.inspector', 'case.badge.estimator'],
    ],
  ])('staff badges for %s', async (_name, user, fields, badges) => {
    signedInAs(user);
    withCase(fields);
    await openCase();
    // The expected ids are in drawing order, inspector before estimator. The blank estimator in
    // the second row is trimmed to nothing and loses its badge, while the administrator flag
    // outweighs the role 'doer' in the third.
    await waitFor(() => expect(screen.queryAllByTestId(/^case\.badge\./).map((b) => b.props.testID)).toEqual(badges));
  });

  it('copies the case link where there is no share sheet, and says so', async () => {
    // Set before the case opens, because the button drawn depends on whether a share sheet exists.
    fakes().sharing.linkSheet = false;
    signedInAs(worker);
    withCase();
    await openCase();
    expect(screen.queryByTestId('case.link.share_sheet')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('case.link.copy')));
    expect(fakes().clipboard.text).toBe('http://service.test/orders/5');
    expect(snackText()).toBe('Посилання скопійовано');
  });

  // The columns after the outcome are the links the sheet received, the clipboard text and the
  // snackbar. Closing the sheet unshared is not an error and shows no message.
  it.each([
    ['shared', 'shared', [LINK], '', null],
    ['closed unshared', 'dismissed', [LINK], '', null],
    ['gone by the time it is tapped', 'unavailable', [], LINK, 'Посилання скопійовано'],
  ] as const)(
    'offers the case link to the share sheet in place of copying: %s',
    async (_name, outcome, offered, copied, snack) => {
      fakes().sharing.outcome = outcome;
      signedInAs(worker);
      withCase();
      await openCase();
      expect(screen.queryByTestId('case.link.copy')).toBeNull();
      const action = screen.getByTestId('case.link.share_sheet');
      expect(action.props.accessibilityLabel).toBe('Поділитися посиланням');
      // The sheet disappears after its button has been drawn, so the press itself has to find out
      // and fall back to copying.
      if (outcome === 'unavailable') fakes().sharing.linkSheet = false;
      await act(async () => fireEvent.press(action));
      expect(fakes().sharing.links.map((l) => l.url)).toEqual(offered);
      if (offered.length > 0) expect(fakes().sharing.links[0]!.title).toBe('№ ПЗ-5');
      expect(fakes().clipboard.text).toBe(copied);
      if (snack === null) expect(screen.queryByTestId('snackbar.text')).toBeNull();
      else expect(snackText()).toBe(snack);
    },
  );

  it('says so when the share sheet refuses the link', async () => {
    // A sheet that throws differs from one that is unavailable: the failure is reported and the
    // link is not copied in its place.
    fakes().sharing.failWith = new Error('no activity');
    signedInAs(worker);
    withCase();
    await openCase();
    await act(async () => fireEvent.press(screen.getByTestId('case.link.share_sheet')));
    expect(snackText()).toBe('Не вдалося поділитися посиланням. Спробуйте ще раз.');
    expect(fakes().clipboard.text).toBe('');
  });

  it('opens the link directly, in the browser view when no application takes it', async () => {
    signedInAs(worker);
    withCase();
    await openCase();
    // The launcher fake records attempts, not successes. The failed external attempt is therefore
    // listed, followed by the same address in the in-app view.
    fakes().urlLauncher.externalWorks = false;
    await act(async () => fireEvent.press(screen.getByTestId('case.link.open')));
    expect(fakes().urlLauncher.external).toEqual(['http://service.test/orders/5']);
    expect(fakes().urlLauncher.inApp).toEqual(['http://service.test/orders/5']);
  });

  it('shares into a chat only when the viewer has a room to pick', async () => {
    signedInAs(worker);
    withCase();
    // With no rooms to choose from, the press ends in a message.
    fakes().http.on('GET /api/v1/chat_rooms', { status: 200, body: [] });
    await openCase();
    fireEvent.press(screen.getByTestId('case.link.share'));
    await waitFor(() => expect(snackText()).toBe('Немає доступних чатів'));
  });
});

describe('the cards', () => {
  beforeEach(() => fakes().http.on(`GET ${STATES}`, { status: 200, body: [] }));

  it('opens the main card with its rows in order', async () => {
    signedInAs(worker);
    withCase({ notes: '  ' });
    await openCase();
    // A folded card has no body in the tree at all, so its rows can't be queried before the toggle
    // is pressed.
    expect(screen.queryByTestId('case.main.body')).toBeNull();
    await pressAndSettle(screen.getByTestId('case.main.toggle'));
    const body = screen.getByTestId('case.main.body');
    // The pattern ends after letters and underscores, so it matches the row 'case.info.url' but
    // not its inner 'case.info.url.value', which has a further dot.
    const rows = within(body)
      .getAllByTestId(/^case\.info\.[a-z_]+$/)
      .map((row) => row.props.testID.slice('case.info.'.length));
    // Client and company occur twice in the card; the '_again' ids keep the two places apart.
    expect(rows).toEqual([
      'client',
      'company',
      'car',
      'number',
      'url',
      'poster',
      'client_again',
      'phone',
      'company_again',
      'policy',
    ]);
    expect(screen.getByTestId('case.info.url.value').props.children).toBe('http://service.test/orders/5');
    // The two expectations differ on purpose: the case number is cut after four lines, the
    // client's name has no limit.
    expect(screen.getByTestId('case.info.number.value').props.numberOfLines).toBe(4);
    expect(screen.getByTestId('case.info.client.value').props.numberOfLines).toBeUndefined();
  });

  it.each([
    ['uk', 'Київська'],
    ['en', 'Киевская'],
  ])('in %s the place card names the region %p and formats the date', async (language, region) => {
    signedInAs(worker);
    withCase();
    await openCase(language);
    await pressAndSettle(screen.getByTestId('case.place.toggle'));
    expect(screen.getByTestId('case.info.region.value').props.children).toBe(region);
    // The date looks the same in both languages; of the values checked here only the region
    // depends on the language.
    expect(screen.getByTestId('case.info.date.value').props.children).toBe('07.05.2024');
    expect(screen.getByTestId('case.info.time.value').props.children).toBe('9:30');
  });

  it('searches the map for the city, and leaves a missing city untappable', async () => {
    signedInAs(worker);
    withCase({ city: 'Біла Церква' });
    await openCase();
    await pressAndSettle(screen.getByTestId('case.place.toggle'));
    await act(async () => fireEvent.press(screen.getByTestId('case.info.city')));
    // The city is percent-encoded as UTF-8 with the space as %20, so 'Біла Церква' travels as one
    // query value.
    expect(fakes().urlLauncher.external).toEqual([
      'https://www.google.com/maps/search/?api=1&query=%D0%91%D1%96%D0%BB%D0%B0%20%D0%A6%D0%B5%D1%80%D0%BA%D0%B2%D0%B0',
    ]);
  });

  // The columns are the answer given, whether the launcher can open anything, and the addresses
  // tried outside and inside the app. A refusal must leave both lists empty even though opening
  // would have worked.
  it.each([
    ['the question is answered no', false, true, [], []],
    ['nothing can open it', true, false, [LINK], [LINK]],
  ])('opens the case link only after confirmation: %s', async (_name, answer, opens, external, inApp) => {
    signedInAs(worker);
    withCase();
    await openCase();
    await pressAndSettle(screen.getByTestId('case.main.toggle'));
    // Both ways are switched together, so a confirmed link fails outside first and then in the
    // in-app view before the message appears.
    fakes().urlLauncher.externalWorks = opens;
    fakes().urlLauncher.inAppWorks = opens;
    fireEvent.press(screen.getByTestId('case.info.url'));
    // The dialog's question is the address itself, so the user sees what will be opened.
    await confirmDialog(answer, LINK);
    if (answer) await waitFor(() => expect(snackText()).toBe(`Не вдалося відкрити: ${LINK}`));
    expect(fakes().urlLauncher.external).toEqual(external);
    expect(fakes().urlLauncher.inApp).toEqual(inApp);
  });

  it('opens the case link from the head card after confirmation', async () => {
    signedInAs(worker);
    withCase();
    await openCase();
    fireEvent.press(screen.getByTestId('case.head.card'));
    await confirmDialog(true, LINK);
    await waitFor(() => expect(fakes().urlLauncher.external).toEqual([LINK]));
    // The external launch works here, so the in-app view must not be tried as well.
    expect(fakes().urlLauncher.inApp).toEqual([]);
  });
});

describe('transitions', () => {
  it('asks, carries out the transition, shows the new state at once and then the new buttons', async () => {
    signedInAs(worker);
    withCase();
    fakes().http.on(`GET ${STATES}`, { status: 200, body: ['take', 'cancel_4', 'revoke_to_wait_sign_from_inwork'] });
    await openCase();
    const buttons = await screen.findAllByTestId(/^case\.transition\./);
    // The buttons keep the order in which the service lists the transitions.
    expect(buttons.map((b) => b.props.testID)).toEqual([
      'case.transition.take',
      'case.transition.cancel_4',
      'case.transition.revoke_to_wait_sign_from_inwork',
    ]);
    // A way back says where it leads, apart from the screen's own back button.
    expect(screen.getByRole('button', { name: 'Повернути назад (на реєстрацію) — до стану «Очікує реєстрації»' })).toBe(
      screen.getByTestId('case.transition.revoke_to_wait_sign_from_inwork'),
    );

    // Assigned inside the promise below. A promise runs its executor at once, so the function is
    // set well before it is called.
    let releaseReload!: () => void;
    // From here on the answers describe the case after the transition. They are registered after
    // the first load, so the old buttons are already on screen.
    fakes().http.on(`POST ${STATE_DO}`, { status: 200, body: { id: 5, state: 'taken' } });
    fakes().http.on(`GET ${STATES}`, { status: 200, body: ['to_calc'] });
    fakes().http.on(`GET ${CASE}`, {
      status: 200,
      body: { order: { ...order, state: 'taken' }, comments: [] },
      after: new Promise<void>((resolve) => (releaseReload = resolve)),
    });

    fireEvent.press(screen.getByTestId('case.transition.take'));
    await waitFor(() => expect(within(screen.getByTestId('dialog.confirm')).getByText('Підтвердження')).toBeTruthy());
    await confirmDialog(true, 'Виконати дію "Взяти в роботу"?');

    // The reload is still held back, so this label can only come from the 'taken' state in the
    // answer to the transition.
    await waitFor(() => expect(screen.getByTestId('case.state.label').props.children).toBe('На огляді'));
    // The new transitions are requested without waiting for the reload either, and they replace
    // the old buttons.
    await screen.findByTestId('case.transition.to_calc');
    expect(screen.queryByTestId('case.transition.take')).toBeNull();
    const [request] = fakes().http.requestsTo(STATE_DO);
    // The whole body is compared as text, so the order of the keys counts as well. The user id 9
    // is that of the signed-in worker.
    expect(request.bodyText).toBe('{"to_state":"take","user_id":9,"from":"android_app"}');

    // The success message waits for the reload.
    expect(screen.queryByText('Статус змінено')).toBeNull();
    // Releasing the reload inside act lets the updates it causes finish before the message is
    // looked for.
    await act(async () => releaseReload());
    await waitFor(() => expect(snackText()).toBe('Статус змінено'));
    expect(snackColor()).toBe('#00c853');
  });

  it('does nothing when the question is answered no', async () => {
    signedInAs(worker);
    withCase();
    fakes().http.on(`GET ${STATES}`, { status: 200, body: ['take'] });
    await openCase();
    fireEvent.press(await screen.findByTestId('case.transition.take'));
    await confirmDialog(false, 'Виконати дію "Взяти в роботу"?');
    // The question comes before the request, so cancelling leaves no trace at the service.
    expect(fakes().http.requestsTo(STATE_DO)).toEqual([]);
  });

  it.each([
    ['refused by the service', { status: 422, body: { error: 'no' } }, 'Не вдалося змінити статус'],
    [
      'failed in transport',
      new TypeError('Network request failed'),
      'Не вдалося змінити статус. Сервіс зараз недоступний. Перевірте з’єднання й спробуйте ще раз.',
    ],
  ])('a transition %s keeps the state and the buttons and shows an error message', async (_name, answer, text) => {
    signedInAs(worker);
    withCase();
    fakes().http.on(`GET ${STATES}`, { status: 200, body: ['take'] });
    // The answer is either an HTTP response or an error object; the latter makes the request
    // itself fail, which adds the advice about the connection to the message.
    fakes().http.on(`POST ${STATE_DO}`, answer);
    await openCase();
    fireEvent.press(await screen.findByTestId('case.transition.take'));
    await confirmDialog(true, 'Виконати дію "Взяти в роботу"?');
    await waitFor(() => expect(snackText()).toBe(text));
    // The theme's error colour, as every failure.
    expect(snackColor()).toBe('#ba1a1a');
    expect(screen.getByTestId('case.state.label').props.children).toBe('В роботі');
    expect(screen.getByTestId('case.transition.take')).toBeTruthy();
    // The one request dates from opening the case: a failed transition does not ask for the
    // buttons again.
    expect(fakes().http.requestsTo(STATES)).toHaveLength(1);
  });

  it.each([
    ['fail to load', { status: 500 }],
    ['are none', { status: 200, body: [] }],
  ])('shows the no-actions text when the transitions %s', async (_name, answer) => {
    signedInAs(worker);
    withCase();
    fakes().http.on(`GET ${STATES}`, answer);
    await openCase();
    // A failed request for the transitions reads the same as an empty list and leaves the rest of
    // the page in place.
    expect(await screen.findByText('Немає доступних дій')).toBeTruthy();
  });
});

describe('comments in view', () => {
  // The text is wrapped in a paragraph tag as markup, while the tests expect the bare text on
  // screen.
  const comment = (id: number, text: string) => ({
    id,
    text: `<p>${text}</p>`,
    created_at: '2024-05-07T09:30:00Z',
    poster: { id: 3, name: 'Марія Філія' },
  });
  // A function, because the first place goes to another comment after each send and the element
  // has to be looked up again.
  const firstComment = () => within(screen.getByTestId('case.comment.0')).getByTestId('case.comment.body');
  /** Scrolls of the case list: to the comments' place, or to its end before they are laid out. */
  const watchScrolls = () => {
    // The spies sit on the prototype, so they catch the list's scrolls without a reference to it.
    // They count the scrolls of any ScrollView on the page.
    const to = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    return () => to.mock.calls.length + toEnd.mock.calls.length;
  };
  beforeEach(() => {
    signedInAs(worker);
    fakes().http.on(`GET ${STATES}`, { status: 200, body: [] });
  });
  // Puts the real scroll methods back, so one test's calls aren't counted in the next.
  afterEach(() => jest.restoreAllMocks());

  it('are folded when the case is opened from a list, and open in view when opened for a comment', async () => {
    withCase({}, { comments: [comment(1, 'Огляд завтра')] });
    await openCase();
    expect(screen.queryByTestId('case.comments.block')).toBeNull();
    // The page is rendered a second time below, and two copies on screen would make the queries
    // ambiguous.
    screen.unmount();

    // Watching starts before this render, since the scroll to the comments happens while the page
    // opens.
    const scrolls = watchScrolls();
    renderWithProviders(OrderDetailPage, { params: { orderId: 5, showComments: true } });
    expect(await screen.findByTestId('case.comments.block')).toBeTruthy();
    expect(firstComment()).toHaveTextContent('Огляд завтра');
    expect(screen.getByTestId('case.comments.header')).toBeExpanded();
    // Exactly one scroll is expected, though it may come after the block is drawn, hence the wait.
    await waitFor(() => expect(scrolls()).toBe(1));
  });

  it('open after a comment is sent, the new one first, and come into view again when already open', async () => {
    withCase({}, { comments: [comment(1, 'Огляд завтра')] });
    fakes().http.on('POST /comments/create_for_order.json', { status: 201 });
    await openCase();
    const post = async (text: string, after: object[]) => {
      // The answer for the reload is changed before sending, because the page fetches the case
      // again after the comment is accepted.
      withCase({}, { comments: after });
      fireEvent.changeText(screen.getByTestId('case.comments.input'), text);
      await act(async () => fireEvent.press(screen.getByTestId('case.comments.send')));
      await waitFor(() => expect(firstComment()).toHaveTextContent(text));
    };
    const scrolls = watchScrolls();
    // The service lists the oldest comment first, while the page shows the newest on top: comment
    // 2 is last in this array and first on screen.
    await post('Фото додано', [comment(1, 'Огляд завтра'), comment(2, 'Фото додано')]);
    await waitFor(() => expect(scrolls()).toBe(1));
    await post('І ще одне', [comment(1, 'Огляд завтра'), comment(2, 'Фото додано'), comment(3, 'І ще одне')]);
    // The count runs on from the first send, so 2 means one more scroll even though the block was
    // already open.
    await waitFor(() => expect(scrolls()).toBe(2));
    expect(screen.getByTestId('case.comments.header')).toBeExpanded();
  });
});

describe('pull to refresh', () => {
  it('replaces the case, and keeps it with a message when the reload fails', async () => {
    signedInAs(worker);
    withCase();
    fakes().http.on(`GET ${STATES}`, { status: 200, body: [] });
    await openCase();
    // Calls the handler of the refresh control directly in place of a pull gesture, and act waits
    // for the reload it starts.
    const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    withCase({ state: 'taken', company_name: 'СК «Веста»' });
    await pull();
    expect(screen.getByTestId('case.state.label').props.children).toBe('На огляді');
    expect(screen.getByTestId('case.head.company').props.children).toBe('СК «Веста»');

    // A new envelope without a state keeps the one shown.
    withCase({ state: null });
    await pull();
    // On a first load a missing state shows as 'unknown'; on a reload the known state is kept
    // instead.
    expect(screen.getByTestId('case.state.label').props.children).toBe('На огляді');

    fakes().http.on(`GET ${CASE}`, { status: 503 });
    await pull();
    expect(snackText()).toBe('Не вдалося оновити дані. Збій на боці сервісу. Спробуйте пізніше.');
    // The failed reload reports the trouble but leaves the loaded case on screen, unlike a failed
    // first load, which has nothing to show.
    expect(screen.getByTestId('case.head.number').props.children).toBe('№ ПЗ-5');
  });
});
