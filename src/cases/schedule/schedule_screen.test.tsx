/*
 * Renders the schedule screen against a faked HTTP service, secure store and URL launcher, and
 * checks what the user sees and where presses lead. A test stores a token and registers an answer
 * before rendering, because the screen starts loading as soon as it mounts. Then it waits for the
 * element that marks the resulting state: groups, sign-in prompt or error. The cases cover order
 * and language, card contents, contrast in both themes, and the ways a load can fail.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { navigatorKey } from '@/core/navigation';
import { appDarkTheme, appLightTheme } from '@/core/theme';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { contrastOver, drawnOn, shownColourOf, themeBackgrounds } from '@/testing/contrast';
import { renderWithProviders } from '@/testing/render_with_providers';

import { ScheduleScreen } from './schedule_screen';

/**
 * The fake answers by method and path including the query, so a request without schedule=true
 * would not match this entry.
 */
const SCHEDULE = 'GET /api/orders.json?schedule=true';

/**
 * The entries arrive out of display order and with uneven data: an id as text, a time without
 * padding, distances of 0 and 'abc', and one case without any date. Several tests pick entries by
 * index, so their positions matter.
 */
const items = [
  {
    id: 21,
    inspection_date: '2024-05-08',
    inspection_time: '14:00:00',
    insurance_number: 'ПЗ-21',
    car_name: 'Skoda Octavia',
    client_name: 'Петренко',
    client_telephone: '+380671',
    notes: 'Подзвонити',
    company_name: 'СК «Оберіг»',
    oblast_name: 'Київська',
    city: 'Бровари',
    leaving: '35',
  },
  { id: 22, insurance_number: 'ПЗ-22', leaving: 'abc' },
  {
    id: '23',
    inspection_date: '2024-05-08',
    inspection_time: '9:5',
    insurance_number: 'ПЗ-23',
    oblast_name: 'Львівська',
    leaving: 0,
  },
  { id: 24, inspection_date: '2024-05-07', insurance_number: 'ПЗ-24' },
];

/**
 * Must run before rendering: without a stored token the load ends in the sign-in prompt and sends
 * no request.
 */
function withToken() {
  fakes().secureStore.entries.set('auth_token', 'tok-schedule');
}

/**
 * The pattern wants digits right after the prefix, which keeps inner elements such as
 * schedule.card.time out of the list. Matches come in tree order, so the result is the display
 * order.
 */
