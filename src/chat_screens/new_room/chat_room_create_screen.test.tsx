/*
 * Runs the new-chat screen inside a real navigator with a faked HTTP layer and checks searching,
 * choosing, creating and handing the room back. Most tests go through a small opener screen that
 * waits for the result, so its text tells what came back. One test renders the screen alone to
 * cover the case where nobody waits. Searches are checked by their query strings, in the order
 * they were sent.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { pushForResult } from '@/app/app_navigation';
import { setLogSink } from '@/core/log';
import { navigatorKey } from '@/core/navigation';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { SEARCH_DEBOUNCE_MS } from './chat_room_create_logic';
import { ChatRoomCreateScreen } from './chat_room_create_screen';

// A loaded machine renders the first screen of a file slowly; the default second is too tight.
configure({ asyncUtilTimeout: 5000 });
const SEARCH = 'GET /api/v1/chat_participants';
const ME = { id: 4, name: 'Taras Melnyk' };

/**
 * One record for each case of a row: the signed-in user, someone with the app, someone without it,
 * a service account, and a record with neither name nor e-mail.
 */
const directory = [
  { id: 4, name: 'Taras Melnyk', fcm_enabled: true },
  { id: 5, name: 'Natalia Kravchenko', fcm_enabled: true },
  { id: 6, name: 'Dmytro Tkachenko', fcm_enabled: false },
  { id: 102, name: 'Legal desk', service_user: true, service_user_role: 'urist' },
  { id: 77, name: null, email: null },
];

/** The opener: waits for the room the new-chat screen hands back. */
function Opener() {
  // Three different texts keep "still waiting", "came back without a room" and "came back with a
  // room" apart.
  const [result, setResult] = useState('none yet');
  return (
    <>
      <Button
        testID="opener.open"
        onPress={async () => {
          const room = await pushForResult('ChatRoomCreateScreen', undefined);
          setResult(room ? `room ${room.id}` : 'no room');
        }}
      >
        open
      </Button>
      <Text testID="opener.result">{result}</Text>
    </>
  );
}

/**
 * Registers the opener together with the screen it pushes, so the result travels through actual
 * navigation.
 */
function renderFromOpener() {
  return renderWithProviders(Opener, {
    language: 'en',
    name: 'ChatRoomsScreen',
    routes: { ChatRoomCreateScreen },
    width: 400,
  });
}

/**
 * Waits for the result list, so the first search has been answered when a test goes on. Tests that
 * expect something other than a list use renderFromOpener directly.
 */
async function open() {
  renderFromOpener();
  fireEvent.press(screen.getByTestId('opener.open'));
  await screen.findByTestId('chat.new.results');
}

/** The query string of each participant search, in order. */
const searches = () =>
  fakes()
    .http.requestsTo('/api/v1/chat_participants')
    .map((r) => decodeURIComponent(r.url.split('?')[1]));

// The stored user is the one the directory also contains, which the first test relies on. Handlers
// set here are replaced inside a test when the service should answer differently.
beforeEach(() => {
  fakes().secureStore.entries.set('auth_token', 'tok-new-chat');
  fakes().secureStore.entries.set('user', JSON.stringify(ME));
  fakes().http.on(SEARCH, { status: 200, body: directory });
  setLogSink(() => {});
});

