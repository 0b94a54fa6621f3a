import { useNavigation, useRoute } from '@react-navigation/native';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Button } from 'react-native-paper';

import { setScreenResult } from '@/app/app_navigation';
import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { ChatRealtimeService } from '@/chat/chat_realtime_service';
import { ChatRealtimeEvent, ChatRoom } from '@/chat/chat_room';
import { RealtimeBroadcast } from '@/chat/realtime_broadcast';
import { AppConfig } from '@/core/config';
import type { JsonMap } from '@/core/json';
import { setLogSink } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';
import { PushDialogHost } from '@/notifications/push_dialog';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { activeRoomListRef, openRoomRef } from '../open_room';
import { ChatRoomsScreen } from './chat_rooms_screen';

// A loaded machine renders the first screen of a file slowly; the default second is too tight.
configure({ asyncUtilTimeout: 5000 });
const ROOMS = 'GET /api/v1/chat_rooms';
const ME = { id: 4, name: 'Taras Melnyk', email: 'doer@quillory.demo', role: 'doer' };

const member = (id: number, name: string, extra: JsonMap = {}) => ({ id, name, ...extra });
const desk = member(102, 'Legal desk', { service_user: true, service_user_role: 'urist' });
const natalia = member(5, 'Natalia Kravchenko');
const encrypted = {
  encrypted_ciphertext: 'Y2lwaGVy',
  encrypted_nonce: 'bm9uY2U=',
  encrypted_auth_tag: 'dGFn',
  encryption_version: 1,
};

const roomJson = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  room_type: 'direct',
  participants: [member(4, ME.name), natalia],
  ...extra,
});

const seeded = [
  roomJson(1, {
    last_message: { id: 11, body: 'See you at the site', sender: natalia, sent_at: '2025-01-15T09:00:00Z' },
  }),
  roomJson(2, {
    participants: [member(4, ME.name), desk],
    unread_count: 120,
    last_message: { id: 21, body: 'How can we help?', sender: desk },
  }),
  roomJson(3, { title: 'Kyiv inspections', room_type: 'group' }),
];

function RoomStub() {
  const navigation = useNavigation();
  const route = useRoute();
  return (
    <>
      <Button onPress={() => navigation.goBack()}>back</Button>
      <Button
        onPress={() => {
          setScreenResult(route.key, 'ChatRoomScreen', 'deleted');
          navigation.goBack();
        }}
      >
        deleted
      </Button>
    </>
  );
}

let roomOpenedWith: unknown = null;
function RoomSpy() {
  const params = useRoute().params;
  useEffect(() => {
    roomOpenedWith = params;
  }, [params]);
  return <RoomStub />;
}

function CreateStub() {
  const navigation = useNavigation();
  const route = useRoute();
  return (
    <Button
      onPress={() => {
        setScreenResult(route.key, 'ChatRoomCreateScreen', ChatRoom.fromJson(roomJson(9, { title: 'Fresh room' })));
        navigation.goBack();
      }}
    >
      created
    </Button>
  );
}

function renderRooms() {
  return renderWithProviders(ChatRoomsScreen, {
    name: 'ChatRoomsScreen',
    language: 'en',
    width: 400,
    routes: { ChatRoomScreen: RoomSpy, ChatRoomCreateScreen: CreateStub },
    hosts: <PushDialogHost />,
  });
}

let streams: Map<number, RealtimeBroadcast<ChatRealtimeEvent>>;
let subscribed: number[];
let released: number[];
let lines: string[];
let recounts: (boolean | undefined)[];

