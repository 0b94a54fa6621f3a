/*
 * Exercises the guest's way to a case by SMS code against faked platform services: who is offered
 * the entry, how the sheet looks a code up, the wait after wrong codes and refusals, and how the
 * case is found again after a reload. A test usually seeds the fake stores and the HTTP answer,
 * renders a screen, acts on it by testID, then reads the result from the screen, the stores, the
 * recorded requests or navigatorKey. State that a component reads on mount has to be seeded before
 * rendering. The backoff group runs on a fake clock, because its countdown texts depend on exact
 * times.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { OrderLite } from '@/cases/order_lite';
import { navigatorKey } from '@/core/navigation';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { GuestOrderDetailScreen } from '../case/guest_order_detail_screen';
import { GuestLookupEntry } from './guest_lookup_entry';
import { GuestSmsCodeScreen } from './guest_sms_code_screen';

// Each flow walks many screens of the capture; a busy machine must not fail it by the clock.
configure({ asyncUtilTimeout: 10_000 });
// Three times the 10 s that a single waitFor or findBy may take, so a query that never succeeds
// fails with its own message before Jest cuts the test off.
jest.setTimeout(30_000);

/**
 * Method and path under which answers are registered. The code travels in the query string, so
 * tests look for it in the url of the recorded request.
 */
const LOOKUP = 'GET /api/v1/orders/lookup';

/**
 * An empty async act lets pending promise callbacks and their state updates finish. The entry
 * renders nothing until its check resolves, so without this a test for a hidden entry would pass
 * before any decision was made.
 */
async function settled() {
  await act(async () => {});
}

describe('GuestLookupEntry', () => {
  // Either record alone hides the entry: a token without a user, or a user without a token. Empty
  // strings and the literal word null count as nothing stored.
  it.each([
    ['nobody signed in', {}, true],
    ['a stored token', { auth_token: 'tok-1', user: '{"id":1}' }, false],
    ['a token without a user record', { auth_token: 'tok-1' }, false],
    ['the word null as the token', { auth_token: 'null' }, true],
    ['an empty token and an empty user record', { auth_token: '', user: '' }, true],
    ['a user record left without a token', { user: '{"id":1}' }, false],
  ])('with %s shows the entry: %p', async (_name, entries: Record<string, string>, shown) => {
    for (const [key, value] of Object.entries(entries)) fakes().secureStore.entries.set(key, value);
    renderWithProviders(GuestLookupEntry);
    await settled();
    // A query returns null for a missing element where a get would throw, so one comparison serves
    // both the shown and the hidden rows.
    expect(screen.queryByTestId('guest.entry.open') !== null).toBe(shown);
  });

  it('appears once the staff member has signed out and the page is shown again', async () => {
    fakes().secureStore.entries.set('auth_token', 'tok-1');
    renderWithProviders(GuestLookupEntry);
    await settled();
    expect(screen.queryByTestId('guest.entry.open')).toBeNull();
    // Emptying the store notifies nobody; the entry looks again only when its screen regains
    // focus, which the trip to another route and back brings about.
    fakes().secureStore.entries.clear();
    await act(async () => {
      navigatorKey.navigate('NotFound');
    });
    await act(async () => {
      navigatorKey.goBack();
    });
    await waitFor(() => expect(screen.getByTestId('guest.entry.open')).toBeTruthy());
  });
});

