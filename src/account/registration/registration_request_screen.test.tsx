/*
 * Checks the e-mail rule, the countdown step and the registration request screen that uses them.
 * The first two are called as plain functions; the screen is rendered with fake HTTP routes and
 * Jest's fake timers, so a minute of waiting for the resend button passes at once. A shared submit
 * helper goes through the form and its confirmation, after which the tests read the request
 * bodies, the button label and the messages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LocaleService } from '@/core/locale_service';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { nextResendSeconds, RegistrationRequestScreen } from './registration_request_screen';
import { _validateEmail } from './registration_service';

const requestRoute = 'POST /api/v1/registration_requests';
const resendRoute = 'POST /api/v1/registration_requests/resend';

describe('registration e-mail rule', () => {
  // The second value is the text key of the problem, and null means the address is accepted.
  // Blanks alone count as empty, while blanks around a good address are no problem. An ending of
  // one letter, as in example.c, is refused.
  it.each([
    ['', 'registration.request.email_required'],
    ['   ', 'registration.request.email_required'],
    ['name@example.c', 'registration.request.email_invalid'],
    ['name@example', 'registration.request.email_invalid'],
    ['na me@example.com', 'registration.request.email_invalid'],
    ['  name.surname+tag@mail.example.com  ', null],
  ])('%p gives %p', (text, problem) => {
    expect(_validateEmail(text)).toBe(problem);
  });

  // The last row holds the floor: a tick at 0 stays at 0 and does not go to -1.
  it.each([
    [60, 59],
    [2, 1],
    [1, 0],
    [0, 0],
  ])('a countdown tick from %p leaves %p', (from, to) => {
    expect(nextResendSeconds(from)).toBe(to);
  });
});

describe('RegistrationRequestScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The request is expected to carry this locale. The value is shared by the whole module, so
    // afterEach has to put 'uk' back or it would leak into later tests.
    LocaleService.locale.value = 'en';
  });
  afterEach(() => {
    jest.useRealTimers();
    LocaleService.locale.value = 'uk';
  });

  // For valid addresses only: it waits for the confirmation dialog, which a bad address never
  // opens.
  async function submit(email: string) {
    fireEvent.changeText(screen.getByTestId('registration.email'), email);
    fireEvent.press(screen.getByTestId('registration.submit'));
    fireEvent.press(await screen.findByTestId('dialog.confirm.ok'));
    await act(async () => {
      // Advancing by 0 ms lets the pending promises of the request settle without moving the
      // countdown, so the label can still be read at 60.
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  it('sends the trimmed address with the language, then counts down the resend from 60', async () => {
    fakes().http.on(requestRoute, { status: 201, body: {} });
    fakes().http.on(resendRoute, { status: 200, body: {} });
    renderWithProviders(RegistrationRequestScreen, { language: 'en' });
    await submit('  new.user@example.com ');

    expect(JSON.parse(fakes().http.requestsTo('/api/v1/registration_requests')[0]!.bodyText!)).toEqual({
      email: 'new.user@example.com',
      locale: 'en',
    });
    expect(screen.getByText('We sent a link to new.user@example.com. Please confirm to proceed.')).toBeTruthy();
    expect(screen.getByTestId('registration.resend')).toHaveTextContent(/Resend in 60s$/);
    expect(screen.getByTestId('registration.resend')).toBeDisabled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('registration.resend')).toHaveTextContent(/Resend in 59s$/);
    // Together with the second above this makes 60 ticks, which brings the countdown to 0.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(59_000);
    });
    // The pattern is anchored at the end, so a label such as "Resend in 0s" would not pass.
    expect(screen.getByTestId('registration.resend')).toHaveTextContent(/Resend$/);
    expect(screen.getByTestId('registration.resend')).toBeEnabled();

    fireEvent.press(screen.getByTestId('registration.resend'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // The resend carries the address alone; toEqual would fail if the locale were sent along as in
    // the first request.
    expect(JSON.parse(fakes().http.requestsTo('/api/v1/registration_requests/resend')[0]!.bodyText!)).toEqual({
      email: 'new.user@example.com',
    });
    // A successful resend starts the full wait again, so the button cannot be pressed twice in a
    // row.
    expect(screen.getByTestId('registration.resend')).toHaveTextContent(/Resend in 60s$/);
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent('The email has been sent again');
  });

  it('returns to the form with the address kept, and a new submit restarts the wait at 60', async () => {
    fakes().http.on(requestRoute, { status: 200, body: {} });
    renderWithProviders(RegistrationRequestScreen, { language: 'en' });
    await submit('a@b.io');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    // Five ticks of one second have passed: 60 - 5 = 55.
    expect(screen.getByTestId('registration.resend')).toHaveTextContent(/Resend in 55s$/);
    fireEvent.press(screen.getByTestId('registration.change_email'));
    expect(screen.getByTestId('registration.email').props.value).toBe('a@b.io');
    // Pressed without typing anything, so this submit works only if the kept address is really in
    // the form's state.
    fireEvent.press(screen.getByTestId('registration.submit'));
    fireEvent.press(await screen.findByTestId('dialog.confirm.ok'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // The second request must start from 60 and not carry on from the 55 left by the first.
    expect(screen.getByTestId('registration.resend')).toHaveTextContent(/Resend in 60s$/);
  });

  it('reports a refusal with the service answer and stays on the form', async () => {
    fakes().http.on(requestRoute, { status: 422, body: '{"error":"email is invalid"}' });
    renderWithProviders(RegistrationRequestScreen, { language: 'en' });
    await submit('a@b.io');
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent(
      'Could not send the request. The service refused the request. Check the details and try again.',
    );
    // The answer's body goes to the log, not to the screen.
    expect(screen.queryByText(/HTTP 422|email is invalid/)).toBeNull();
    expect(screen.getByTestId('registration.form')).toBeTruthy();
    // Enabled again after the failure, so the same address can be sent once more.
    expect(screen.getByTestId('registration.submit')).toBeEnabled();
  });

  it('shows the problem under the field and sends nothing for a bad address', async () => {
    renderWithProviders(RegistrationRequestScreen, { language: 'en' });
    // Fails for its one-letter ending, although it has an @ and a dot.
    fireEvent.changeText(screen.getByTestId('registration.email'), 'a@b.c');
    fireEvent.press(screen.getByTestId('registration.submit'));
    expect(screen.getByTestId('registration.email.error')).toHaveTextContent('Invalid email address');
    // The address is checked before the question is asked, so neither a dialog nor a request may
    // follow.
    expect(screen.queryByTestId('dialog.confirm.ok')).toBeNull();
    expect(fakes().http.requests).toHaveLength(0);
  });
});
