import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { LocaleService } from '@/core/locale_service';
import { frontScreenKey, navigatorKey } from '@/core/navigation';
import { NotificationStorageService } from '@/notifications/notification_storage';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderApp, renderWithProviders } from '@/testing/render_with_providers';

import { railEntries } from './front_logic';
import { FrontScreen } from './front_screen';
import { NavigationRail } from './navigation_rail';

// Whole-app renders load screens on demand; a busy machine needs more than the default.
jest.setTimeout(20_000);

const inspector = { id: 4, role: 'doer', name: 'Тарас Мельник', email: 'doer@x.test' };

async function signedInAs(user: object) {
  await fakes().secureStore.write('auth_token', 'tok-home');
  await fakes().secureStore.write('user', JSON.stringify(user));
}

function comment(id: number, orderId: number, text: string) {
  return {
    id,
    text: `<p><strong>Олена</strong>:</p><p>${text}</p>`,
    poster: { id: 1, name: 'Олена' },
    order: { id: orderId, state: 'new', insurance_number: `N-${orderId}`, car_name: 'Skoda' },
  };
}

function answerFeed(items: unknown[]) {
  fakes().http.on('GET /api/unread_comments', { status: 200, body: items });
}

function answerRooms(unread: number[]) {
  fakes().http.on('GET /api/v1/chat_rooms', {
    status: 200,
    body: unread.map((count, i) => ({ id: i + 1, unread_count: count, participants: [] })),
  });
}

async function settle(ms = 30) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

const route = () => (navigatorKey.isReady() ? navigatorKey.getCurrentRoute() : undefined);

beforeEach(() => {
  fakes().http.on('POST /api/v1/chat_keys', { status: 201, body: {} });
});

afterEach(() => {
  LocaleService.locale.value = 'uk';
});

describe('signed in', () => {
  it('checks the sign-in with a biometric confirmation and shows the feed as case cards', async () => {
    await signedInAs(inspector);
    answerFeed([comment(11, 42, 'Фото готові'), comment(12, 43, 'Потрібен огляд')]);
    answerRooms([]);
    renderApp();
    const feed = await screen.findByTestId('home.feed');
    const first = within(feed).getByTestId('home.feed.card.42');
    expect(within(first).getByTestId('case.card.secondary')).toHaveTextContent('Фото готові');
    expect(within(first).getByTestId('case.card.number')).toHaveTextContent('№ N-42');
    expect(fakes().biometrics.prompts).toHaveLength(1);
    // One request serves the opening and the sign-in check.
    expect(fakes().http.requestsTo('/api/unread_comments')).toHaveLength(1);

    fakes().http.on('GET /api/orders/42.json', {
      status: 200,
      body: { order: { id: 42, state: 'new' }, comments: [] },
    });
    fireEvent.press(first);
    await waitFor(() => expect(route()?.name).toBe('OrderDetailPage'));
    expect(route()?.params).toEqual({ orderId: 42 });
    await screen.findByTestId('case.screen', {}, { timeout: 15_000 });
    // Outlasts the 50 ms render batching of the feed list left under the case.
    await settle(150);
  }, 40_000);

  it('shows the entries of a public user and the counters on Chats and Messages, 99+ from 100', async () => {
    await signedInAs({ ...inspector, role: 'public_user' });
    answerFeed([]);
    answerRooms([2, 3]);
    const records = Array.from({ length: 150 }, (_, i) => ({
      body: `b${i}`,
      order_id: i,
      read: false,
      timestamp: '2026-01-01T10:00:00.000000',
    }));
    await fakes().secureStore.write('notifications_v1', JSON.stringify(records));
    renderApp();
    await screen.findByTestId('home.feed.empty');
    for (const id of ['home.news', 'home.chats', 'home.sms_code', 'home.messages', 'home.cabinet', 'home.logout']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    expect(screen.queryByTestId('home.orders')).toBeNull();
    expect(screen.queryByTestId('home.schedule')).toBeNull();
    await waitFor(() => expect(screen.getByLabelText('Повідомлення, 99+')).toBeTruthy());
    expect(screen.getByLabelText('Чати, 5')).toBeTruthy();
  });

  it('recounts through the home screen key when a notification arrives, and shows no badge at 0', async () => {
    await signedInAs(inspector);
    answerFeed([]);
    answerRooms([0]);
    renderApp();
    await screen.findByTestId('home.feed.empty');
    expect(screen.getByLabelText('Повідомлення')).toBeTruthy();
    await NotificationStorageService.addNotification({ body: 'новий', orderId: 3 });
    await act(() => frontScreenKey.current!.loadUnreadCount());
    expect(screen.getByLabelText('Повідомлення, 1')).toBeTruthy();
  });

  it('shows a failed feed with its reason', async () => {
    await signedInAs(inspector);
    fakes().http.on('GET /api/unread_comments', { status: 500, body: 'down' });
    answerRooms([]);
    renderApp();
    expect(await screen.findByTestId('home.feed.error.text')).toHaveTextContent(
      'Не вдалося завантажити коментарі. Збій на боці сервісу. Спробуйте пізніше.',
    );
    expect(screen.getByTestId('home.feed.error.text.detail')).toHaveTextContent('Ошибка при загрузке комментариев');
  });

  it('asks a public user, who has no cases, for no feed and shows no failure', async () => {
    await signedInAs({ id: 9, role: 'public_user', name: 'Гість' });
    // The service refuses this role the feed; asking would only fetch that refusal.
    fakes().http.on('GET /api/unread_comments', { status: 403, body: { error: 'forbidden' } });
    answerRooms([]);
    renderApp();
    expect(await screen.findByTestId('home.feed.empty')).toBeTruthy();
    await settle();
    expect(fakes().http.requestsTo('/api/unread_comments')).toHaveLength(0);
    expect(screen.queryByTestId('home.feed.error')).toBeNull();
  });

  it('keeps the user signed in when the sign-out question is cancelled, and signs out on yes', async () => {
    await signedInAs(inspector);
    answerFeed([]);
    answerRooms([]);
    fakes().http.on('POST /d/users/4/save_fcm_token', { status: 200 });
    renderApp();
    await screen.findByTestId('home.feed.empty');
    fireEvent.press(screen.getByLabelText('Вийти'));
    fireEvent.press(await screen.findByRole('button', { name: 'Скасувати' }));
    await settle();
    expect(screen.getByTestId('home.signed_in')).toBeTruthy();
    expect(await fakes().secureStore.read('auth_token')).toBe('tok-home');

    fireEvent.press(screen.getByLabelText('Вийти'));
    fireEvent.press(await screen.findByTestId('dialog.confirm.ok'));
    expect(await screen.findByTestId('home.signed_out')).toBeTruthy();
    expect(await fakes().secureStore.read('auth_token')).toBeNull();
  });

  it('refreshes the counters when the app comes back to the front, without redrawing an unchanged feed', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    await signedInAs(inspector);
    answerFeed([comment(11, 42, 'Фото готові')]);
    answerRooms([0]);
    let commits = 0;
    function Measured() {
      return (
        <Profiler id="home" onRender={() => void (commits += 1)}>
          <FrontScreen />
        </Profiler>
      );
    }
    renderWithProviders(Measured);
    await screen.findByTestId('home.feed');
    await settle(50);
    const feedRequests = () => fakes().http.requestsTo('/api/unread_comments').length;
    const before = { commits, requests: feedRequests() };

    act(() => listeners.forEach((l) => l('active')));
    await settle(50);
    expect(feedRequests()).toBe(before.requests + 1);
    expect(commits).toBe(before.commits);

    // A second resume right after is held back.
    act(() => listeners.forEach((l) => l('active')));
    await settle(50);
    expect(feedRequests()).toBe(before.requests + 1);
    jest.restoreAllMocks();
  });
});