describe('the lookup sheet', () => {
  // Waits for the entry, which appears only after its asynchronous check, then hands back the
  // sheet so that a test can search within it.
  async function openSheet() {
    renderWithProviders(GuestSmsCodeScreen);
    fireEvent.press(await screen.findByTestId('guest.entry.open'));
    return screen.findByTestId('guest.sheet');
  }

  // The async act also lets the promises started by the press settle, so assertions that follow
  // see the outcome of the lookup and not its loading state.
  const submit = async () => act(async () => fireEvent.press(screen.getByTestId('guest.sheet.submit')));
  // Yields undefined when no error line is rendered, which is what the toBeUndefined checks rely
  // on.
  const errorShown = () => screen.queryByTestId('guest.sheet.error')?.props.children;

  // The field strips non-digits, so three spaces become an empty string too. Both rows stop at the
  // empty check, ahead of reading the wait or sending a request.
  it.each([[''], ['   ']])('asks for the code when it is %p, without a request', async (code) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('guest.sheet.code'), code);
    await submit();
    expect(errorShown()).toBe('Enter code from SMS');
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('tells of a lookup with no answer in 20 s and lets the guest try again', async () => {
    // A promise that never resolves keeps the answer pending for good, so only the time limit can
    // end this lookup.
    fakes().http.on(LOOKUP, { status: 200, after: new Promise(() => {}) });
    await openSheet();
    // The clock must be faked before the submit, because the limit's timer has to be created on it
    // to be advanced by hand.
    jest.useFakeTimers();
    try {
      fireEvent.changeText(screen.getByTestId('guest.sheet.code'), '482913');
      await submit();
      // Pins the limit to the millisecond: nothing is shown at 19,999 ms, and the one further step
      // to 20,000 ms brings the message.
      await act(async () => jest.advanceTimersByTimeAsync(19_999));
      expect(errorShown()).toBeUndefined();
      await act(async () => jest.advanceTimersByTimeAsync(1));
      expect(errorShown()).toBe('Немає відповіді за 20 с. Перевірте з’єднання і спробуйте ще раз.');
      // A timeout is not counted as a wrong code, so no wait starts and the button is enabled
      // again once loading ends.
      expect(screen.getByTestId('guest.sheet.submit').props.accessibilityState.disabled).toBe(false);
    } finally {
      // Restored even when an assertion fails; otherwise the fake clock would leak into the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('shows the not-found text under the field, and typing clears it', async () => {
    fakes().http.on(LOOKUP, { status: 404, body: { error: 'not found' } });
    await openSheet();
    fireEvent.changeText(screen.getByTestId('guest.sheet.code'), '1111');
    // Submits with the keyboard's search key instead of the button; both lead to the same lookup.
    // One 404 is below the five that start a wait, so the error text is what shows.
    await act(async () => fireEvent(screen.getByTestId('guest.sheet.code'), 'submitEditing'));
    expect(errorShown()).toBe('Замовлення за цим кодом не знайдено');
    fireEvent.changeText(screen.getByTestId('guest.sheet.code'), '11112');
    expect(errorShown()).toBeUndefined();
  });

  it("shows a failed answer in the guest's words, without its status and body", async () => {
    fakes().http.on(LOOKUP, { status: 500, body: 'boom' });
    await openSheet();
    fireEvent.changeText(screen.getByTestId('guest.sheet.code'), '1111');
    await submit();
    expect(errorShown()).toBe('Не вдалося знайти замовлення. Збій на боці сервісу. Спробуйте пізніше.');
  });

  it('closes and opens the case with the trimmed code', async () => {
    fakes().http.on(LOOKUP, { status: 200, body: { data: { id: 3, nomer: 'A1', order_type: 'documents_intake' } } });
    await openSheet();
    fireEvent.changeText(screen.getByTestId('guest.sheet.code'), ' 4829 ');
    await submit();
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('GuestOrderDetailScreen'));
    const params = navigatorKey.getCurrentRoute()?.params as { order: OrderLite; code: string };
    expect(params.code).toBe('4829');
    // The pushed route carries the parsed order, so the case screen receives the same object shape
    // that fromJson builds from the answer's data.
    expect(params.order).toEqual(OrderLite.fromJson({ id: 3, nomer: 'A1', order_type: 'documents_intake' }));
    expect(fakes().http.requestsTo('/api/v1/orders/lookup')[0].url).toContain('code=4829');
    expect(screen.queryByTestId('guest.sheet')).toBeNull();
  });

  it('closes with its close button', async () => {
    const sheet = await openSheet();
    fireEvent.press(within(sheet).getByTestId('guest.sheet.close'));
    await waitFor(() => expect(screen.queryByTestId('guest.sheet')).toBeNull());
  });
});

