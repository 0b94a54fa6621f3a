/*
 * Checks the profile rows as plain data, then the cabinet screen as a user meets it, with platform
 * fakes in place of storage and network. A screen test first writes a user and token to the fake
 * secure store, then registers any HTTP answers it needs, and renders last, so the screen finds
 * both when it loads. Results are read from the rendered tree and from what reached the fakes:
 * requests sent and preferences stored. The language, theme and preview settings live in services
 * shared by the whole module, so they are put back after each screen test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppLocalizations } from '@/core/i18n/app_localizations';
import { LocaleService } from '@/core/locale_service';
import { ReadablePreviews } from '@/core/readable_previews';
import { ThemeService } from '@/core/theme_service';
import type { FakeAnswer } from '@/platform/http/fake_http';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { profileEntries } from './user_cabinet_logic';
import { UserStorageScreen } from './user_storage_screen';

/**
 * The id has to match the `user_id=7` in `ordersPath`, and `choose` waits for this email, so tests
 * that use `choose` must sign in a user who keeps it.
 */
const doer = { id: 7, role: 'doer', name: 'Іван Петренко', email: 'doer@x.test', phone_number: '+380501112233' };
const item = (id: number, number: string) => ({ id, insurance_number: number, state: 'new', car_name: 'Skoda' });

async function signedInAs(user: object) {
  await fakes().secureStore.write('user', JSON.stringify(user));
  await fakes().secureStore.write('auth_token', 'tok-cab');
}

/**
 * The key a fake answer is registered under. Without a query there is no `q` at all; 'AB' gives
 * `...?user_id=7&q=AB`. The query goes in unescaped, so keep it to plain letters.
 */
function ordersPath(query?: string) {
  return `GET /api/orders.json?user_id=7${query === undefined ? '' : `&q=${query}`}`;
}

describe('cabinet profile cards', () => {
  const en = new AppLocalizations('en');
  // A missing role still counts as staff, since only `public_user` is excluded: the row stays and
  // shows a dash. An unknown role shows its text key instead.
  it.each([
    [
      'a staff member',
      doer,
      [
        ['Name', 'Іван Петренко'],
        ['Role', 'Inspector'],
        ['Phone', '+380501112233'],
        ['Email', 'doer@x.test'],
      ],
    ],
    [
      'a public user',
      { ...doer, role: 'public_user' },
      [
        ['Name', 'Іван Петренко'],
        ['Phone', '+380501112233'],
        ['Email', 'doer@x.test'],
      ],
    ],
    [
      'a role the catalogue lacks',
      { id: 1, role: 'night_guard' },
      [
        ['Name', ''],
        ['Role', 'user.roles.night_guard'],
        ['Phone', ''],
        ['Email', ''],
      ],
    ],
    [
      'no role',
      { id: 1 },
      [
        ['Name', ''],
        ['Role', '—'],
        ['Phone', ''],
        ['Email', ''],
      ],
    ],
  ])('for %s', (_name, user, expected) => {
    // `true` says the user has loaded; with `false` the role row would be left out for everyone.
    expect(profileEntries(en, user, true)).toEqual(expected);
  });
});

/**
 * Opens a card's drop-down and picks an entry. The entries open over the page, not inside the
 * card, so that the card keeps its size; the menu closes with the choice.
 */
