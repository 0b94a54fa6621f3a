/*
 * Renders the whole app over fake storage and fake HTTP answers, and pins what happens to the
 * navigation stack and the stored token when a session ends. The first group lets the service
 * refuse the stored token and then signs in again by different ways; the second raises the signal
 * that another tab signed out. The stores are filled before rendering, and routes registered later
 * replace the earlier answers, so a test can turn a working session into a refused one midway. The
 * stack is read through the shared navigator reference.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LocaleService } from '@/core/locale_service';
import { navigatorKey } from '@/core/navigation';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderApp } from '@/testing/render_with_providers';

const user = { id: 4, role: 'company_admin', email: 'a@b.test', name: 'Адмін' };
/**
 * Ukrainian text, matched literally; it is found only because the locale is set to `uk` before
 * each test of the first group.
 */
const ENDED = 'Сеанс на цьому пристрої завершено. Увійдіть ще раз.';
const unauthorized = { status: 401, body: { error: 'unauthorized' } };

/**
 * Puts a token and a user in the secure store and answers the requests made for a signed-in user.
 * It must run before the app is rendered, so that the home screen comes up signed in.
 */
async function signedIn() {
  await fakes().secureStore.write('auth_token', 'tok-DEAD-1');
  await fakes().secureStore.write('user', JSON.stringify(user));
  fakes().http.on('GET /api/unread_comments', { status: 200, body: [] });
  fakes().http.on('GET /api/v1/chat_rooms', { status: 200, body: [] });
  // The path carries the id of the stored user, 4. A test that signs in somebody with another id
  // has to register that id's path itself.
  fakes().http.on('POST /d/users/4/save_fcm_token', { status: 200 });
}

/** `dead`: the routes that refuse once the home screen has settled. */
async function openOrders(dead: () => void) {
  // The refusals start only after the signed-in home screen is there. Home's own reads therefore
  // succeed, and the first refusal is met on the orders screen.
  renderApp();
  await screen.findByTestId('home.signed_in');
  dead();
  await act(async () => navigatorKey.navigate('/orders'));
}

/**
 * Gives undefined until the navigator is mounted, so a `waitFor` around it fails its comparison
 * and tries again instead of throwing on a missing state.
 */
const routeNames = () => (navigatorKey.isReady() ? navigatorKey.getRootState()?.routes.map((r) => r.name) : undefined);