describe('searching', () => {
  it('lists the directory without the signed-in user, with labels and the app mark', async () => {
    await open();
    // An empty query is left out of the request altogether; it is not sent as an empty parameter.
    expect(searches()).toEqual(['limit=1000']);
    // The faked answer does contain user 4, so the person is dropped on the device and not by the
    // service.
    expect(screen.queryByTestId('chat.new.result.4')).toBeNull();
    expect(screen.getByTestId('chat.new.result.102')).toHaveProp('accessibilityLabel', 'Legal desk (Legal specialist)');
    expect(screen.getByTestId('chat.new.result.77')).toHaveProp('accessibilityLabel', '77');
    // The ID ending in ".avatar.verified" is the mark for using the app: 5 has fcm_enabled set and
    // 6 has not.
    expect(screen.getByTestId('chat.new.result.5.avatar.verified')).toBeTruthy();
    expect(screen.queryByTestId('chat.new.result.6.avatar.verified')).toBeNull();
    expect(screen.getByText('No participants selected yet')).toBeTruthy();
  });

  it('searches once, 350 ms after the last of several quick keystrokes', async () => {
    await open();
    // Switched on only after opening, so the navigation and the first search run on the real
    // clock.
    jest.useFakeTimers();
    try {
      // The three changes come with no time between them, so each cancels the timer of the one
      // before. The last has a trailing space, which must be gone from the request.
      for (const text of ['K', 'Kr', 'Kra ']) fireEvent.changeText(screen.getByTestId('chat.new.search'), text);
      // At 349 ms there is still only the search from opening; the one remaining millisecond sends
      // the second.
      await act(async () => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
      expect(searches()).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(1));
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
    await waitFor(() => expect(searches()).toEqual(['limit=1000', 'limit=1000&q=Kra']));
    await screen.findByTestId('chat.new.results');
  });

  it('shows a failed search with retry and keeps the selection', async () => {
    await open();
    fireEvent.press(screen.getByTestId('chat.new.result.5'));
    // Set between choosing and removing: taking the chip away starts a new search at once, without
    // the typing delay, and that search meets the 503.
    fakes().http.on(SEARCH, { status: 503, body: 'down' });
    fireEvent.press(await screen.findByTestId('chat.new.chip.5.remove'));
    expect(await screen.findByTestId('chat.new.error.text')).toHaveTextContent(
      'The service ran into a fault. Try again later.',
    );
    // The detail line carries the failure's own text, which is Russian even with an English
    // interface; the line above it is the translated one.
    expect(screen.getByTestId('chat.new.error.text.detail')).toHaveTextContent('Ошибка поиска участников');
    fakes().http.on(SEARCH, { status: 200, body: directory });
    fireEvent.press(screen.getByTestId('chat.new.error.retry'));
    expect(await screen.findByTestId('chat.new.results')).toBeTruthy();
  });

  it('shows no results', async () => {
    // Must be set before opening, since the first search starts with the screen.
    fakes().http.on(SEARCH, { status: 200, body: [] });
    renderFromOpener();
    fireEvent.press(screen.getByTestId('opener.open'));
    expect(await screen.findByText('No results')).toBeTruthy();
  });
});

describe('choosing one person', () => {
  it('replaces a chosen person by another, clears on a second tap, and excludes the chosen one from the search', async () => {
    await open();
    fireEvent.press(screen.getByTestId('chat.new.result.5'));
    expect(await screen.findByTestId('chat.new.chip.5')).toBeTruthy();
    // The choice alone triggers a search, and the chosen id travels with it as an exclusion.
    await waitFor(() => expect(searches().at(-1)).toBe('limit=1000&exclude_ids[]=5'));

    await screen.findByTestId('chat.new.result.6');
    fireEvent.press(screen.getByTestId('chat.new.result.6'));
    expect(await screen.findByTestId('chat.new.chip.6')).toBeTruthy();
    // A direct room has one other person, so the second choice must push out the first and not add
    // to it.
    expect(screen.queryByTestId('chat.new.chip.5')).toBeNull();
    await waitFor(() => expect(searches().at(-1)).toBe('limit=1000&exclude_ids[]=6'));

    // The stand-in here ignores the exclusion, so the chosen row is still there to tap again.
    fireEvent.press(await screen.findByTestId('chat.new.result.6'));
    await waitFor(() => expect(screen.queryByTestId('chat.new.chip.6')).toBeNull());
    // With nobody chosen the exclusion disappears from the request, which is then the same as the
    // very first one.
    await waitFor(() => expect(searches().at(-1)).toBe('limit=1000'));
  });
});

describe('creating', () => {
  it('asks for one participant and sends nothing without one', async () => {
    await open();
    fireEvent.press(screen.getByTestId('chat.new.create'));
    expect(await screen.findByTestId('snackbar.text')).toHaveTextContent('Select one participant');
    // The check comes before the network: a missing participant is reported without asking the
    // service to create anything.
    expect(fakes().http.requestsTo('/api/v1/chat_rooms')).toHaveLength(0);
  });

  it('creates a direct room with the chosen person and hands it to the opener', async () => {
    fakes().http.on('POST /api/v1/chat_rooms', { status: 201, body: { id: 31, room_type: 'direct' } });
    await open();
    fireEvent.press(screen.getByTestId('chat.new.result.5'));
    await screen.findByTestId('chat.new.chip.5');
    fireEvent.press(screen.getByTestId('chat.new.create'));
    // The opener's text proves the whole way back: the room was stored as the result, the screen
    // closed, and the waiting call received it.
    expect(await screen.findByText('room 31')).toBeTruthy();
    const [request] = fakes().http.requestsTo('/api/v1/chat_rooms');
    expect(JSON.parse(request.bodyText!)).toEqual({ chat_room: { room_type: 'direct', participant_ids: [5] } });
  });

  it('stays open with the selection after a failed creation', async () => {
    fakes().http.on('POST /api/v1/chat_rooms', { status: 422, body: 'nope' });
    await open();
    fireEvent.press(screen.getByTestId('chat.new.result.5'));
    await screen.findByTestId('chat.new.chip.5');
    fireEvent.press(screen.getByTestId('chat.new.create'));
    // The message joins two parts, what failed and the general explanation for this kind of
    // answer.
    expect(await screen.findByTestId('snackbar.text')).toHaveTextContent(
      'Could not create the chat. The service refused the request. Check the details and try again.',
    );
    expect(screen.getByTestId('snackbar.detail')).toHaveTextContent('Ошибка создания чата');
    expect(screen.getByTestId('chat.new.chip.5')).toBeTruthy();
    // The button is disabled while creating, so it must be released again or the user could not
    // retry.
    expect(screen.getByTestId('chat.new.create')).not.toBeDisabled();
  });

  it('hands back nothing when the user goes back', async () => {
    await open();
    // Leaving without a choice must still end the opener's wait, with no room as the result.
    act(() => navigatorKey.goBack());
    expect(await screen.findByText('no room')).toBeTruthy();
  });

  it('shows the room in its own place when opened from its address, with nobody waiting', async () => {
    fakes().http.on('POST /api/v1/chat_rooms', { status: 201, body: { id: 32, room_type: 'direct' } });
    // Rendered without an opener, so no call is waiting for a result and the screen has to show
    // the room by itself.
    renderWithProviders(ChatRoomCreateScreen, { language: 'en' });
    fireEvent.press(await screen.findByTestId('chat.new.result.5'));
    await screen.findByTestId('chat.new.chip.5');
    fireEvent.press(screen.getByTestId('chat.new.create'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('ChatRoomScreen'));
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ roomId: 32, currentUser: ME });
    // The room must take the screen's place in the stack; if it were pushed on top, going back
    // would lead to the finished form.
    expect((navigatorKey.getRootState()?.routes ?? []).map((r) => r.name)).not.toContain('Under test');
  });
});