async function choose(card: string, entry: string) {
  // Once the profile is in: a menu opened before that was seen to lose its portal here.
  await screen.findByText(doer.email);
  fireEvent.press(screen.getByTestId(`${card}.choose`));
  await screen.findByTestId(`${card}.choose.menu-surface`);
  expect(within(screen.getByTestId(card)).queryByTestId(`${card}.choose.${entry}`)).toBeNull();
  // The short real wait inside `act` lets the promises started by the press settle, including the
  // write of the choice, before anything is asserted.
  await act(async () => {
    fireEvent.press(screen.getByTestId(`${card}.choose.${entry}`));
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  await waitFor(() => expect(screen.queryByTestId(`${card}.choose.${entry}`)).toBeNull());
}

describe('UserStorageScreen', () => {
  // These values outlive a render, so a language or theme chosen in one test would otherwise leak
  // into the next. `act` covers components still listening when they change.
  afterEach(() => {
    act(() => {
      LocaleService.locale.value = 'uk';
      ThemeService.themeMode.value = 'system';
      ReadablePreviews.enabled.value = true;
    });
  });

  it('shows a public user no role and no cases, and fetches none', async () => {
    await signedInAs({ ...doer, role: 'public_user' });
    renderWithProviders(UserStorageScreen, { language: 'en' });
    expect(await screen.findByText('Іван Петренко')).toBeTruthy();
    expect(screen.queryByTestId('cabinet.orders')).toBeNull();
    expect(screen.getByTestId('cabinet.version.text')).toHaveTextContent('1.0.0+1');
    // Checked after the name has appeared, so the profile is already in and the empty list is not
    // just a matter of looking too early.
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('lists the cases and keeps the list matching the search text when answers come out of order', async () => {
    await signedInAs(doer);
    // A promise's executor runs at once, so this is assigned while the answer for 'A' is being
    // registered, well before it is called; hence the `!`.
    let releaseFirst!: () => void;
    fakes().http.on(ordersPath(), { status: 200, body: [item(1, 'AA-1'), item(2, 'AA-2')] });
    fakes().http.on(ordersPath('A'), {
      status: 200,
      body: [item(9, 'STALE')],
      after: new Promise<void>((resolve) => (releaseFirst = resolve)),
    } as FakeAnswer);
    fakes().http.on(ordersPath('AB'), { status: 200, body: [item(2, 'AA-2')] });
    renderWithProviders(UserStorageScreen, { language: 'en' });
    expect(await screen.findByTestId('cabinet.orders.item.1')).toBeTruthy();

    // Both changes go out with no wait between them, so the search for 'A' is still pending when
    // 'AB' starts.
    fireEvent.changeText(screen.getByTestId('cabinet.orders.search'), 'A');
    fireEvent.changeText(screen.getByTestId('cabinet.orders.search'), 'AB');
    await waitFor(() => expect(screen.getByTestId('cabinet.orders.item.2')).toBeTruthy());
    // The late answer arrives now. Counted as `LatestOnly` does, the opening fetch is 1, 'A' is 2
    // and 'AB' is 3, so ticket 2 is no longer current and its item 9 must not show.
    await act(async () => releaseFirst());
    expect(screen.queryByTestId('cabinet.orders.item.9')).toBeNull();
    expect(screen.queryByTestId('cabinet.orders.item.1')).toBeNull();
    // The exact list also shows that each change of the text sends its own request, in order.
    expect(fakes().http.requests.map((r) => fakes().http.pathOf(r.url))).toEqual([
      '/api/orders.json?user_id=7',
      '/api/orders.json?user_id=7&q=A',
      '/api/orders.json?user_id=7&q=AB',
    ]);
  });

  it('shows the empty text when the case fetch fails', async () => {
    await signedInAs(doer);
    fakes().http.on(ordersPath(), { status: 500, body: 'down' });
    renderWithProviders(UserStorageScreen, { language: 'en' });
    expect(await screen.findByTestId('cabinet.orders.empty')).toHaveTextContent('No Orders');
  });

  it('switches the language and the theme for the whole app and keeps them', async () => {
    await signedInAs({ ...doer, role: 'public_user' });
    renderWithProviders(UserStorageScreen);
    await choose('cabinet.language', 'en');
    expect(LocaleService.locale.value).toBe('en');
    expect(await fakes().preferences.getString('app_locale')).toBe('en');

    await choose('cabinet.theme', 'dark');
    expect(ThemeService.themeMode.value).toBe('dark');
    // Still Ukrainian although 'en' was chosen above: that choice changes the service's value, not
    // the texts of this render.
    expect(screen.getByTestId('cabinet.theme.current')).toHaveTextContent('Темна');
    expect(await fakes().preferences.getString('app_theme_mode')).toBe('dark');
  });

  describe('readable previews', () => {
    // Sends the opposite of the value now shown, so calling it twice returns to the start. The
    // wait gives the preference write time to finish or fail.
    const toggle = async () => {
      await act(async () => {
        fireEvent(
          screen.getByTestId('cabinet.previews.switch'),
          'valueChange',
          !screen.getByTestId('cabinet.previews.switch').props.value,
        );
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    };

    it('is on by default, says what it does, and keeps the choice in the preference store', async () => {
      await signedInAs({ ...doer, role: 'public_user' });
      renderWithProviders(UserStorageScreen, { language: 'en' });
      expect(await screen.findByText('Readable previews for notifications')).toBeTruthy();
      expect(screen.getByTestId('cabinet.previews.hint')).toHaveTextContent(
        'Each message’s text is also sent unencrypted, so notifications and other apps can show it.',
      );
      expect(screen.getByTestId('cabinet.previews.switch').props.value).toBe(true);
      await toggle();
      // The store keeps the words 'on' and 'off', not booleans; the next test relies on the same
      // spelling.
      expect(fakes().preferences.entries.get('chat_readable_previews')).toBe('off');
      expect(screen.getByTestId('cabinet.previews.switch').props.value).toBe(false);
      await toggle();
      expect(fakes().preferences.entries.get('chat_readable_previews')).toBe('on');
    });

    it('shows a stored choice of off', async () => {
      fakes().preferences.entries.set('chat_readable_previews', 'off');
      await signedInAs({ ...doer, role: 'public_user' });
      renderWithProviders(UserStorageScreen, { language: 'en' });
      await waitFor(() => expect(screen.getByTestId('cabinet.previews.switch').props.value).toBe(false));
    });

    it('says so when the choice cannot be stored, and stays as it was', async () => {
      await signedInAs({ ...doer, role: 'public_user' });
      renderWithProviders(UserStorageScreen, { language: 'en' });
      await screen.findByTestId('cabinet.previews.switch');
      // Replaced after the screen is up, so the write made by the toggle is the one that is
      // rejected.
      jest.spyOn(fakes().preferences, 'setString').mockRejectedValue(new Error('quota'));
      await toggle();
      expect(await screen.findByText('The setting was not saved')).toBeTruthy();
      expect(screen.getByTestId('cabinet.previews.switch').props.value).toBe(true);
    });
  });
});