describe('the wait after wrong codes and refusals', () => {
  const open = async () => {
    renderWithProviders(GuestSmsCodeScreen);
    fireEvent.press(await screen.findByTestId('guest.entry.open'));
    await screen.findByTestId('guest.sheet');
    // Lets the stored wait, read when the sheet mounts, reach the state; a countdown carried over
    // from earlier is visible only after that.
    await settled();
  };
  // Uses the keyboard's submit because the button is disabled during a wait. The attempt thus
  // reaches the lookup's own guard, which must hold it back.
  const tryCode = async (code: string) => {
    fireEvent.changeText(screen.getByTestId('guest.sheet.code'), code);
    await act(async () => fireEvent(screen.getByTestId('guest.sheet.code'), 'submitEditing'));
  };
  const waitShown = () => screen.queryByTestId('guest.sheet.wait')?.props.children;
  const submitDisabled = () => screen.getByTestId('guest.sheet.submit').props.accessibilityState.disabled;
  const lookups = () => fakes().http.requestsTo('/api/v1/orders/lookup').length;
  const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

  // A fixed start makes every remaining time exact, and puts the date form of retry-after used
  // below 45 s ahead.
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 0, 10, 12, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  it('waits 30 s after the fifth wrong code in a row, counting down, then twice as long after the next', async () => {
    fakes().http.on(LOOKUP, { status: 404, body: { error: 'not found' } });
    await open();
    // Sends 1000 to 1003, four wrong codes, one short of the number that starts a wait.
    for (let i = 0; i < 4; i++) await tryCode(`100${i}`);
    expect(waitShown()).toBeUndefined();
    await tryCode('1004');
    expect(waitShown()).toBe('Забагато невірних кодів. Наступна спроба через 0:30');
    expect(screen.queryByTestId('guest.sheet.error')).toBeNull();
    expect(submitDisabled()).toBe(true);
    // This sixth attempt falls inside the wait, so the count of requests stays at five.
    await tryCode('1005');
    expect(lookups()).toBe(5);
    await tick(1000);
    expect(waitShown()).toBe('Забагато невірних кодів. Наступна спроба через 0:29');
    // Told to a screen reader once, as the wait starts, not every second.
    expect(screen.getByTestId('guest.sheet.wait_notice').props.children).toBe(
      'Забагато невірних кодів. Наступна спроба через 0:30',
    );
    // Together with the second already passed this makes the full 30 s, so the wait ends exactly
    // here.
    await tick(29_000);
    expect(waitShown()).toBeUndefined();
    expect(screen.getByTestId('guest.sheet.wait_notice').props.children).toBe('');
    expect(submitDisabled()).toBe(false);
    // The end of a wait does not reset the run of wrong codes: the next one is the sixth in a row
    // and doubles 30 s to 1:00.
    await tryCode('1006');
    expect(lookups()).toBe(6);
    expect(waitShown()).toBe('Забагато невірних кодів. Наступна спроба через 1:00');
  });

  it('keeps the wait when the sheet is closed and opened again, and after a reload', async () => {
    fakes().http.on(LOOKUP, { status: 404, body: { error: 'not found' } });
    await open();
    for (let i = 0; i < 5; i++) await tryCode(`200${i}`);
    await tick(10_000);
    fireEvent.press(screen.getByTestId('guest.sheet.close'));
    // With 10 s and then 0.5 s gone, about 19.5 s of the 30 s remain, which the countdown shows as
    // 0:20.
    await tick(500);
    expect(screen.queryByTestId('guest.sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('guest.entry.open'));
    await screen.findByTestId('guest.sheet');
    await settled();
    expect(waitShown()).toBe('Забагато невірних кодів. Наступна спроба через 0:20');

    // Unmounting drops all component state while the fake stores live on, so the countdown after
    // the next open can only come from the kept record.
    screen.unmount();
    await open();
    expect(waitShown()).toBe('Забагато невірних кодів. Наступна спроба через 0:20');
    await tryCode('2009');
    expect(lookups()).toBe(5);
  });

  it('holds back a try when a wait was started elsewhere after the sheet opened', async () => {
    fakes().http.on(LOOKUP, { status: 404, body: { error: 'not found' } });
    await open();
    // Written after the sheet has read its wait, so the sheet still believes it is free. Only the
    // second read inside the lookup can find these 45 s and stop the request.
    const until = Date.now() + 45_000;
    fakes().preferences.entries.set(
      'guest_code_wait',
      JSON.stringify({ wrongInRow: 5, until, length: 45_000, refused: false }),
    );
    await tryCode('5000');
    expect(lookups()).toBe(0);
    expect(waitShown()).toBe('Забагато невірних кодів. Наступна спроба через 0:45');
  });

  it('starts counting again after a right code', async () => {
    // Four wrong codes are already on record, so one more would start a wait; the right code must
    // bring the count back to zero.
    fakes().preferences.entries.set(
      'guest_code_wait',
      JSON.stringify({ wrongInRow: 4, until: 0, length: 0, refused: false }),
    );
    fakes().http.on(LOOKUP, { status: 200, body: { data: { id: 3, order_type: 'documents_intake' } } });
    await open();
    await tryCode('3000');
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('GuestOrderDetailScreen'));
    expect(JSON.parse(fakes().preferences.entries.get('guest_code_wait')!)).toMatchObject({ wrongInRow: 0, until: 0 });
  });

  // The last two columns exclude each other: a usable retry-after gives a countdown and a disabled
  // button, while a refusal without one gives a plain error and leaves the button enabled. For
  // example, 120 seconds reads 2:00.
  it.each<[string, Record<string, string>, string | undefined, string | undefined]>([
    ['in seconds', { 'retry-after': '120' }, 'Забагато спроб. Спробуйте знову через 2:00', undefined],
    [
      'as a date',
      { 'retry-after': 'Sat, 10 Jan 2026 12:00:45 GMT' },
      'Забагато спроб. Спробуйте знову через 0:45',
      undefined,
    ],
    ['not at all', {}, undefined, 'Забагато спроб. Спробуйте пізніше'],
  ])('tells of a refusal whose wait is given %s', async (_case, headers, wait, error) => {
    fakes().http.on(LOOKUP, { status: 429, headers, body: { error: 'too many attempts' } });
    await open();
    await tryCode('4000');
    expect(waitShown()).toBe(wait);
    expect(screen.queryByTestId('guest.sheet.error')?.props.children).toBe(error);
    expect(submitDisabled()).toBe(wait !== undefined);
  });

  it('takes digits only into the field', async () => {
    await open();
    // The last character is a digit of another script. The field's pattern keeps only 0 to 9, so
    // it goes the same way as the letter, the dash and the spaces.
    fireEvent.changeText(screen.getByTestId('guest.sheet.code'), ' 12a3-4 5٣');
    expect(screen.getByTestId('guest.sheet.code').props.value).toBe('12345');
  });
});

describe('the guest case after a reload', () => {
  const lookupBody = {
    data: { id: 1003, number: 'OB-3', order_type: 'documents_intake', car: 'ZAZ Sens' },
    comments: [],
  };

  it('finds the case again by the code kept for the session', async () => {
    fakes().sessionMemory.values.set('guest_case_code', '561204');
    fakes().http.on(LOOKUP, { status: 200, body: lookupBody });
    // Rendered without route params, as after a reload, so the code can come only from session
    // memory.
    renderWithProviders(GuestOrderDetailScreen);
    expect(await screen.findByTestId('guest.documents.card')).toBeTruthy();
    expect(within(screen.getByTestId('guest.case.car')).getByText('ZAZ Sens')).toBeTruthy();
    expect(fakes().http.requestsTo('/api/v1/orders/lookup')[0].url).toContain('code=561204');
  });

  it.each([
    ['no code kept', null, null],
    ['a code no longer known', '561204', { status: 404, body: 'not found' }],
  ])('with %s goes back to the code page and says why', async (_name, code, answer) => {
    if (code) fakes().sessionMemory.values.set('guest_case_code', code);
    if (answer) fakes().http.on(LOOKUP, answer);
    renderWithProviders(GuestOrderDetailScreen);
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('GuestSmsCodeScreen'));
    expect(screen.getByTestId('snackbar.text').props.children).toBe(
      'Введіть код із SMS ще раз, щоб відкрити замовлення',
    );
    // A code that no longer finds a case must not stay behind, or the next reload would try it
    // again.
    expect(fakes().sessionMemory.values.has('guest_case_code')).toBe(false);
  });

  it('keeps the code while the case is shown and forgets it when the guest leaves', async () => {
    fakes().http.on(LOOKUP, { status: 200, body: lookupBody });
    // The same params the sheet passes when it pushes this screen; here the code is not in session
    // memory beforehand, so the screen has to put it there.
    renderWithProviders(GuestOrderDetailScreen, {
      params: { order: OrderLite.fromJson(lookupBody.data), code: '561204' },
    });
    await screen.findByTestId('guest.documents.card');
    expect(fakes().sessionMemory.values.get('guest_case_code')).toBe('561204');
    await act(async () => {
      // A reset takes the case's route off the stack, so the screen is really left and not merely
      // covered by another one.
      navigatorKey.reset({ index: 0, routes: [{ name: 'Front' }] });
    });
    expect(fakes().sessionMemory.values.has('guest_case_code')).toBe(false);
  });
});