beforeEach(() => {
  fakes().secureStore.entries.set('auth_token', 'tok-rooms-1');
  fakes().secureStore.entries.set('user', JSON.stringify(ME));
  fakes().http.on(ROOMS, { status: 200, body: seeded });
  streams = new Map();
  subscribed = [];
  released = [];
  const realtime = ChatRealtimeService.instance;
  jest.spyOn(realtime, 'subscribe').mockImplementation((roomId: number) => {
    subscribed.push(roomId);
    const stream = new RealtimeBroadcast<ChatRealtimeEvent>();
    streams.set(roomId, stream);
    return stream.stream;
  });
  jest.spyOn(realtime, 'release').mockImplementation(async (roomId: number) => {
    released.push(roomId);
  });
  lines = [];
  setLogSink((line) => lines.push(line));
  recounts = [];
  frontScreenKey.current = {
    loadUnreadCount: async () => {},
    loadChatUnread: async (silent) => {
      recounts.push(silent);
    },
  };
  AppConfig.encryptionLogUserId = null;
  roomOpenedWith = null;
  // The room travels in the params as a record by design (its address keeps only the id), which
  // the navigator warns about in development; every other warning still shows.
  const warn = console.warn.bind(console);
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Non-serializable values were found in the navigation state')) return;
    warn(...args);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  frontScreenKey.current = null;
  openRoomRef.current = null;
  setLogSink(() => {});
});

const tileIds = () => screen.getAllByTestId(/^chat\.rooms\.tile\.\d+$/).map((tile) => tile.props.testID);

function emit(roomId: number, type: string, meta: JsonMap = {}) {
  act(() =>
    streams.get(roomId)!.add(new ChatRealtimeEvent(type, roomId, null, meta, { chat_room_id: roomId, type, meta })),
  );
}

/**
 * The list's batched renders a test leaves behind finish inside act. Called in each block, so that
 * it runs before the library's own cleanup unmounts the screen.
 */
function settleRendersAfterEach() {
  afterEach(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });
}

/** Two rooms whose last messages were encrypted elsewhere. */
function serveTwoEncryptedRooms() {
  fakes().http.on(ROOMS, {
    status: 200,
    body: [
      roomJson(1, { last_message: { id: 11, body: '', ...encrypted, sender: natalia } }),
      roomJson(2, { last_message: { id: 21, body: '', ...encrypted, sender: natalia } }),
    ],
  });
  fakes().http.on('GET /api/v1/chat_keys', { status: 200, body: [] });
}

describe('the list', () => {
  settleRendersAfterEach();
  it('shows titles, previews, the service desk and the badges, and listens to every room once', async () => {
    renderRooms();
    expect(await screen.findByTestId('chat.rooms.tile.1.title')).toHaveTextContent('Natalia Kravchenko');
    expect(tileIds()).toEqual(['chat.rooms.tile.1', 'chat.rooms.tile.2', 'chat.rooms.tile.3']);
    expect(screen.getByTestId('chat.rooms.tile.1.subtitle')).toHaveTextContent('See you at the site');
    expect(screen.getByTestId('chat.rooms.tile.1.time')).toBeTruthy();
    expect(screen.queryByTestId('chat.rooms.tile.1.unread')).toBeNull();

    expect(screen.getByTestId('chat.rooms.tile.2.title')).toHaveTextContent('Legal desk (Legal specialist)');
    expect(screen.getByTestId('chat.rooms.tile.2.role')).toHaveTextContent(/Legal specialist$/);
    expect(screen.getByTestId('chat.rooms.tile.2.service_avatar')).toBeTruthy();
    expect(screen.getByTestId('chat.rooms.tile.2.unread')).toHaveTextContent('99+');

    expect(screen.getByTestId('chat.rooms.tile.3.subtitle')).toHaveTextContent('No messages so far');
    expect(subscribed).toEqual([1, 2, 3]);
    expect(activeRoomListRef.current).not.toBeNull();
  });

  it('keeps one subscription per listed room across refreshes: gone rooms released, new ones subscribed', async () => {
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.1');
    fakes().http.on(ROOMS, { status: 200, body: [seeded[1], roomJson(4, { title: 'New one' })] });
    fireEvent.press(screen.getByRole('button', { name: /^Legal desk \(Legal specialist\)/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'back' }));
    await waitFor(() => expect(tileIds()).toEqual(['chat.rooms.tile.2', 'chat.rooms.tile.4']));
    expect(subscribed).toEqual([1, 2, 3, 4]);
    expect(released.sort()).toEqual([1, 3]);
  });

  it('shows the empty state', async () => {
    fakes().http.on(ROOMS, { status: 200, body: [] });
    renderRooms();
    expect(await screen.findByTestId('chat.rooms.empty')).toHaveTextContent(/No chats yet$/);
  });

  it('shows a failed load with its text and loads again from retry', async () => {
    fakes().http.on(ROOMS, { status: 500, body: 'boom' });
    renderRooms();
    expect(await screen.findByTestId('chat.rooms.error.text')).toHaveTextContent(
      'The service ran into a fault. Try again later.',
    );
    expect(screen.getByTestId('chat.rooms.error.text.detail')).toHaveTextContent('Ошибка загрузки чатов');
    expect(screen.queryByText(/boom|500/)).toBeNull();
    expect(screen.getByText('Failed to load chat rooms')).toBeTruthy();
    fakes().http.on(ROOMS, { status: 200, body: seeded });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('chat.rooms.tile.1')).toBeTruthy();
  });

  it.each([
    [4, true],
    [5, false],
    [null, false],
  ])('offers the encryption log when the setting names %j: %s', async (allowed, shown) => {
    AppConfig.encryptionLogUserId = allowed;
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.1');
    expect(screen.queryByLabelText('Encryption logs') !== null).toBe(shown);
  });
});

