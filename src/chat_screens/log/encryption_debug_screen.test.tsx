/*
 * Renders the log screen against a faked secure store and checks who may see it, the empty state,
 * the order of the cards and clearing. Each test starts with user 1 signed in and named by the
 * setting, so access is granted unless a test changes the setting.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EncryptionDebugStorage } from '@/chat/encryption_debug_storage';
import { AppConfig } from '@/core/config';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { EncryptionDebugScreen } from './encryption_debug_screen';

beforeEach(() => {
  fakes().secureStore.entries.set('user', JSON.stringify({ id: 1, name: 'Admin' }));
  AppConfig.encryptionLogUserId = 1;
});

afterEach(() => {
  jest.restoreAllMocks();
  // AppConfig is shared by the whole module, so the setting must not leak into the next test.
  AppConfig.encryptionLogUserId = null;
});

it.each([
  ['another account', 2],
  ['nobody', null],
])('is not there for its address when the setting names %s', async (_case, allowed) => {
  AppConfig.encryptionLogUserId = allowed;
  const read = jest.spyOn(EncryptionDebugStorage, 'readAll');
  renderWithProviders(EncryptionDebugScreen, { language: 'en' });
  expect(await screen.findByTestId('not_found.page')).toBeTruthy();
  // Being refused is not enough: the store must not even be read for such an account.
  expect(read).not.toHaveBeenCalled();
});

it('shows the empty log with the clear action disabled', async () => {
  renderWithProviders(EncryptionDebugScreen, { language: 'en' });
  expect(await screen.findByText('Log is empty so far')).toBeTruthy();
  expect(screen.getByLabelText('Clear')).toBeDisabled();
});

it('shows a store that keeps entries newest first, and clears it', async () => {
  const entries = [
    { timestamp: '2026-03-01T10:00:00Z', event: 'room_key_created', payload: { roomId: 3 } },
    { timestamp: 'later', payload: {} },
  ];
  // splice(0) hands out both entries and empties the array, so the first read finds two and the
  // read after clearing finds none.
  jest.spyOn(EncryptionDebugStorage, 'readAll').mockImplementation(async () => entries.splice(0) as never);
  const clear = jest.spyOn(EncryptionDebugStorage, 'clear');
  renderWithProviders(EncryptionDebugScreen, { language: 'en' });
  expect(await screen.findByTestId('chat.debug.entry.1')).toHaveTextContent(/room_key_created/);
  // The entry stored last comes first. It has no event and an unreadable time, so its card starts
  // with both placeholders run together.
  expect(screen.getByTestId('chat.debug.entry.0')).toHaveTextContent(/^unknownEmpty/);
  fireEvent.press(screen.getByLabelText('Clear'));
  await waitFor(() => expect(screen.getByText('Log is empty so far')).toBeTruthy());
  expect(clear).toHaveBeenCalledTimes(1);
});