const cardIds = () => screen.getAllByTestId(/^schedule\.card\.\d+$/).map((card) => card.props.testID);
const headers = () => screen.getAllByTestId('schedule.day').map((day) => day.props.children);
/**
 * Calls the handler directly instead of imitating the gesture. The handler does not return the
 * reload's promise, so the async act is what lets the faked answer and the state updates settle.
 */
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('the inspection schedule', () => {
  it('groups the cases by day in order, the undated last, each day by time', async () => {
    withToken();
    fakes().http.on(SCHEDULE, { status: 200, body: items });
    renderWithProviders(ScheduleScreen);
    await screen.findAllByTestId('schedule.group');
    expect(headers()).toEqual(['вівторок, 7 травня 2024', 'середа, 8 травня 2024', 'Без д.']);
    // Case 24 arrives last but has the earliest day. On 8 May, 09:05 puts 23 ahead of 21 at 14:00,
    // and 22 has no date, so it closes the list.
    expect(cardIds()).toEqual(['schedule.card.24', 'schedule.card.23', 'schedule.card.21', 'schedule.card.22']);
  });

  it('names weekdays and months in the interface language', async () => {
    withToken();
    fakes().http.on(SCHEDULE, { status: 200, body: [items[3]] });
    renderWithProviders(ScheduleScreen, { language: 'en' });
    await screen.findAllByTestId('schedule.group');
    expect(headers()).toEqual(['Tuesday, 7 May 2024']);
  });

  // Case 21 has every line filled in, while 23 and 22 show that absent values leave no empty
  // element behind.
  it('shows the lines of a card that are present, and the map search and the case open from it', async () => {
    withToken();
    fakes().http.on(SCHEDULE, { status: 200, body: items });
    renderWithProviders(ScheduleScreen);
    const full = within(await screen.findByTestId('schedule.card.21'));
    expect(full.getByTestId('schedule.card.time').props.children).toBe('14:00');
    expect(full.getByText('№ ПЗ-21')).toBeTruthy();
    expect(full.getByText('Skoda Octavia')).toBeTruthy();
    expect(full.getByTestId('schedule.card.client').props.children).toBe('Петренко (+380671)');
    expect(full.getByText('Подзвонити')).toBeTruthy();
    expect(full.getByText('СК «Оберіг»')).toBeTruthy();
    expect(full.getByTestId('schedule.card.leaving').props.children).toBe('Відстань виїзду: 35 км');

    const short = within(screen.getByTestId('schedule.card.23'));
    expect(short.getByTestId('schedule.card.time').props.children).toBe('09:05');
    // A distance of 0 is treated as no distance, so the line is missing instead of reading 0 km.
    expect(short.queryByTestId('schedule.card.leaving')).toBeNull();
    expect(short.queryByTestId('schedule.card.client')).toBeNull();
    // Case 23 has a region but no city, so the search text is 'Львівська, ' and its comma and
    // space must be encoded too.
    await act(async () => fireEvent.press(short.getByTestId('schedule.card.place')));
    expect(fakes().urlLauncher.external).toEqual([
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('Львівська, ')}`,
    ]);

    expect(within(screen.getByTestId('schedule.card.22')).queryByTestId('schedule.card.time')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('schedule.card.23')));
    // The id arrived as the text '23' but the route receives the number 23.
    expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'OrderDetailPage', params: { orderId: 23 } });
  });

  // 4.5:1 is the WCAG AA minimum for text of normal size.
  it.each([
    ['light', appLightTheme],
    ['dark', appDarkTheme],
  ])('%s theme: the place button and the number chip read at least 4.5:1 on the card', async (_name, theme) => {
    withToken();
    fakes().http.on(SCHEDULE, { status: 200, body: [items[0]] });
    renderWithProviders(ScheduleScreen, { theme });
    const card = within(await screen.findByTestId('schedule.card.21'));
    for (const text of [card.getByText('Київська, Бровари'), card.getByText('№ ПЗ-21')]) {
      const colour = shownColourOf(text)!;
      // Text can lie over more than one possible background, so the ratio has to hold for each of
      // them, not just for the nearest.
      for (const background of drawnOn(text, themeBackgrounds(theme))) {
        expect(contrastOver(colour, background)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('asks for a sign-in without a request when no token is stored', async () => {
    renderWithProviders(ScheduleScreen);
    await screen.findByTestId('schedule.login_required');
    expect(screen.getByText('Потрібен вхід')).toBeTruthy();
    // The missing token is noticed before any HTTP call, so the prompt does not depend on an
    // answer from the service.
    expect(fakes().http.requests).toEqual([]);
    fireEvent.press(screen.getByTestId('schedule.login'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('/login'));
  });

  it('asks for a sign-in when the service refuses the token, and retries on a pull', async () => {
    withToken();
    fakes().http.on(SCHEDULE, { status: 401 });
    renderWithProviders(ScheduleScreen);
    await screen.findByTestId('schedule.login_required');
    // Changes the answer for the second request only; the first has already ended in 401. An empty
    // list then gives the empty text, which proves the prompt was replaced.
    fakes().http.on(SCHEDULE, { status: 200, body: [] });
    await pull();
    expect(screen.getByTestId('schedule.empty').props.children).toBe('Запланованих оглядів немає');
    // One request from mounting and one from the pull; a 401 causes no automatic retry.
    expect(fakes().http.requests).toHaveLength(2);
  });

  it('shows any other failure with its text', async () => {
    withToken();
    fakes().http.on(SCHEDULE, { status: 500 });
    renderWithProviders(ScheduleScreen);
    const error = within(await screen.findByTestId('schedule.error'));
    expect(error.getByTestId('schedule.error.text')).toHaveTextContent(
      'Не вдалося завантажити графік. Збій на боці сервісу. Спробуйте пізніше.',
    );
    // The status code and exception name belong in the log, not in the text shown to the user.
    expect(error.queryByText(/500|Exception/)).toBeNull();
  });
});
