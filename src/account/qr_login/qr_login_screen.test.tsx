/*
 * Checks which login links are accepted and how the QR screen acts on a pasted or scanned one. The
 * link reader is called directly; the other tests render the real screen with fake HTTP and a fake
 * scanner, then look at the dialogs, snack bar, requests and current route. Timers are real here,
 * so waits for fading dialogs take actual time. Several tests also assert that no request was
 * sent, which shows that the flow stopped before signing in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '@/core/navigation';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { readAppLoginLink } from './qr_login_logic';
import { QrLoginScreen } from './qr_login_screen';

const signIn = 'POST /d/users/sign_in.json';
/**
 * The id has to agree with the save_fcm_token path registered below, which contains /users/3/.
 */
const user = { id: 3, role: 'doer', email: 'd@x.test' };
const appLink = 'velmora://login?email=d%40x.test&password=pw-QR-1';

describe('login links this screen accepts', () => {
  it('reads an app login link', () => {
    expect(readAppLoginLink(appLink)).toEqual({ email: 'd@x.test', password: 'pw-QR-1' });
  });

  // Each row fails the reader in its own way, yet all must end in the same error. In the last row
  // the escape %A is cut short, so decoding fails; that must surface as this refusal and not as a
  // decoding error.
  it.each([
    ['the web form of the link', 'https://quillory.app/app/open?email=d%40x.test&password=pw'],
    ['a link without the password', 'velmora://login?email=d%40x.test'],
    ['another host', 'velmora://orders?email=d%40x.test&password=pw'],
    ['plain text', 'hello'],
    ['broken percent-encoding', 'velmora://login?email=%E0%A4%A&password=pw'],
  ])('refuses %s', (_name, text) => {
    expect(() => readAppLoginLink(text)).toThrow('invalid QR/login uri');
  });
});