describe('previews of messages encrypted elsewhere', () => {
  settleRendersAfterEach();
  it('decrypts them one room after another; a failing room only costs its own preview', async () => {
    serveTwoEncryptedRooms();
    const encryption = ChatEncryptionService.instance;
    jest.spyOn(encryption, 'ensureRoomKey').mockImplementation(async (_keys, roomId) => {
      if (roomId === 1) throw new Error('no envelope');
      return new Uint8Array(32);
    });
    jest.spyOn(ChatEncryptionService, 'tryDecryptMessage').mockResolvedValue('@@7@@ Photos uploaded');
    renderRooms();
    await waitFor(() => expect(screen.getByTestId('chat.rooms.tile.2.subtitle')).toHaveTextContent('Photos uploaded'));
    expect(screen.getByTestId('chat.rooms.tile.1.subtitle')).toHaveTextContent('🔒 Encrypted message');
    expect(lines.some((line) => line.startsWith('[rooms] hydrating room 1 failed:'))).toBe(true);
  });

  it('says a message waits for a key when no key held opens it, and shows it once a shared key does', async () => {
    serveTwoEncryptedRooms();
    const encryption = ChatEncryptionService.instance;
    jest.spyOn(encryption, 'ensureRoomKey').mockResolvedValue(new Uint8Array(32));
    jest.spyOn(ChatEncryptionService, 'tryDecryptMessage').mockResolvedValue('[Зашифроване повідомлення]');
    // Room 2's envelopes, fetched again, bring the key; room 1's bring nothing.
    jest
      .spyOn(encryption, 'decryptMessages')
      .mockImplementation(async ([message], roomId) => [
        roomId === 2 ? message.copyWith({ decryptedBody: 'Фото додано' }) : message.copyWith({ awaitingKey: true }),
      ]);
    renderRooms();
    await waitFor(() => expect(screen.getByTestId('chat.rooms.tile.2.subtitle')).toHaveTextContent('Фото додано'));
    expect(screen.getByTestId('chat.rooms.tile.1.subtitle')).toHaveTextContent(
      'Waiting for the key from a participant',
    );
  });

  it('opens a message of this app sent without a readable preview, and leaves one with a preview alone', async () => {
    fakes().http.on(ROOMS, {
      status: 200,
      body: [
        roomJson(1, {
          last_message: { id: 11, body: '', ...encrypted, sender: natalia, metadata: { simple_encrypted: true } },
        }),
        roomJson(2, {
          last_message: {
            id: 21,
            body: '',
            ...encrypted,
            sender: natalia,
            metadata: { simple_encrypted: true, preview: 'Readable' },
          },
        }),
      ],
    });
    fakes().http.on('GET /api/v1/chat_keys', { status: 200, body: [] });
    jest.spyOn(ChatEncryptionService.instance, 'ensureRoomKey').mockResolvedValue(new Uint8Array(32));
    const opened = jest.spyOn(ChatEncryptionService, 'tryDecryptMessage').mockResolvedValue('Private words');
    renderRooms();
    await waitFor(() => expect(screen.getByTestId('chat.rooms.tile.1.subtitle')).toHaveTextContent('Private words'));
    expect(screen.getByTestId('chat.rooms.tile.2.subtitle')).toHaveTextContent('Readable');
    expect(opened.mock.calls.map(([message]) => message.id)).toEqual([11]);
  });
});

