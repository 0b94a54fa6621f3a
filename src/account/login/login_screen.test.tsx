/*
 * Drives the login screen through its fields, buttons and confirmation dialog, with fake HTTP and
 * secure storage behind it. A test first registers the answers it wants, then renders, submits,
 * and checks the texts shown, the current route and the requests that were recorded. Most paths go
 * through `submit`, which stops once the dialog is answered, so the tests then wait for the result
 * themselves. Those that need to act between the press and the answer work the form by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { lookup } from '@/core/i18n/app_localizations';
import { setLogSink } from '@/core/log';
import { navigatorKey } from '@/core/navigation';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { LoginScreen } from './login_screen';

/**
 * Method and path in the form the fake HTTP service takes as the key for a registered answer.
 */
const signIn = 'POST /d/users/sign_in.json';
/**
 * The id reappears in the save_fcm_token path, /d/users/3/…, so the two must be changed together.
 */
const user = { id: 3, role: 'doer', email: 'd@x.test' };

/**
 * Fills in the form, presses the button and answers the dialog. Both fields need more than blanks:
 * otherwise the screen opens no dialog and the search for its button fails. It does not wait for
 * the sign-in to finish.
 */
async function submit(email: string, password: string, answer: 'ok' | 'cancel' = 'ok') {
  fireEvent.changeText(screen.getByTestId('login.email'), email);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  fireEvent.press(screen.getByTestId('login.submit'));
  const button = await screen.findByTestId(answer === 'ok' ? 'dialog.confirm.ok' : 'dialog.confirm.cancel');
  // The answer reaches the screen a moment after the press.
  await act(async () => fireEvent.press(button));
}

/**
 * Read from the navigator and not from the screen, so it still works after the login screen has
 * been replaced.
 */
function currentRoute() {
  return navigatorKey.getCurrentRoute();
}