describe('QrLoginScreen', () => {
  // Prepares the sign-in answer together with the push token route of user 3, so that a request to
  // either one finds an answer.
  function answer(status: number, body: object) {
    fakes().http.on(signIn, { status, body });
    fakes().http.on('POST /d/users/3/save_fcm_token', { status: 200 });
  }

  // The columns are the row name, whether a camera exists, whether the buttons must be disabled,
  // the language and the two expected labels.
  it.each([
    ['a live camera', true, false, 'uk', 'Ліхтарик', 'Змінити камеру'],
    ['no camera', false, true, 'uk', 'Ліхтарик', 'Змінити камеру'],
    ['no camera, in English', false, true, 'en', 'Torch', 'Switch camera'],
  ])('offers torch and camera switch only with %s', async (_name, available, disabled, language, torch, camera) => {
    fakes().qrScanner.cameraAvailable = available;
    renderWithProviders(QrLoginScreen, { language: language as 'uk' | 'en' });
    // Expected in the rows without a camera too: the screen asks for scanning whenever it is
    // focused, and only the two buttons depend on availability.
    await waitFor(() => expect(fakes().qrScanner.current?.active).toBe(true));
    for (const [id, label] of [
      ['qr_login.torch', torch],
      ['qr_login.camera_switch', camera],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      // Waits because the buttons start disabled and change only once the scanner has reported a
      // live camera.
      if (disabled) await waitFor(() => expect(screen.getByTestId(id)).toBeDisabled());
      else await waitFor(() => expect(screen.getByTestId(id)).toBeEnabled());
    }
  });

  it('signs in with a pasted app link after the confirmation and opens a new home screen', async () => {
    answer(200, { token: 'tok-QR-9', data: { user } });
    renderWithProviders(QrLoginScreen, { language: 'en' });
    // The spaces around the link check that the screen trims it before reading.
    fireEvent.changeText(screen.getByTestId('qr_login.uri'), `  ${appLink} `);
    fireEvent.press(screen.getByTestId('qr_login.submit'));
    expect(await screen.findByText('Sign in as d@x.test?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog.confirm.ok'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Front'));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ showLoginSuccess: true, keyed: true });
    // The password must arrive exactly as it stood in the link, capitals and hyphens included.
    expect(JSON.parse(fakes().http.requestsTo('/d/users/sign_in.json')[0]!.bodyText!).user.password).toBe('pw-QR-1');
  });

  // The columns after the name are the pasted text, the message, the technical detail and whether
  // the question appears. The web link is refused while it is being read, before the question, so
  // its row must not wait for a dialog.
  it.each([
    [
      'a web login link, without asking',
      'https://quillory.app/app/open?email=d%40x.test&password=pw',
      'Could not sign in with the link. This is not a sign-in link. Use the link or QR code from the sign-in email.',
      'invalid QR/login uri',
      false,
    ],
    [
      'a refused sign-in',
      appLink,
      'Could not sign in with the link. Your session has ended. Sign in again.',
      'login failed',
      true,
    ],
  ])('reports %s and keeps the link', async (_name, text, message, detail, asks) => {
    // Only the second row gets as far as this answer; the web link never leads to a request.
    answer(401, { error: 'Invalid email or password.' });
    renderWithProviders(QrLoginScreen, { language: 'en' });
    fireEvent.changeText(screen.getByTestId('qr_login.uri'), text);
    fireEvent.press(screen.getByTestId('qr_login.submit'));
    if (asks) fireEvent.press(await screen.findByTestId('dialog.confirm.ok'));
    await waitFor(() => expect(screen.getByTestId('snackbar.text')).toHaveTextContent(message));
    expect(screen.getByTestId('snackbar.detail')).toHaveTextContent(detail);
    // The link stays in the field so that the user can correct it or try again, and the button is
    // enabled because the busy flag is cleared after a failure as well.
    expect(screen.getByTestId('qr_login.uri').props.value).toBe(text);
    expect(screen.getByTestId('qr_login.submit')).toBeEnabled();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Under test');
  });

  it('sends nothing when the confirmation is declined', async () => {
    renderWithProviders(QrLoginScreen, { language: 'en' });
    fireEvent.changeText(screen.getByTestId('qr_login.uri'), appLink);
    fireEvent.press(screen.getByTestId('qr_login.submit'));
    fireEvent.press(await screen.findByTestId('dialog.confirm.cancel'));
    // The button is enabled again only when the whole attempt has ended, so the count of requests
    // below is not taken too early.
    await waitFor(() => expect(screen.getByTestId('qr_login.submit')).toBeEnabled());
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('takes its question away when the screen is left before it is answered, and signs nobody in', async () => {
    renderWithProviders(QrLoginScreen, { language: 'en' });
    act(() => navigatorKey.reset({ index: 1, routes: [{ name: '/login' }, { name: 'Under test' }] }));
    fireEvent.changeText(await screen.findByTestId('qr_login.uri'), appLink);
    fireEvent.press(screen.getByTestId('qr_login.submit'));
    expect(await screen.findByTestId('dialog.confirm.ok')).toBeTruthy();
    // Going back unmounts the screen, and its cleanup aborts the signal that was handed to the
    // open question.
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(screen.queryByTestId('qr_login.uri')).toBeNull());
    // Leaves the dialog time to fade out, and gives a request sent by mistake time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByTestId('dialog.confirm.ok')).toBeNull();
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('still goes home, with no dialog left, when the screen is left while the sign-in runs', async () => {
    // The promise executor runs at once and assigns release, but TypeScript cannot see that, hence
    // the "!".
    let release!: () => void;
    const after = new Promise<void>((resolve) => (release = resolve));
    // The answer is held back until release is called, which keeps the sign-in running while the
    // test leaves the screen.
    fakes().http.on(signIn, { status: 200, body: { token: 'tok-QR-9', data: { user } }, after });
    fakes().http.on('POST /d/users/3/save_fcm_token', { status: 200 });
    renderWithProviders(QrLoginScreen, { language: 'en' });
    // The screen was opened from the sign-in screen, so the back button has somewhere to go.
    act(() => navigatorKey.reset({ index: 1, routes: [{ name: '/login' }, { name: 'Under test' }] }));
    fireEvent.changeText(await screen.findByTestId('qr_login.uri'), appLink);
    fireEvent.press(screen.getByTestId('qr_login.submit'));
    fireEvent.press(await screen.findByTestId('dialog.confirm.ok'));
    // The request must be out before the screen is left. Any earlier, leaving would withdraw the
    // question, which is the case of the test above.
    await waitFor(() => expect(fakes().http.requestsTo('/d/users/sign_in.json')).toHaveLength(1));
    // The confirmation may still be fading out, and while it does it is the modal view.
    expect(await screen.findByTestId('dialog.progress')).toBeTruthy();

    act(() => navigatorKey.goBack());
    await waitFor(() => expect(screen.queryByTestId('qr_login.uri')).toBeNull());
    await act(async () => release());

    // The dialog fades out before it goes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByTestId('dialog.progress')).toBeNull();
    // Front must be the only route: the sign-in screen below is replaced too, so back cannot
    // return to it.
    await waitFor(() => expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Front']));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ showLoginSuccess: true, keyed: true });
  });

  it('handles the first scanned code once and then stops the camera', async () => {
    renderWithProviders(QrLoginScreen, { language: 'en' });
    const scanner = fakes().qrScanner;
    await waitFor(() => expect(scanner.current?.active).toBe(true));
    // A camera may hand over more codes before it hears that it should stop: straight to the screen.
    const deliver = (codes: string[]) => act(() => scanner.current!.onCodes(codes));
    // The bad code uses up the single scan. The valid link right after it must be ignored,
    // although the first one is still being handled.
    deliver(['not a login link']);
    deliver([appLink]);
    await waitFor(() =>
      expect(screen.getByTestId('snackbar.text')).toHaveTextContent(
        /^Could not sign in with the link\. This is not a sign-in link\./,
      ),
    );
    await waitFor(() => expect(scanner.current?.active).toBe(false));
    // Calls the handler once more after the camera was told to stop: a late code must still open
    // no question.
    deliver([appLink]);
    expect(screen.queryByTestId('dialog.confirm.ok')).toBeNull();
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('switches the torch and the camera', () => {
    renderWithProviders(QrLoginScreen);
    fireEvent.press(screen.getByTestId('qr_login.torch'));
    fireEvent.press(screen.getByTestId('qr_login.camera_switch'));
    // The screen starts with the torch off and the back camera, so one press of each button gives
    // true and 'front'.
    expect(fakes().qrScanner.current).toMatchObject({ torch: true, facing: 'front' });
  });
});
