/*
 * Runs the whole app against platform fakes to check what happens above single screens: sign-in by
 * link, the language of dates, the login standing in for a guarded screen, the offline strip, and
 * opening a case or chat from outside. Tests prepare links, HTTP answers, stored tokens and the
 * network through `fakes()`, render, then read the screen and the route state in `navigatorKey`.
 * An initial link has to be set before rendering. The locale is module state that outlives a
 * render, so the test that switches it puts Ukrainian back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lookup } from '@/core/i18n/app_localizations';
import { LocaleService } from '@/core/locale_service';
import { setLogSink } from '@/core/log';
import { navigatorKey } from '@/core/navigation';
import { appLightTheme } from '@/core/theme';
import { defaultDateLanguage } from '@/platform/date_format/date_format';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderApp } from '@/testing/render_with_providers';
import { SnackBarHost } from '@/ui/snack_bar_host';

import { _navigateToChat, _navigateToOrder } from './app_navigation';

const user = { id: 4, role: 'company_admin', email: 'a@b.test', name: 'Адмін' };
/**
 * The e-mail is percent-encoded, so the dialog's text also proves the decoding; the password is
 * distinctive enough to search the log for.
 */
const link = 'velmora://login?email=a%40b.test&password=pw-LINK-77';

/**
 * Answers the sign-in and also the push token save for user 4, the id in `user`.
 */
function answerSignIn(status: number, body: object) {
  fakes().http.on('POST /d/users/sign_in.json', { status, body });
  fakes().http.on('POST /d/users/4/save_fcm_token', { status: 200 });
}

/** Lets the dialogs' and message bars' fades run out inside the test. */
async function settleFades() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