describe('realtime events', () => {
  settleRendersAfterEach();
  const created = (senderId: number, body: string) => ({ message: { id: 99, body, sender: { id: senderId } } });

  it.each([
    ['another user, room not open', 5, false, '1'],
    ['the signed-in user', 4, false, null],
    ['another user, room open', 5, true, null],
  ])('a new message from %s moves the room to the top', async (_case, senderId, open, badge) => {
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.3');
    if (open) openRoomRef.current = { roomId: 3, handleRemoteRoomDeleted: () => {} };
    emit(3, 'message.created', created(senderId, 'Report is ready'));
    await waitFor(() => expect(tileIds()[0]).toBe('chat.rooms.tile.3'));
    expect(screen.getByTestId('chat.rooms.tile.3.subtitle')).toHaveTextContent('Report is ready');
    if (badge === null) expect(screen.queryByTestId('chat.rooms.tile.3.unread')).toBeNull();
    else expect(screen.getByTestId('chat.rooms.tile.3.unread')).toHaveTextContent(badge);
    expect(recounts).toEqual([true]);
  });

  it('ignores other event types', async () => {
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.3');
    emit(3, 'message.updated', created(5, 'edited'));
    emit(3, 'message.created', {});
    await act(async () => {});
    expect(tileIds()).toEqual(['chat.rooms.tile.1', 'chat.rooms.tile.2', 'chat.rooms.tile.3']);
    expect(recounts).toEqual([]);
  });

  it('removes a room deleted elsewhere and says so in a dialog', async () => {
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.2');
    emit(2, 'chat.deleted');
    expect(await screen.findByTestId('push.dialog.title')).toHaveTextContent('Chat deleted');
    expect(screen.getByTestId('push.dialog.body')).toHaveTextContent('Chat “Legal desk (Legal specialist)” deleted');
    expect(tileIds()).toEqual(['chat.rooms.tile.1', 'chat.rooms.tile.3']);
    expect(released).toEqual([2]);
    expect(recounts).toEqual([true]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('push.dialog.body')).toBeNull());
  });

  it('lets push handling remove a listed room, and ignores an unlisted one', async () => {
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.2');
    act(() => activeRoomListRef.current!.handleExternalRoomDeletion(42));
    expect(tileIds()).toHaveLength(3);
    act(() => activeRoomListRef.current!.handleExternalRoomDeletion(1));
    expect(tileIds()).toEqual(['chat.rooms.tile.2', 'chat.rooms.tile.3']);
    expect(screen.queryByTestId('push.dialog.body')).toBeNull();
  });
});

