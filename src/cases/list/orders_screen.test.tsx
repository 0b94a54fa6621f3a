import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { setLogSink } from '@/core/log';
import { navigatorKey } from '@/core/navigation';
import { Session } from '@/core/session';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { OrderCreateResult } from '../create/order_create_result';
import { APPEND_EVERY_MS, OrdersScreen, RELOAD_AFTER_CASE_MS } from './orders_screen';

/**
 * Also used as an entry among an answer's chunks, where it holds back the pieces after it.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const ORDERS = '/api/orders.json';

/**
 * Takes the place of both screens that the list opens. The id is delivered before going back,
 * because the list looks for it as soon as the form has closed.
 */
function Back({ created }: { created?: number }) {
  const navigation = useNavigation();
  return (
    <Button
      testID="stub.back"
      onPress={() => {
        if (created !== undefined) OrderCreateResult.deliver(created);
        navigation.goBack();
      }}
    >
      back
    </Button>
  );
}

let createdId: number | undefined;

function renderOrders() {
  return renderWithProviders(OrdersScreen, {
    language: 'en',
    name: '/orders',
    width: 400,
    routes: { OrderDetailPage: () => <Back />, OrderCreateScreen: () => <Back created={createdId} /> },
  });
}

/**
 * Writes the token and the user to the store and lets Session read them from there, so the rights
 * come from loading a stored session and not from a shortcut.
 */
async function signInAs(user: object) {
  fakes().secureStore.entries.set('auth_token', 'tok-orders');
  fakes().secureStore.entries.set('user', JSON.stringify(user));
  await Session.load();
}

/**
 * Three users for three views: the administrator gets the admin block, the inspector gets neither
 * block nor button, and the partner station gets the new-case button.
 */
const admin = { id: 1, role: 'company_admin', administrator: true, name: 'Admin' };
const doer = { id: 4, role: 'doer', administrator: false, name: 'Doer' };
const station = { id: 7, role: 'sto_orderer', administrator: false, name: 'Station' };

/**
 * The three differ on purpose: the first fills nearly every part of a card, the second has no
 * insurance number, and the third has its id as a string, which does not count as a case id.
 */
const items = [
  {
    id: 11,
    state: 'taken',
    insurance_number: 'ПЗ-11',
    car_name: 'Skoda Octavia',
    last_comment: 'Фото отримано',
    need_inspection: true,
    need_calculation: true,
    company_name: 'СК «Оберіг»',
    city: 'Київ',
  },
  { id: 12, state: 'Отменена', insurance_number: null, car_name: 'Renault Logan', city: 'Львів' },
  { id: '13', state: 'new', insurance_number: 'NO-ID' },
];

/**
 * Paths of the list requests so far, oldest first and with their query. Comparing the whole array
 * checks the number of requests as well as their search texts.
 */
const searches = () =>
  fakes()
    .http.requestsTo(ORDERS)
    .map((r) => fakes().http.pathOf(r.url));

beforeEach(() => {
  createdId = undefined;
});

// One test switches to fake timers and others replace the log sink; both are put back here, and
// the session is emptied so that no user carries over.
afterEach(() => {
  setLogSink(() => {});
  jest.useRealTimers();
  Session.clear();
});