/**
 * Gives pending promises and short timers 20 ms to run, so a check that something is absent isn't
 * made too early.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe('sign-in by link', () => {
  beforeEach(() => {
    LocaleService.locale.value = 'uk';
  });

  it('asks in Ukrainian, signs in and replaces the stack with a greeting home screen', async () => {
    answerSignIn(200, { token: 'tok-LINK-88', data: { user } });
    fakes().appLinks.initialLink = link;
    const lines: string[] = [];
    // `setLogSink` returns the sink it replaces; `finally` puts it back even when an expectation
    // fails, or later tests would log into this array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      renderApp();
      expect(await screen.findByText('Увійти як a@b.test?')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('dialog.confirm.ok')));
      expect(await screen.findByText('Зайшли в систему!')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('home.signed_in')).toBeTruthy());
      await settleFades();
    } finally {
      setLogSink(previous);
    }
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ showLoginSuccess: true, keyed: true });
    const all = lines.join('\n');
    expect(all).not.toContain('pw-LINK-77');
    expect(all).not.toContain('tok-LINK-88');
  });

  it('sends no request when the confirmation is cancelled', async () => {
    fakes().appLinks.initialLink = link;
    renderApp();
    fireEvent.press(await screen.findByTestId('dialog.confirm.cancel'));
    await settle();
    expect(fakes().http.requests).toHaveLength(0);
  });

  // A 200 is no sign-in by itself: without a token it must end just as the 401 does.
  it.each([
    ['a refusal', 401, { error: 'no' }],
    ['a 200 without a token', 200, { data: { user } }],
  ])('after %s closes the progress and leaves the user where they were', async (_n, status, body) => {
    // `after: held` keeps the answer back until `release` is called, so the progress text can be
    // seen while the request is open. A promise's executor runs at once, which is why `release` is
    // already set when it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fakes().http.on('POST /d/users/sign_in.json', { status, body, after: held });
    renderApp();
    await screen.findByTestId('home.signed_out');
    act(() => fakes().appLinks.emit(link));
    const ok = await screen.findByTestId('dialog.confirm.ok');
    await act(async () => fireEvent.press(ok));
    const wait = lookup('uk', 'common.please_wait');
    expect(await screen.findByText(wait)).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText(wait)).toBeNull());
    await settleFades();
    expect(screen.getByTestId('home.signed_out')).toBeTruthy();
    expect(screen.queryByText('Зайшли в систему!')).toBeNull();
    expect(navigatorKey.getRootState()!.routes).toHaveLength(1);
  });

  // The first link has no password, and the last has a percent sign followed by a single hex
  // digit, which can't be decoded. None of the three may lead to a dialog or a request.
  it.each([
    ['velmora://login?email=a@b.test'],
    ['https://quillory.app/app/open/?email=a@b.test&password=x'],
    ['velmora://login?email=%E0%A4%A&password=x'],
  ])('does nothing for %s', async (bad) => {
    fakes().appLinks.initialLink = bad;
    renderApp();
    await screen.findByTestId('home.signed_out');
    await settle();
    expect(screen.queryByTestId('dialog.confirm.ok')).toBeNull();
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('takes a web link out of the address before asking', async () => {
    fakes().appLinks.initialLink = 'http://127.0.0.1:8080/app/open?email=a%40b.test&password=secret';
    renderApp();
    await screen.findByTestId('dialog.confirm.ok');
    // By the time the dialog stands, the address holds no query any more, and so no password.
    expect(fakes().appLinks.address).toBe('/');
  });
});

describe('app root', () => {
  it('formats dates in the saved language from the first frame and follows a switch', async () => {
    LocaleService.locale.value = 'ru';
    renderApp();
    await screen.findByTestId('home.signed_out');
    // Holds this early because `MyApp` sets the date language during render, not in an effect.
    expect(defaultDateLanguage()).toBe('ru');
    await act(() => LocaleService.setLocale('en'));
    expect(defaultDateLanguage()).toBe('en');
    expect(screen.getByText('Sign in')).toBeTruthy();
    // The app is still mounted and follows the locale, so putting it back rerenders and needs
    // `act`; the next test expects a Ukrainian title.
    act(() => {
      LocaleService.locale.value = 'uk';
    });
  });

  it('shows the login screen in place of a guarded screen without a token, the screen with one', async () => {
    renderApp();
    await screen.findByTestId('home.signed_out');
    act(() => navigatorKey.navigate('/orders'));
    expect(await screen.findByTestId('login.email')).toBeTruthy();
    // The login screen standing in brings its own title.
    await waitFor(() =>
      expect((navigatorKey.getCurrentOptions() as { title?: string } | undefined)?.title).toBe('Вхід'),
    );

    await fakes().secureStore.write('auth_token', 'tok-guard');
    act(() => navigatorKey.navigate('/schedule'));
    expect(await screen.findByTestId('schedule.screen')).toBeTruthy();
  });

  it('shows the screen asked for after a sign-in on the login standing in for it', async () => {
    answerSignIn(200, { token: 'tok-GUARD', data: { user } });
    fakes().http.on('GET /api/orders.json?schedule=true', { status: 200, body: [] });
    renderApp();
    await screen.findByTestId('home.signed_out');
    act(() => navigatorKey.navigate('/schedule'));
    fireEvent.changeText(await screen.findByTestId('login.email'), 'a@b.test');
    fireEvent.changeText(screen.getByTestId('login.password'), 'pw');
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    const ok = await screen.findByTestId('dialog.confirm.ok');
    await act(async () => fireEvent.press(ok));
    expect(await screen.findByTestId('schedule.screen')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/schedule');
    // The login stood in inside the `/schedule` route and was no route of its own, so the stack
    // has no login to go back to.
    expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Front', '/schedule']);
    await waitFor(() =>
      expect((navigatorKey.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(
        lookup('uk', 'schedule.title'),
      ),
    );
  });
});

describe('offline strip', () => {
  it('shows at the top of the screen while there is no network, and the screen keeps what was typed', async () => {
    renderApp();
    await screen.findByTestId('home.signed_out');
    act(() => navigatorKey.navigate('/login'));
    fireEvent.changeText(await screen.findByTestId('login.email'), 'a@b.test');
    expect(screen.queryByTestId('offline.banner')).toBeNull();

    // The typed address has to survive both changes, which would fail if the strip's coming or
    // going remounted the login screen.
    act(() => fakes().network.set(false));
    expect(screen.getByTestId('offline.banner')).toHaveTextContent('Немає з’єднання з мережею');
    expect(screen.getByTestId('login.email')).toHaveDisplayValue('a@b.test');

    act(() => fakes().network.set(true));
    expect(screen.queryByTestId('offline.banner')).toBeNull();
    expect(screen.getByTestId('login.email')).toHaveDisplayValue('a@b.test');
  });
});

describe('opening a case or a chat from outside a screen', () => {
  it('pushes the case screen and completes when it is closed', async () => {
    fakes().http.on('GET /api/orders/5.json', { status: 200, body: { order: { id: 5, state: 'new' }, comments: [] } });
    await fakes().secureStore.write('auth_token', 'tok-case');
    renderApp();
    await screen.findByTestId('home.signed_in');
    expect(await _navigateToOrderNoop()).toBe('done');
    let closed = false;
    let opened: Promise<void>;
    // The promise is kept rather than awaited, since it settles only when the case closes and
    // awaiting it here would hang. The block body returns nothing, which keeps `act` synchronous.
    act(() => {
      opened = _navigateToOrder(5).then(() => void (closed = true));
    });
    expect(await screen.findByTestId('case.screen', {}, { timeout: 8000 })).toBeTruthy();
    // What opens a case from outside a screen is a notification about it: its comments open in view.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ orderId: 5, showComments: true });
    await settle();
    expect(closed).toBe(false);
    // Going back removes the route's key from the root state, which the listener behind
    // `pushAndWait` takes as closed.
    act(() => navigatorKey.goBack());
    await act(() => opened);
    expect(closed).toBe(true);
  });

  it('reports a room that cannot be fetched in a message bar', async () => {
    fakes().http.on('GET /api/v1/chat_rooms/9', { status: 500, body: 'down' });
    renderApp();
    await screen.findByTestId('home.signed_out');
    // The 500 makes the fetch throw before anything is pushed, so the stack keeps its one route.
    await act(() => _navigateToChat(9));
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent(lookup('uk', 'chat.error.load'));
    expect(navigatorKey.getRootState()!.routes).toHaveLength(1);
  });

  it('reports it with the fixed text while no navigator is mounted to translate with', async () => {
    fakes().http.on('GET /api/v1/chat_rooms/9', { status: 500, body: 'down' });
    // Only the message bar is mounted, so `navigatorKey` isn't ready and the text is the fixed
    // Russian string instead of a translation.
    render(
      <PaperProvider theme={appLightTheme}>
        <SnackBarHost />
      </PaperProvider>,
    );
    await act(() => _navigateToChat(9));
    expect(navigatorKey.isReady()).toBe(false);
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent('Не удалось открыть чат');
  });
});

/**
 * A null id returns before any push; the returned word lets the test see that the call resolved
 * without a screen to close.
 */
async function _navigateToOrderNoop() {
  await _navigateToOrder(null);
  return 'done';
}