describe('LoginScreen', () => {
  // The dialog and message-bar fades a test leaves running finish inside it. Declared in this
  // block so it runs before the library's own cleanup unmounts the screen.
  afterEach(async () => {
    // Real time passes inside act, so the state updates the animations cause are applied before
    // the test is over.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  });

  it('sends trimmed credentials and replaces the stack with a greeting home screen', async () => {
    fakes().http.on(signIn, { status: 200, body: { token: 'tok-FORM-5150', data: { user } } });
    // This request is refused, and its answer repeats the token. The sign-in must succeed all the
    // same, and the token must not reach the log by this route either.
    fakes().http.on('POST /d/users/3/save_fcm_token', { status: 422, body: 'bad token tok-FORM-5150' });
    const lines: string[] = [];
    // Swapped in before rendering, so lines logged from the first render on are collected; the
    // finally block puts the old sink back even when the wait for the home screen fails.
    const previous = setLogSink((line) => lines.push(line));
    renderWithProviders(LoginScreen);
    try {
      await submit('  d@x.test ', 'pass word  ');
      await waitFor(() => expect(currentRoute()?.name).toBe('Front'));
    } finally {
      setLogSink(previous);
    }
    // Looks for the token and for the password as it is after trimming, which is also part of the
    // untrimmed one.
    expect(lines.join('\n')).not.toMatch(/tok-FORM-5150|pass word/);
    expect(currentRoute()?.params).toEqual({ showLoginSuccess: true, keyed: true });
    // One route left means the login screen was replaced and not covered, so going back can't
    // return to it.
    expect(navigatorKey.getRootState()!.routes).toHaveLength(1);
    const body = JSON.parse(fakes().http.requestsTo('/d/users/sign_in.json')[0].bodyText!);
    // The outer blanks are gone while the one inside the password stays: “pass word  ” is sent as
    // “pass word”. The address goes out twice, as email and as login.
    expect(body.user).toEqual({ email: 'd@x.test', login: 'd@x.test', password: 'pass word' });
  });

  // The first line says why in the interface language; what the service said comes below it.
  it.each([
    ['a refusal', 401, { error: 'x' }, 'Неправильний email або пароль.', null],
    [
      'an error text',
      422,
      { error: 'E' },
      'Помилка входу. Сервіс відхилив запит. Перевірте дані й спробуйте ще раз.',
      'E',
    ],
    ['a message text', 403, { message: 'M' }, 'Помилка входу. Для вашого облікового запису ця дія недоступна.', 'M'],
    ['an unreadable body', 502, '<html>', 'Помилка входу. Збій на боці сервісу. Спробуйте пізніше.', null],
    ['a 200 without a token', 200, { data: { user } }, 'Помилка входу. Спробуйте ще раз.', null],
  ])('shows %s in the error line and a message bar, and stays', async (_n, status, body, text, detail) => {
    // The cast satisfies the compiler for the row whose body is a plain string; the value itself
    // is unchanged.
    fakes().http.on(signIn, { status, body: body as object });
    renderWithProviders(LoginScreen);
    await submit('d@x.test', 'pw');

    expect(await screen.findByTestId('login.error')).toHaveTextContent(text);
    // Needs no waiting of its own: the screen sets the error line and shows the message bar in the
    // same step.
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent(text);
    if (detail === null) expect(screen.queryByTestId('login.error.detail')).toBeNull();
    else expect(screen.getByTestId('login.error.detail')).toHaveTextContent(detail);
    // Neither a status such as 422 nor the word for “code” may be put before the user.
    expect(screen.queryByText(/код|\d{3}/)).toBeNull();
    expect(currentRoute()?.name).toBe('Under test');
    // The address stays in its field, so another try doesn't start from an empty form.
    expect(screen.getByTestId('login.email').props.value).toBe('d@x.test');
  });

  it('shows the connection failure that sign-in turned into a status-500 answer', async () => {
    // No answer is registered for the sign-in here. The text expected below differs from that of
    // the 502 row because loginOutcome looks at the answer's `failure` before it judges the
    // status.
    renderWithProviders(LoginScreen);
    await submit('d@x.test', 'pw');
    expect(await screen.findByTestId('login.error')).toHaveTextContent(
      'Помилка входу. Сервіс зараз недоступний. Перевірте з’єднання й спробуйте ще раз.',
    );
    expect(screen.getByTestId('login.error.detail')).toHaveTextContent('Ошибка соединения');
    // The raw error text must stay off the screen; the detail line holds the fixed connection text
    // instead.
    expect(screen.queryByText(/Network request failed/)).toBeNull();
  });

  it.each([
    ['both fields empty', '', '', ['email', 'password']],
    ['no password', 'd@x.test', '', ['password']],
    ['no e-mail', '', 'pw', ['email']],
    ['blanks only', '  ', ' ', ['email', 'password']],
  ])('asks for the required fields before any confirmation: %s', async (_name, email, password, missing) => {
    renderWithProviders(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login.email'), email);
    fireEvent.changeText(screen.getByTestId('login.password'), password);
    fireEvent.press(screen.getByTestId('login.submit'));
    // Lets pending promises settle first; without it the dialog could be missing merely because it
    // had not opened yet.
    await act(async () => {});
    expect(screen.queryByTestId('dialog.confirm.ok')).toBeNull();
    for (const field of ['email', 'password']) {
      const mark = screen.queryByTestId(`login.${field}.required`);
      // Checks both directions, so a mark on a field that was filled in fails the test as well.
      if (missing.includes(field)) expect(mark).toHaveTextContent('Обов’язкове поле');
      else expect(mark).toBeNull();
    }
    expect(fakes().http.requests).toHaveLength(0);
    // Filling the field in takes its mark away, and the next press asks.
    fireEvent.changeText(screen.getByTestId('login.email'), 'd@x.test');
    fireEvent.changeText(screen.getByTestId('login.password'), 'pw');
    expect(screen.queryByTestId('login.email.required')).toBeNull();
    expect(screen.queryByTestId('login.password.required')).toBeNull();
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByTestId('dialog.confirm.ok')).toBeTruthy();
  });

  it('sends nothing and changes no text when the confirmation is cancelled', async () => {
    renderWithProviders(LoginScreen);
    await submit('d@x.test', 'pw', 'cancel');
    // Gives a request sent by mistake the time to show up before the count is taken.
    await act(async () => {});
    expect(fakes().http.requests).toHaveLength(0);
    expect(screen.queryByTestId('login.error')).toBeNull();
  });

  it('shows the success message bar before the home screen takes over', async () => {
    fakes().http.on(signIn, { status: 200, body: { token: 'tok-OK', data: { user } } });
    fakes().http.on('POST /d/users/3/save_fcm_token', { status: 200 });
    renderWithProviders(LoginScreen);
    await submit('d@x.test', 'pw');
    // The bar is looked for without waiting for a route, since it is shown before the navigation
    // starts.
    expect(await screen.findByTestId('snackbar.text')).toHaveTextContent(lookup('uk', 'app.login.success'));
  });

  it('reports a failure of the sign-in itself with the request-failure text', async () => {
    // The store cannot be read, so whether a token was stored cannot be told.
    fakes().http.on(signIn, { status: 200, body: { token: 'tok-X', data: { user } } });
    fakes().http.on('POST /d/users/3/save_fcm_token', { status: 200 });
    renderWithProviders(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login.email'), 'd@x.test');
    fireEvent.changeText(screen.getByTestId('login.password'), 'pw');
    fireEvent.press(screen.getByTestId('login.submit'));
    const ok = await screen.findByTestId('dialog.confirm.ok');
    // Set after the dialog has opened, so rendering and asking go normally and the read fails
    // during the sign-in. The error then ends in _signIn's catch block, not in loginOutcome.
    fakes().secureStore.failReads = new Error('store locked');
    await act(async () => fireEvent.press(ok));
    // Unlike the refusals above, this text has no “Помилка входу” in front: it comes from the key
    // for a request that could not be carried out.
    const text = 'Неможливо виконати запит. Спробуйте ще раз.';
    expect(await screen.findByTestId('login.error')).toHaveTextContent(text);
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent(text);
  });

  it('submits with Enter in the password field', async () => {
    renderWithProviders(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login.email'), 'd@x.test');
    fireEvent.changeText(screen.getByTestId('login.password'), 'pw');
    // Enter must take the same way as the button, through the empty-field check to the dialog.
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    expect(await screen.findByTestId('dialog.confirm.ok')).toBeTruthy();
  });

  it('sends one request while a sign-in is in flight, however often it is confirmed', async () => {
    // The promise constructor runs its function at once, so `release` is set before anything uses
    // it; the `!` tells the compiler so. The answer is held back until it is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fakes().http.on(signIn, { status: 401, body: {}, after: held });
    renderWithProviders(LoginScreen);
    await submit('d@x.test', 'pw');
    // The request has to be on its way before the repeated attempts, or they would not test the
    // in-flight state.
    await waitFor(() => expect(fakes().http.requestsTo('/d/users/sign_in.json')).toHaveLength(1));
    expect(screen.getByTestId('login.submit')).toBeDisabled();
    // Enter again, and a confirmation pressed again, while the first answer is awaited.
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    // The dialog may already have left the screen or still be fading out, and the test accepts
    // either.
    const again = screen.queryByTestId('dialog.confirm.ok');
    if (again) await act(async () => fireEvent.press(again));
    await act(async () => release());
    expect(await screen.findByTestId('login.error')).toBeTruthy();
    expect(fakes().http.requestsTo('/d/users/sign_in.json')).toHaveLength(1);
    // The lock must be lifted after a refusal too, so the user can try again.
    expect(screen.getByTestId('login.submit')).toBeEnabled();
  });

  it('carries autofill hints for password managers', () => {
    renderWithProviders(LoginScreen);
    expect(screen.getByTestId('login.email').props.autoComplete).toBe('username');
    expect(screen.getByTestId('login.password').props.autoComplete).toBe('current-password');
  });
});