describe('OrdersScreen', () => {
  it('fetches the whole list at start and draws a card per item, with the admin block for an administrator', async () => {
    await signInAs(admin);
    fakes().http.on(`GET ${ORDERS}`, { status: 200, body: items });
    renderOrders();

    expect(await screen.findByTestId('orders.card.11')).toBeTruthy();
    // One request without a search parameter: an empty text asks for the whole list.
    expect(searches()).toEqual([ORDERS]);
    const first = within(screen.getByTestId('orders.card.11'));
    expect(first.getByText('№ ПЗ-11')).toBeTruthy();
    expect(first.getByText('Under inspection')).toBeTruthy();
    expect(first.getByText('Skoda Octavia')).toBeTruthy();
    expect(first.getByText('Фото отримано')).toBeTruthy();
    expect(first.getByText('O')).toBeTruthy();
    expect(first.getByText('P')).toBeTruthy();
    expect(first.getByTestId('case.card.admin')).toBeTruthy();
    expect(first.getByText('СК «Оберіг»')).toBeTruthy();
    // A null insurance number is drawn as a dash, so the line keeps its place.
    expect(within(screen.getByTestId('orders.card.12')).getByText('№ —')).toBeTruthy();
    expect(screen.getByText('№ NO-ID')).toBeTruthy();
    // Administrator rights do not bring the button; it depends on the partner station role.
    expect(screen.queryByTestId('orders.add.open')).toBeNull();
  });

  it('shows an inspector no admin block and no new-case button', async () => {
    await signInAs(doer);
    fakes().http.on(`GET ${ORDERS}`, { status: 200, body: items });
    renderOrders();
    await screen.findByTestId('orders.card.11');
    expect(screen.queryByTestId('case.card.admin')).toBeNull();
    expect(screen.queryByTestId('orders.add.open')).toBeNull();
  });

  // The last row sends one whole case and the start of another before the connection breaks, so
  // the screen has already received something when the failure comes.
  it.each([
    // Service texts follow the app's language (Ukrainian here), not the screen's catalogue.
    [
      'a refusal',
      { status: 500, body: { error: 'boom' } },
      'Could not load the orders. The service ran into a fault. Try again later.',
    ],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      'Could not load the orders. The service sent an answer the app does not understand. Try again later.',
    ],
    [
      'an object instead of a list',
      { status: 200, body: { orders: items } },
      'Could not load the orders. The service sent an answer the app does not understand. Try again later.',
    ],
    [
      'an answer that breaks off after the first cases',
      { status: 200, chunks: ['[{"id":11,"state":"new"},{"id":12', new TypeError('Network request failed')] },
      'Could not load the orders. The service cannot be reached right now. Check the connection and try again.',
    ],
  ])('shows the failure with a retry and logs it after %s', async (_name, answer, text) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await signInAs(admin);
    fakes().http.on(`GET ${ORDERS}`, answer);
    renderOrders();
    const failure = within(await screen.findByTestId('orders.error'));
    expect(failure.getByTestId('orders.error.text')).toHaveTextContent(text);
    // Whatever had arrived is not left on screen as if it were the whole list.
    expect(screen.queryByTestId('orders.card.11')).toBeNull();
    expect(lines.some((l) => l.startsWith('[cases] loading the cases failed: '))).toBe(true);

    // The good answer has to be registered before the press, since the retry sends its request
    // straight away.
    fakes().http.on(`GET ${ORDERS}`, { status: 200, body: items });
    fireEvent.press(failure.getByTestId('orders.error.retry'));
    expect(await screen.findByTestId('orders.card.11')).toBeTruthy();
    expect(screen.queryByTestId('orders.error')).toBeNull();
    // Two entries: the failed request and one retry. The screen does not repeat a request by
    // itself.
    expect(searches()).toEqual([ORDERS, ORDERS]);
  });

  it('draws the first cards while the rest of the list is still arriving', async () => {
    await signInAs(admin);
    // The promise runs its callback at once, so release is set before anything below can call it.
    let release!: () => void;
    const rest = new Promise<void>((resolve) => (release = resolve));
    // The cuts fall inside objects. The first piece holds all of case 11 and 20 characters of case
    // 12; the second completes case 12 and adds 9 characters of the third; the last waits for
    // release.
    const [first, second, third] = items.map((item) => JSON.stringify(item));
    fakes().http.on(`GET ${ORDERS}`, {
      status: 200,
      chunks: [
        `[${first},${second.slice(0, 20)}`,
        delay(APPEND_EVERY_MS),
        `${second.slice(20)},${third.slice(0, 9)}`,
        rest,
        `${third.slice(9)}]`,
      ],
    });
    renderOrders();

    expect(await screen.findByTestId('orders.card.11')).toBeTruthy();
    expect(screen.getByTestId('orders.list.arriving')).toBeTruthy();
    // Case 12 has arrived in part, and a case is drawn when its object is complete.
    expect(screen.queryByTestId('orders.card.12')).toBeNull();
    // Later cases join the list in batches while the answer is still open.
    expect(await screen.findByTestId('orders.card.12')).toBeTruthy();
    expect(screen.getByTestId('orders.list.arriving')).toBeTruthy();
    expect(screen.queryByText('№ NO-ID')).toBeNull();

    // Wrapped in act because the remaining piece leads to state changes in the screen.
    await act(async () => release());
    expect(await screen.findByText('№ NO-ID')).toBeTruthy();
    expect(screen.queryByTestId('orders.list.arriving')).toBeNull();
  });

  it('cancels an answer that is still arriving when the search text changes, and never shows the rest of it', async () => {
    await signInAs(admin);
    // Keeps the first answer open after case 11, so that the search text changes while it is still
    // arriving.
    let release!: () => void;
    const rest = new Promise<void>((resolve) => (release = resolve));
    fakes().http.on(`GET ${ORDERS}`, {
      status: 200,
      chunks: [`[${JSON.stringify(items[0])},`, rest, `${JSON.stringify(items[1])}]`],
    });
    fakes().http.on(`GET ${ORDERS}?search=NO`, { status: 200, body: [items[2]] });
    renderOrders();
    await screen.findByTestId('orders.card.11');

    fireEvent.changeText(screen.getByTestId('orders.search.input'), 'NO');
    expect(await screen.findByText('№ NO-ID')).toBeTruthy();
    // The first request is the one without a search text, and it must be the one cancelled.
    expect(fakes().http.requestsTo(ORDERS)[0].signal?.aborted).toBe(true);
    // The old answer gets its chance to go on after the new list is shown. Neither of its cases
    // may appear, and its cancelling must not be reported as a failure.
    await act(async () => release());
    expect(screen.queryByTestId('orders.card.11')).toBeNull();
    expect(screen.queryByTestId('orders.card.12')).toBeNull();
    expect(screen.queryByTestId('orders.error')).toBeNull();
  });

  it('fetches on every change of the search text at once, and shows only the answer to the latest text', async () => {
    await signInAs(admin);
    let releaseFirst!: () => void;
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    fakes().http.on(`GET ${ORDERS}`, { status: 200, body: [] });
    // This answer would show cases 11 and 12, but it is held until the one for the longer text is
    // on screen. Case 12 is therefore the sign of a stale answer.
    fakes().http.on(`GET ${ORDERS}?search=Sk`, { status: 200, body: [items[0], items[1]], after: held });
    fakes().http.on(`GET ${ORDERS}?search=Sko`, { status: 200, body: [items[0]] });
    renderOrders();
    await screen.findByText('No Orders');

    const field = screen.getByTestId('orders.search.input');
    fireEvent.changeText(field, 'Sk');
    fireEvent.changeText(field, 'Sko');
    // Both keystrokes ask at once: the second does not wait for the first answer.
    await waitFor(() => expect(searches()).toEqual([ORDERS, `${ORDERS}?search=Sk`, `${ORDERS}?search=Sko`]));
    await screen.findByTestId('orders.card.11');

    await act(async () => releaseFirst());
    expect(screen.queryByTestId('orders.card.12')).toBeNull();
    expect(screen.getByTestId('orders.card.11')).toBeTruthy();

    // Clearing the field fetches the unfiltered list again.
    fireEvent.changeText(field, '');
    // The unfiltered list is registered as empty in this test, so the empty text shows that its
    // answer has replaced the search result.
    await screen.findByText('No Orders');
    expect(searches().at(-1)).toBe(ORDERS);
  });

  it('fetches again with the current text 300 ms after the case screen closes', async () => {
    jest.useFakeTimers();
    await signInAs(admin);
    fakes().http.on(`GET ${ORDERS}`, { status: 200, body: items });
    fakes().http.on(`GET ${ORDERS}?search=ren`, { status: 200, body: [items[1]] });
    renderOrders();
    fireEvent.changeText(await screen.findByTestId('orders.search.input'), 'ren');
    fireEvent.press(await screen.findByTestId('orders.card.12'));
    fireEvent.press(await screen.findByTestId('stub.back'));
    await screen.findByTestId('orders.card.12');
    // Counted after the return to the list, so the checks below see just what the pause leads to.
    const before = searches().length;

    // The pause of 300 ms is tested from both sides: after 290 ms nothing has been sent, and the
    // last 10 ms bring exactly one request.
    await act(() => jest.advanceTimersByTimeAsync(RELOAD_AFTER_CASE_MS - 10));
    expect(searches()).toHaveLength(before);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(searches()).toHaveLength(before + 1);
    expect(searches().at(-1)).toBe(`${ORDERS}?search=ren`);
  });

  it('opens the case of a card with the case id, and not a card without an integer id', async () => {
    await signInAs(admin);
    fakes().http.on(`GET ${ORDERS}`, { status: 200, body: items });
    renderOrders();
    // Its id is the string '13', not an integer, so the press leaves the list in place.
    fireEvent.press(await screen.findByText('№ NO-ID'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/orders');

    fireEvent.press(screen.getByTestId('orders.card.11'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('OrderDetailPage'));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ orderId: 11 });
  });

  it('pulling the list fetches again with the current text', async () => {
    await signInAs(admin);
    fakes().http.on(`GET ${ORDERS}`, { status: 200, body: [] });
    fakes().http.on(`GET ${ORDERS}?search=x`, { status: 200, body: [] });
    renderOrders();
    fireEvent.changeText(screen.getByTestId('orders.search.input'), 'x');
    const empty = await screen.findByTestId('orders.empty');
    // The pull is not acted out; the handler is called on the control itself. The empty view is
    // used here, which also shows that the list can be refreshed when it has no cards.
    await act(async () => empty.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(searches()).toEqual([ORDERS, `${ORDERS}?search=x`, `${ORDERS}?search=x`]));
  });

  it.each([
    ['returns a case id', 41, 1],
    ['returns nothing', undefined, 0],
  ])('gives a partner station the new-case button; the list reloads when the form %s', async (_name, id, reloads) => {
    createdId = id;
    await signInAs(station);
    fakes().http.on(`GET ${ORDERS}`, { status: 200, body: [] });
    renderOrders();
    await screen.findByText('No Orders');
    expect(screen.getByText('Add order')).toBeTruthy();

    fireEvent.press(screen.getByTestId('orders.add.open'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('OrderCreateScreen'));
    fireEvent.press(screen.getByTestId('stub.back'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('/orders'));
    // The first fetch accounts for the 1; a delivered id adds one reload.
    await waitFor(() => expect(searches()).toHaveLength(1 + reloads));
    if (reloads === 0) {
      // With no reload expected, the check above holds at once and proves little. Waiting 50 ms
      // gives an unwanted request time to show up.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(searches()).toHaveLength(1);
    }
  });
});