describe('previews finishing out of order', () => {
  settleRendersAfterEach();
  /** Decryptions that finish only when told to, by message id. */
  function heldDecryptions() {
    const pending = new Map<number, (text: string) => void>();
    jest
      .spyOn(ChatEncryptionService, 'tryDecryptMessage')
      .mockImplementation((message) => new Promise((resolve) => pending.set(message.id, resolve)));
    const started = (id: number) => waitFor(() => expect(pending.has(id)).toBe(true));
    const finish = async (id: number, text: string) => {
      await started(id);
      await act(async () => pending.get(id)!(text));
    };
    return { started, finish };
  }

  beforeEach(() => {
    fakes().http.on('GET /api/v1/chat_keys', { status: 200, body: [] });
    jest.spyOn(ChatEncryptionService.instance, 'ensureRoomKey').mockResolvedValue(new Uint8Array(32));
  });

  it('shows the newer of two realtime messages whose decryptions finish in reverse order, and counts both', async () => {
    const { finish } = heldDecryptions();
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.3');
    emit(3, 'message.created', { message: { id: 31, body: '', ...encrypted, sender: natalia } });
    emit(3, 'message.created', { message: { id: 32, body: '', ...encrypted, sender: natalia } });
    await finish(32, 'Second message');
    await waitFor(() => expect(screen.getByTestId('chat.rooms.tile.3.subtitle')).toHaveTextContent('Second message'));
    await finish(31, 'First message');
    await waitFor(() => expect(screen.getByTestId('chat.rooms.tile.3.unread')).toHaveTextContent('2'));
    expect(screen.getByTestId('chat.rooms.tile.3.subtitle')).toHaveTextContent('Second message');
    expect(tileIds()[0]).toBe('chat.rooms.tile.3');
    expect(recounts).toEqual([true, true]);
  });

  it('keeps a newer realtime message over the decryption of the older last message that finishes after it', async () => {
    fakes().http.on(ROOMS, {
      status: 200,
      body: [
        roomJson(1, { last_message: { id: 11, body: '', ...encrypted, sender: natalia } }),
        roomJson(3, { last_message: { id: 33, body: '', ...encrypted, sender: natalia } }),
      ],
    });
    const { started, finish } = heldDecryptions();
    renderRooms();
    await started(11);
    emit(1, 'message.created', { message: { id: 12, body: 'On my way', sender: natalia } });
    await waitFor(() => expect(screen.getByTestId('chat.rooms.tile.1.subtitle')).toHaveTextContent('On my way'));
    await finish(11, 'Older text');
    // Rooms are decrypted one after another: room 3 starting means room 1's result was handled.
    await finish(33, 'Third room');
    await waitFor(() => expect(screen.getByTestId('chat.rooms.tile.3.subtitle')).toHaveTextContent('Third room'));
    expect(screen.getByTestId('chat.rooms.tile.1.subtitle')).toHaveTextContent('On my way');
    expect(screen.getByTestId('chat.rooms.tile.1.unread')).toHaveTextContent('1');
  });

  it('does not count a message that arrived in the open room when its text opens after the room was left', async () => {
    const { started, finish } = heldDecryptions();
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.3');
    openRoomRef.current = { roomId: 3, handleRemoteRoomDeleted: () => {} };
    emit(3, 'message.created', { message: { id: 31, body: '', ...encrypted, sender: natalia } });
    // The room marked it read; the reader leaves before the list has the text.
    await started(31);
    openRoomRef.current = null;
    await finish(31, 'Read in the room');
    await waitFor(() => expect(screen.getByTestId('chat.rooms.tile.3.subtitle')).toHaveTextContent('Read in the room'));
    expect(screen.queryByTestId('chat.rooms.tile.3.unread')).toBeNull();
  });
});

describe('opening rooms', () => {
  settleRendersAfterEach();
  it('opens the tapped room with the user, and reports a deletion made in it', async () => {
    renderRooms();
    fireEvent.press(await screen.findByRole('button', { name: /^Natalia Kravchenko/ }));
    await screen.findByRole('button', { name: 'deleted' });
    expect(roomOpenedWith).toMatchObject({ roomId: 1, currentUser: ME });
    fakes().http.on(ROOMS, { status: 200, body: seeded.slice(1) });
    fireEvent.press(screen.getByRole('button', { name: 'deleted' }));
    expect(await screen.findByTestId('snackbar.text')).toHaveTextContent('Chat deleted');
    await waitFor(() => expect(tileIds()).toEqual(['chat.rooms.tile.2', 'chat.rooms.tile.3']));
    expect(recounts).toEqual([true]);
  });

  it('opens the room the new-chat screen created, on top of the list', async () => {
    renderRooms();
    await screen.findByTestId('chat.rooms.tile.1');
    fireEvent.press(screen.getByRole('button', { name: 'New chat' }));
    fireEvent.press(await screen.findByRole('button', { name: 'created' }));
    await waitFor(() => expect(roomOpenedWith).toMatchObject({ roomId: 9 }));
    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => expect(recounts).toEqual([true]));
    expect(screen.queryByTestId('snackbar.text')).toBeNull();
  });

  it('stops the first-load button while loading', async () => {
    fakes().http.on(ROOMS, { status: 200, body: seeded, after: new Promise(() => {}) });
    renderRooms();
    const fab = await screen.findByTestId('chat.rooms.new');
    expect(within(fab).queryByText('New chat')).toBeTruthy();
    expect(fab).toBeDisabled();
  });
});
