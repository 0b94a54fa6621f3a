/*
 * Drives the new-case form through its fields and button, with a fake HTTP service and a fake
 * secure store behind it. A test signs a user in, renders the form above a stub list, types,
 * submits, and then looks at the request sent, the message shown and the id left in
 * `OrderCreateResult`. Seeing the stub list is the sign that the form has closed. Answers must be
 * registered before the submit that needs them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { Session } from '@/core/session';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { OrderCreateResult } from './order_create_result';
import { OrderCreateScreen } from './order_create_screen';

function CasesList() {
  return <Text testID="stub.orders">cases</Text>;
}

/** The form opened above a list, so that closing it has somewhere to go. */
function renderForm() {
  return renderWithProviders(OrderCreateScreen, {
    name: 'OrderCreateScreen',
    routes: { '/orders': CasesList },
    below: ['/orders'],
    width: 400,
  });
}

/**
 * The default id 7 is what later appears as `order[poster_id]`. Passing null leaves the user
 * record out of the store, while leaving the argument out uses the default.
 */
async function signedInStation(user: object | null = { id: 7, role: 'sto_orderer' }) {
  fakes().secureStore.entries.set('auth_token', 'tok-station');
  if (user) fakes().secureStore.entries.set('user', JSON.stringify(user));
  // Loading comes after the store is filled, since the session takes the user from what is stored
  // at that moment.
  await Session.load();
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const shown = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * `queryByTestId` gives null instead of throwing when a field has no message, so a field without
 * an error reads as null here.
 */
const errorOf = (testID: string) => screen.queryByTestId(`${testID}.error`)?.props.children ?? null;
const snackText = () => screen.getByTestId('snackbar.text').props.children;
/**
 * The async `act` lets the promises started by the press settle before the test goes on; without
 * it the checks could run before the state updates.
 */
const submit = () => act(async () => fireEvent.press(screen.getByTestId('case.create.submit')));

/**
 * The values carry stray blanks and small letters so that a test can tell what was typed from what
 * is sent. Notes stay empty, and a test that needs them types them itself.
 */
function fillValid() {
  type('case.create.number', ' ПЗ-77 ');
  type('case.create.vin', 'tmbjj7ne8j0123456');
  type('case.create.payer', 'Іван Петренко ');
  type('case.create.make', 'Skoda');
  type('case.create.model', 'Octavia');
  type('case.create.plate', 'aa 1234 bb');
}

beforeEach(() => {
  // The id lives in a module variable that outlasts a test. The notes tests leave 1050 untaken,
  // for example, and the later check that nothing was delivered would find it without this.
  OrderCreateResult.take();
});

describe('the new-case form', () => {
  it('keeps only what a VIN may hold and checks every field on submit', async () => {
    await signedInStation();
    renderForm();
    // 17 characters are typed, but the `o` and the `q` are dropped, which leaves 15 and so leads
    // to the length message on submit.
    type('case.create.vin', 'wvwzzz1jzxw00o0q1');
    expect(shown('case.create.vin')).toBe('WVWZZZ1JZXW0001');
    type('case.create.plate', 'aa1234bb');
    expect(shown('case.create.plate')).toBe('AA1234BB');

    await submit();
    expect(errorOf('case.create.vin')).toBe('VIN-код має містити 17 символів');
    for (const field of ['number', 'payer', 'make', 'model']) {
      expect(errorOf(`case.create.${field}`)).toBe('Обов’язкове поле');
    }
    expect(errorOf('case.create.plate')).toBeNull();
    expect(errorOf('case.create.notes')).toBeNull();
    // A failed check stops the submit before the service is called, so not even one request may
    // appear.
    expect(fakes().http.requests).toEqual([]);
  });

  it('sends the trimmed values, leaves empty notes out, and closes with the new id', async () => {
    await signedInStation();
    fakes().http.on('POST /api/orders', { status: 201, body: { order: { id: 1049 } } });
    renderForm();
    fillValid();
    await submit();

    const [request] = fakes().http.requestsTo('/api/orders');
    // The pairs are compared in order, and a missing or extra one fails the test.
    // `decodeURIComponent` leaves `+` as it is, so the blanks in `AA 1234 BB` must travel as
    // `%20`.
    expect(request.bodyText!.split('&').map((pair) => pair.split('=').map(decodeURIComponent))).toEqual([
      ['sto_orderer', 'true'],
      ['order[poster_id]', '7'],
      ['order[insurance_number]', 'ПЗ-77'],
      ['order[vin_code]', 'TMBJJ7NE8J0123456'],
      ['car_client', 'Іван Петренко'],
      ['car_make', 'Skoda'],
      ['car_model', 'Octavia'],
      ['car_nomer', 'AA 1234 BB'],
    ]);
    await screen.findByTestId('stub.orders');
    expect(snackText()).toBe('Замовлення створено');
    // Taking the id here also empties the holder.
    expect(OrderCreateResult.take()).toBe(1049);
  });

  it.each([
    ['trimmed', '  Подзвонити після 18:00 \n', ['order[notes]', 'Подзвонити після 18:00']],
    ['left out when only blanks', ' \n  ', undefined],
  ])('sends notes %s', async (_name, notes, expected) => {
    await signedInStation();
    fakes().http.on('POST /api/orders', { status: 201, body: { order: { id: 1050 } } });
    renderForm();
    fillValid();
    type('case.create.notes', notes);
    await submit();
    const [request] = fakes().http.requestsTo('/api/orders');
    const pairs = request.bodyText!.split('&').map((pair) => pair.split('=').map(decodeURIComponent));
    // `find` gives undefined when no such pair was sent, which is how the blank case proves that
    // the field is absent and not merely empty.
    expect(pairs.find(([name]) => name === 'order[notes]')).toEqual(expected);
    await screen.findByTestId('stub.orders');
  });

  // The first answer succeeds but has no id to hand over; the second is refused, and its message
  // adds the reason. Either way the form must stay usable for another try.
  it.each([
    ['accepted without an id', { status: 201, body: {} }, 'Не вдалося створити замовлення'],
    [
      'refused',
      { status: 422, body: 'bad' },
      'Не вдалося створити замовлення. Сервіс відхилив запит. Перевірте дані й спробуйте ще раз.',
    ],
  ])('stays open with everything typed when the case is %s', async (_name, answer, text) => {
    await signedInStation();
    fakes().http.on('POST /api/orders', answer);
    renderForm();
    fillValid();
    type('case.create.notes', 'Подзвонити');
    await submit();
    await waitFor(() => expect(snackText()).toBe(text));
    expect(shown('case.create.notes')).toBe('Подзвонити');
    expect(shown('case.create.vin')).toBe('TMBJJ7NE8J0123456');
    expect(screen.getByTestId('case.create.submit')).not.toBeDisabled();
    expect(OrderCreateResult.take()).toBeNull();
  });

  it('asks to sign in again when the saved user has no id', async () => {
    // The form still has to be filled in validly, because the user's id is looked at after the
    // field checks have passed.
    await signedInStation({ role: 'sto_orderer' });
    renderForm();
    fillValid();
    await submit();
    expect(snackText()).toBe('Не вдалося визначити користувача. Увійдіть ще раз.');
    expect(fakes().http.requests).toEqual([]);
  });

  it('disables the button while the case is being created', async () => {
    await signedInStation();
    // The promise's executor runs at once, so `answer` is assigned before it is called below,
    // which the `!` tells the compiler. Until then the request hangs and the form stays in its
    // submitting state.
    let answer!: () => void;
    fakes().http.on('POST /api/orders', {
      status: 201,
      body: { id: 5 },
      after: new Promise<void>((resolve) => (answer = resolve)),
    });
    renderForm();
    fillValid();
    await submit();
    expect(screen.getByTestId('case.create.submit')).toBeDisabled();
    // A second press while the first request is pending must not create a second case.
    await submit();
    expect(fakes().http.requestsTo('/api/orders')).toHaveLength(1);
    await act(async () => answer());
    await screen.findByTestId('stub.orders');
  });
});