describe('a session that ended on the service', () => {
  beforeEach(() => {
    LocaleService.locale.value = 'uk';
  });

  it('signs out after a refused check, says so once, and the sign-in returns to the open screen', async () => {
    await signedIn();
    // The token died: the screen's reads and the check are all refused.
    let checks = 0;
    // The count covers only requests made after home has settled, because the counting answer
    // replaces the plain one at that point. The comma expression adds one and then returns the
    // refusal.
    await openOrders(() => {
      fakes().http.on('GET /api/orders.json', unauthorized);
      fakes().http.on('GET /api/v1/chat_rooms', () => (checks++, unauthorized));
    });
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('/login'));
    // Index 1 is the orders screen, between Front and the login. Its key names this one mounted
    // instance, so comparing keys later tells a return to the same screen from a new screen with
    // the same name.
    const ordersKey = navigatorKey.getRootState()?.routes[1].key;

    expect(screen.getAllByText(ENDED)).toHaveLength(1);
    // The refused orders read leads to a single request for the chat rooms; more would mean that
    // the check is repeated.
    expect(checks).toBe(1);
    // The screen under the login still reports its own failure.
    expect(screen.getByTestId('orders.error', { includeHiddenElements: true })).toBeTruthy();
    // Only the token's absence is asserted here. The login lies on top of the orders screen, which
    // stays in the stack to be returned to.
    expect(fakes().secureStore.entries.has('auth_token')).toBe(false);
    expect(routeNames()).toEqual(['Front', '/orders', '/login']);

    // Both answers must be in place before the submit: the sign-in returns user 4 again with a new
    // token, and the orders read no longer refuses.
    fakes().http.on('POST /d/users/sign_in.json', { status: 200, body: { token: 'tok-NEW-2', data: { user } } });
    fakes().http.on('GET /api/orders.json', { status: 200, body: [] });
    fireEvent.changeText(screen.getByTestId('login.email'), 'a@b.test');
    fireEvent.changeText(screen.getByTestId('login.password'), 'pw');
    await act(async () => fireEvent.press(screen.getByTestId('login.submit')));
    // A confirm dialog follows the submit. It appears asynchronously, so it is awaited before its
    // button is pressed.
    await act(async () => fireEvent.press(await screen.findByTestId('dialog.confirm.ok')));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.key).toBe(ordersKey));
    expect(routeNames()).toEqual(['Front', '/orders']);
  });

  it('returns to the open screen after a sign-in by way of the QR screen too', async () => {
    await signedIn();
    await openOrders(() => {
      fakes().http.on('GET /api/orders.json', unauthorized);
      fakes().http.on('GET /api/v1/chat_rooms', unauthorized);
    });
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('/login'));
    // Taken while the login is on top, before the QR screen is pushed, so the key belongs to the
    // orders screen the user was on.
    const ordersKey = navigatorKey.getRootState()?.routes[1].key;

    fakes().http.on('POST /d/users/sign_in.json', { status: 200, body: { token: 'tok-NEW-3', data: { user } } });
    fakes().http.on('GET /api/orders.json', { status: 200, body: [] });
    fakes().http.on('GET /api/v1/chat_rooms', { status: 200, body: [] });
    await act(async () => fireEvent.press(screen.getByTestId('login.qr.open')));
    fireEvent.changeText(await screen.findByTestId('qr_login.uri'), 'velmora://login?email=a%40b.test&password=pw');
    await act(async () => fireEvent.press(screen.getByTestId('qr_login.submit')));
    await act(async () => fireEvent.press(await screen.findByTestId('dialog.confirm.ok')));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.key).toBe(ordersKey));
    // The login and the QR screen are both gone. Popping just one of them would leave a third
    // route here.
    expect(routeNames()).toEqual(['Front', '/orders']);
  });

  it('goes to the home screen instead when somebody else signs in', async () => {
    await signedIn();
    await openOrders(() => {
      fakes().http.on('GET /api/orders.json', unauthorized);
      fakes().http.on('GET /api/v1/chat_rooms', unauthorized);
    });
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('/login'));

    // The id and the e-mail both differ from the stored user's; the role and the name stay the
    // same.
    const other = { ...user, id: 9, email: 'c@d.test' };
    fakes().http.on('POST /d/users/sign_in.json', {
      status: 200,
      body: { token: 'tok-OTHER-4', data: { user: other } },
    });
    fakes().http.on('POST /d/users/9/save_fcm_token', { status: 200 });
    fakes().http.on('GET /api/v1/chat_rooms', { status: 200, body: [] });
    fireEvent.changeText(screen.getByTestId('login.email'), 'c@d.test');
    fireEvent.changeText(screen.getByTestId('login.password'), 'pw');
    await act(async () => fireEvent.press(screen.getByTestId('login.submit')));
    await act(async () => fireEvent.press(await screen.findByTestId('dialog.confirm.ok')));
    // The orders screen opened by user 4 must not remain under the new user's home, so the whole
    // stack is compared and not just the route in front.
    await waitFor(() => expect(routeNames()).toEqual(['Front']));
  });

  it('on the home screen, the home screen itself is left signed out under the login', async () => {
    await signedIn();
    // The refusals are registered before rendering, unlike in the tests above, so the home
    // screen's own first reads meet them.
    fakes().http.on('GET /api/unread_comments', unauthorized);
    fakes().http.on('GET /api/v1/chat_rooms', unauthorized);
    renderApp();
    await waitFor(() => expect(routeNames()).toEqual(['Front', '/login']));
    // The login is opened without any route parameters in this case.
    expect(navigatorKey.getCurrentRoute()?.params).toBeUndefined();
    // Going back uncovers the same home screen that was signed in a moment ago; it has to show its
    // signed-out form by then. The message is still there once, so it does not vanish with the
    // login.
    await act(async () => navigatorKey.goBack());
    expect(await screen.findByTestId('home.signed_out')).toBeTruthy();
    expect(screen.getAllByText(ENDED)).toHaveLength(1);
  });

  it('keeps the session when the check is answered', async () => {
    await signedIn();
    // Only the orders read is refused. The chat rooms keep the 200 from `signedIn`, so the check
    // finds the token still accepted, and one refused request alone does not end the session.
    await openOrders(() => fakes().http.on('GET /api/orders.json', unauthorized));
    await waitFor(() => expect(fakes().http.requestsTo('/api/v1/chat_rooms').length).toBeGreaterThan(0));
    // An absence cannot be waited for, so a short real delay gives a wrongly started sign-out time
    // to show before the assertions.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/orders');
    expect(fakes().secureStore.entries.get('auth_token')).toBe('tok-DEAD-1');
    expect(screen.queryByText(ENDED)).toBeNull();
  });
});

describe('a sign-out in another tab', () => {
  it('forgets the session here and opens the login in place of the open screen', async () => {
    await signedIn();
    await openOrders(() => fakes().http.on('GET /api/orders.json', { status: 200, body: [] }));
    // The other tab emptied the stores both tabs share.
    fakes().secureStore.entries.clear();
    // The signal comes after the stores are emptied, so whatever the app reads in response already
    // finds no token.
    await act(async () => fakes().sessionSignal.otherTabSignedOut());
    // The orders screen is replaced here, whereas a session refused by the service keeps it under
    // the login: two routes instead of three.
    await waitFor(() => expect(routeNames()).toEqual(['Front', '/login']));
  });

  it('leaves a tab on a screen for people not signed in where it is', async () => {
    // No session is stored, so the app starts signed out and the guest screen is opened from
    // there.
    renderApp();
    await screen.findByTestId('home.signed_out');
    await act(async () => navigatorKey.navigate('GuestSmsCodeScreen'));
    await act(async () => fakes().sessionSignal.otherTabSignedOut());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(routeNames()).toEqual(['Front', 'GuestSmsCodeScreen']);
  });
});