describe('signed out', () => {
  it('offers the SMS code and switches the language', async () => {
    renderApp();
    await screen.findByTestId('home.signed_out');
    expect(screen.getByText('Отримали SMS з кодом?')).toBeTruthy();
    // The current language's button is filled and takes no press.
    expect(screen.getByTestId('home.language.uk')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: true }),
    );
    expect(screen.getByTestId('home.language.en')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: false }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByText('Got an SMS with a code?')).toBeTruthy();
    expect(await fakes().preferences.getString('app_locale')).toBe('en');
    expect(screen.getByLabelText('Sign in')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Enter code' }));
    await waitFor(() => expect(route()?.name).toBe('GuestSmsCodeScreen'));
    await screen.findByTestId('guest.code.screen', {}, { timeout: 15_000 });
    await settle();
    // No request without a token, and no biometric prompt.
    expect(fakes().http.requests).toHaveLength(0);
    expect(fakes().biometrics.prompts).toHaveLength(0);
  });

  it('offers both languages in Russian', async () => {
    LocaleService.locale.value = 'ru';
    renderApp();
    await screen.findByTestId('home.signed_out');
    for (const code of ['uk', 'en']) {
      expect(screen.getByTestId(`home.language.${code}`)).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: false }),
      );
    }
  });

  it('runs the sign-in check again when the login screen is closed', async () => {
    renderApp();
    await screen.findByTestId('home.signed_out');
    fireEvent.press(screen.getByLabelText('Увійти'));
    await waitFor(() => expect(route()?.name).toBe('/login'));
    await signedInAs(inspector);
    answerFeed([]);
    answerRooms([]);
    act(() => navigatorKey.goBack());
    expect(await screen.findByTestId('home.signed_in')).toBeTruthy();
  });
});

describe('the rail by width', () => {
  it.each([
    [899, 'home.rail'],
    [900, 'home.rail.wide'],
  ])('at %i points is %s', (width, testID) => {
    function Rail() {
      return (
        <NavigationRail
          entries={railEntries(true, 'doer')}
          selectedIndex={0}
          onSelect={() => {}}
          badges={{}}
          width={width}
        />
      );
    }
    renderWithProviders(Rail);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});
