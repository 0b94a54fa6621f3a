/*
 * Drives the push handlers against fakes of the platform. Most tests render the whole app, emit a
 * message through the fake push service, then check the dialog, the current route and the stored
 * records. The app installs its listeners late in its start, so a test waits for startApp before
 * it emits, while the launch test puts its message in place before rendering. The background
 * handler and the permission request need no user interface and are called directly. The
 * references to the open chat screens are module state shared with the handlers, so they are
 * cleared after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { activeRoomListRef, openRoomRef } from '@/chat_screens/open_room';
import { navigatorKey } from '@/core/navigation';
import type { PushMessage } from '@/platform/push/push_types';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderApp } from '@/testing/render_with_providers';

import { NotificationStorageService } from './notification_storage';
import { handleBackgroundPush, handleForegroundMessage, requestNotificationPermission } from './push_handling';

// Whole-app renders load screens on demand; a busy machine needs more than the default.
jest.setTimeout(20_000);

/**
 * Values in `data` are text, ids included, so the handlers have to parse them. `extra` is spread
 * last and therefore wins over the null defaults.
 */
const push = (data: Record<string, string>, extra: Partial<PushMessage> = {}): PushMessage => ({
  messageId: null,
  title: null,
  body: null,
  data,
  ...extra,
});

/**
 * Lets real time pass inside act, so state updates made meanwhile are flushed. It suits cases
 * where nothing new appears on screen that a waitFor could look for.
 */
async function settle(ms = 30) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** The app as started, with its push listeners installed. */
async function startApp() {
  renderApp();
  await screen.findByTestId('home.signed_out');
  // The visible home screen does not prove that the listeners exist: startPushHandling first
  // awaits the permission, the launching message and the token. A message emitted before that
  // would find no listener.
  await waitFor(() => expect(fakes().push.foregroundListenerCount).toBeGreaterThan(0));
}

/**
 * Gives undefined until the navigator is ready, so waitFor can poll it from the very start of a
 * render.
 */
const route = () => (navigatorKey.isReady() ? navigatorKey.getCurrentRoute() : undefined);

function roomJson(id: number, lastMessage: object | null) {
  return { id, title: 'Огляди', room_type: 'group', unread_count: 1, participants: [], last_message: lastMessage };
}

// The dialogs and message bars a test leaves fading out finish inside it. Each rendering block
// declares it, so it runs before the library's own cleanup unmounts the app.
const settleLeftovers = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

// Without this reset a room would stay "open" for the next test. Room 3 is set open in one test
// below, and the following test expects a dialog for that same room.
afterEach(() => {
  openRoomRef.current = null;
  activeRoomListRef.current = null;
});

describe('a message while the app is in front', () => {
  afterEach(settleLeftovers);

  it('stores a case message, shows it with both actions, and "Open" marks it read and opens the case', async () => {
    await startApp();
    // The spaces around the poster name are deliberate: the name must be trimmed before it is
    // joined to the text, giving "Іван: Фото готові" in both the dialog and the record.
    act(() =>
      fakes().push.emitForeground(
        push({ order_id: '7', poster_name: ' Іван ' }, { messageId: 'm-1', title: 'Замовлення', body: 'Фото готові' }),
      ),
    );

    // For a case the dialog builds its title from the case number, while the record checked below
    // keeps the pushed title.
    expect(await screen.findByTestId('push.dialog.title')).toHaveTextContent('Нове повідомлення у справі №7');
    expect(screen.getByTestId('push.dialog.body')).toHaveTextContent('Іван: Фото готові');
    expect(screen.getByTestId('push.dialog.mark_read')).toBeTruthy();
    // The handler awaits the store before it shows the dialog, so once the title is found the
    // record can be read without further waiting.
    const [record] = await act(() => NotificationStorageService.getNotifications());
    expect(record).toMatchObject({
      order_id: 7,
      body: 'Іван: Фото готові',
      poster_name: 'Іван',
      messageId: 'm-1',
      title: 'Замовлення',
      read: false,
    });

    // "Open" awaits marking the record read and only then navigates. Once the route has changed,
    // the unread count must already be 0.
    fireEvent.press(screen.getByTestId('push.dialog.open'));
    await waitFor(() => expect(route()?.name).toBe('OrderDetailPage'));
    expect(route()?.params).toEqual({ orderId: 7, showComments: true });
    expect(screen.queryByTestId('push.dialog.title')).toBeNull();
    expect(await act(() => NotificationStorageService.getUnreadCount())).toBe(0);
  });

  it('shows a message about nothing with the close button only, and closes it', async () => {
    await startApp();
    act(() => fakes().push.emitForeground(push({}, { title: 'Оновлення', body: 'Нова версія' })));
    expect(await screen.findByTestId('push.dialog.title')).toHaveTextContent('Оновлення');
    // With neither a room id nor a case id the handler passes the dialog no callbacks, so there is
    // nothing to mark or open.
    expect(screen.queryByTestId('push.dialog.mark_read')).toBeNull();
    expect(screen.queryByTestId('push.dialog.open')).toBeNull();
    fireEvent.press(screen.getByTestId('push.dialog.close'));
    await waitFor(() => expect(screen.queryByTestId('push.dialog.title')).toBeNull());
    // Closing is not reading: the record stays unread and still counts as 1.
    expect(await act(() => NotificationStorageService.getUnreadCount())).toBe(1);
  });

  it('replaces an open dialog with the next one', async () => {
    await startApp();
    act(() => fakes().push.emitForeground(push({ order_id: '1' }, { body: 'перше' })));
    // The first dialog must really be on screen before the second message arrives, or the test
    // would not show a replacement.
    await screen.findByText('перше');
    act(() => fakes().push.emitForeground(push({ order_id: '2' }, { body: 'друге' })));
    await screen.findByText('друге');
    expect(screen.queryByText('перше')).toBeNull();
    expect(screen.getAllByTestId('push.dialog.title')).toHaveLength(1);
  });

  it('raises nothing and stores nothing for a chat message whose room is open, but does for its reminder', async () => {
    await startApp();
    // Only the reference is set and no chat screen is rendered: this is enough for the handler to
    // treat room 3 as open.
    openRoomRef.current = { roomId: 3, handleRemoteRoomDeleted: jest.fn() };
    act(() => fakes().push.emitForeground(push({ chat_room_id: '3', poster_name: 'Олена' }, { body: 'Привіт' })));
    // The checks below are for absence, and would pass at once if they ran before the handler had
    // done its work.
    await settle();
    expect(screen.queryByTestId('push.dialog.title')).toBeNull();
    expect(await act(() => NotificationStorageService.getNotifications())).toEqual([]);

    // The event makes this a reminder, which gets past two rules that stopped the message above:
    // chat messages are not stored, and an open room raises no dialog.
    act(() =>
      fakes().push.emitForeground(
        push({ chat_room_id: '3', event: 'chat_reminder', poster_name: 'Нагадування', body: 'Подзвонити' }),
      ),
    );
    // One title, and the body does not say it again.
    expect(await screen.findByTestId('push.dialog.body')).toHaveTextContent(/^Подзвонити$/);
    expect(screen.getByTestId('push.dialog.title')).toHaveTextContent(/^Нагадування$/);
    // The record keeps the poster in front of the text although the dialog dropped it as a repeat
    // of the title. A list of exactly one also shows that the earlier chat message was not stored.
    expect(await act(() => NotificationStorageService.getNotifications())).toEqual([
      expect.objectContaining({ chat_room_id: 3, body: 'Нагадування: Подзвонити' }),
    ]);
  });

  it('shows a chat message the push could not carry from the room, behind the lock, without "mark read"', async () => {
    // The key ends with the room id, here 3, and repeats over the text: it has 12 bytes, so byte
    // 12 of the text meets key byte 0 again. The XOR works on UTF-8 bytes and not on characters,
    // because a Cyrillic letter takes two bytes.
    const key = Buffer.from('quillory-rk3');
    const compat = Buffer.from(Buffer.from('Нарада о 10', 'utf8').map((b, i) => b ^ key[i % key.length])).toString(
      'base64',
    );
    // The reply has to be registered before the push is emitted, since the handler fetches the
    // room while it prepares the dialog.
    fakes().http.on('GET /api/v1/chat_rooms/3', {
      status: 200,
      body: roomJson(3, {
        id: 50,
        body: compat,
        metadata: { simple_encrypted: true },
        sender: { id: 2, name: 'Олена' },
      }),
    });
    await startApp();
    // The pushed body is only a placeholder. The text expected in the dialog comes from the room's
    // last message, decoded with the key for room 3.
    act(() =>
      fakes().push.emitForeground(
        push({ chat_room_id: '3', poster_name: 'Олена' }, { title: 'Огляди', body: '🔐 Зашифроване повідомлення' }),
      ),
    );
    // The dialog names the poster once.
    expect(await screen.findByTestId('push.dialog.body')).toHaveTextContent('Олена: Нарада о 10');
    expect(screen.getByTestId('push.dialog.title')).toHaveTextContent('Огляди');
    // The handler passes a "mark read" callback for rooms too, so it is the dialog that leaves the
    // button out for a chat.
    expect(screen.queryByTestId('push.dialog.mark_read')).toBeNull();
    expect(screen.getByTestId('push.dialog.open')).toBeTruthy();
    expect(await act(() => NotificationStorageService.getNotifications())).toEqual([]);
  });

  it('names the poster of a chat message once: in the title when the push is titled with the name', async () => {
    await startApp();
    // Title and poster are equal here. The anchored patterns below matter: "Олена: Привіт" would
    // contain the expected text but fail to match it whole.
    act(() =>
      fakes().push.emitForeground(
        push({ chat_room_id: '3', poster_name: 'Олена' }, { title: 'Олена', body: 'Привіт' }),
      ),
    );
    expect(await screen.findByTestId('push.dialog.body')).toHaveTextContent(/^Привіт$/);
    expect(screen.getByTestId('push.dialog.title')).toHaveTextContent(/^Олена$/);
  });

  it('falls back to the pushed text when the room cannot be fetched', async () => {
    // A failed fetch must not cost the user the dialog: the placeholder that came with the push is
    // shown instead.
    fakes().http.on('GET /api/v1/chat_rooms/4', { status: 500, body: 'down' });
    await startApp();
    act(() => fakes().push.emitForeground(push({ chat_room_id: '4' }, { body: '🔐 Зашифроване повідомлення' })));
    expect(await screen.findByTestId('push.dialog.body')).toHaveTextContent('🔐 Зашифроване повідомлення');
  });

  it('hands a deleted room to the open chat screens and says so, instead of offering to open it', async () => {
    await startApp();
    const roomDeleted = jest.fn();
    const listDeleted = jest.fn();
    // The open room and the room list are told separately, so both are registered and each must
    // receive id 9.
    openRoomRef.current = { roomId: 9, handleRemoteRoomDeleted: roomDeleted };
    activeRoomListRef.current = { handleExternalRoomDeletion: listDeleted };
    act(() =>
      fakes().push.emitForeground(push({ type: 'chat.deleted', chat_room_id: '9', meta: '{"deleted_by":"1"}' })),
    );
    expect(await screen.findByTestId('snackbar.text')).toHaveTextContent('Чат видалено');
    expect(roomDeleted).toHaveBeenCalledWith(9);
    expect(listDeleted).toHaveBeenCalledWith(9);
    // A deletion returns before the dialog code is reached, so the message bar is the only thing
    // shown.
    expect(screen.queryByTestId('push.dialog.title')).toBeNull();
  });
});

describe('a tap on a message while the app ran in the background', () => {
  afterEach(settleLeftovers);

  it('opens a new home screen for a message about nothing', async () => {
    await startApp();
    act(() => fakes().push.emitOpened(push({}, { body: 'Загальне' })));
    await waitFor(() => expect(route()?.name).toBe('/home'));
    // The home screen is pushed on top of the first one and does not replace it, which leaves two
    // routes in the stack.
    expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Front', '/home']);
    // The new home screen has finished its own start.
    await waitFor(() => expect(screen.queryAllByTestId('home.progress')).toHaveLength(0));
  });

  it('opens the case with its records read, keeping one record of a message the background stored first', async () => {
    // The background path stores the message first, and the tap then stores it again. Both carry
    // the id m-9, so one record must remain.
    await handleBackgroundPush(push({ order_id: '12' }, { messageId: 'm-9', body: 'Огляд' }));
    await startApp();
    act(() => fakes().push.emitOpened(push({ order_id: '12' }, { messageId: 'm-9', body: 'Огляд' })));
    await waitFor(() => expect(route()?.name).toBe('OrderDetailPage'));
    const records = await act(() => NotificationStorageService.getNotifications());
    expect(records).toHaveLength(1);
    // A tap marks the records of the case read before it navigates, so this holds as soon as the
    // route has changed.
    expect(records[0].read).toBe(true);
  });
});

describe('the app launched by a tap', () => {
  afterEach(settleLeftovers);

  it('opens the room after the first frame and still receives later messages and taps', async () => {
    fakes().http.on('GET /api/v1/chat_rooms/3', { status: 200, body: roomJson(3, null) });
    // This has to be set before the render, because the app asks for the launching message during
    // its start.
    fakes().push.initialMessage = push({ chat_room_id: '3' }, { body: 'Привіт' });
    await fakes().secureStore.write('auth_token', 'tok');
    fakes().http.on('GET /api/orders/5.json', { status: 200, body: { order: { id: 5, state: 'new' }, comments: [] } });
    renderApp();
    await waitFor(() => expect(route()?.name).toBe('ChatRoomScreen'));
    expect(route()?.params).toMatchObject({ roomId: 3 });
    // The room screen is loaded on demand, so it gets a longer wait than the default.
    await screen.findByTestId('chat.room.screen', {}, { timeout: 15_000 });

    // The start code does not await the launching message and goes on to install the listeners.
    // This part proves that a launch by a tap does not keep later messages from arriving.
    act(() => fakes().push.emitForeground(push({ order_id: '5' }, { body: 'Новий коментар' })));
    expect(await screen.findByText('Новий коментар')).toBeTruthy();
    fireEvent.press(screen.getByTestId('push.dialog.close'));
    act(() => fakes().push.emitOpened(push({ order_id: '5' }, { body: 'Новий коментар' })));
    await waitFor(() => expect(route()?.name).toBe('OrderDetailPage'));
    await screen.findByTestId('case.screen', {}, { timeout: 15_000 });
    await settle();
  }, 40_000);
});

describe('the background handler', () => {
  it('stores a data-only case message with its ids parsed from text, and nothing for a deleted room', async () => {
    // The message has no body of its own, so the text comes from `data`, and " 31 " must become
    // the number 31. Of the three messages only this one is stored: a deletion returns before the
    // store, and a plain chat message is not a stored kind.
    await handleBackgroundPush(push({ order_id: ' 31 ', poster_name: 'Іван', body: 'Готово' }));
    await handleBackgroundPush(push({ type: 'chat.deleted', chat_room_id: '2' }));
    await handleBackgroundPush(push({ chat_room_id: '2', body: 'чат' }));
    expect(await act(() => NotificationStorageService.getNotifications())).toEqual([
      expect.objectContaining({ order_id: 31, body: 'Іван: Готово', read: false }),
    ]);
    // No badge from the background process.
    expect(fakes().localNotifications.shown.size).toBe(0);
  });
});

describe('one message seen by the foreground listener and the background task', () => {
  // On a phone the background task may run for a message the app in front also receives.
  const front = (messageId: string | null) => () =>
    handleForegroundMessage(push({ order_id: '4' }, { messageId, title: 'Справа', body: 'Огляд готовий' }));
  // Like `front`, this returns a function and not a promise, so the table below can list steps
  // that run only when the loop calls them, after the clock is set. The two differ in path and id,
  // never in case or text.
  const behind = (messageId: string | null) => () =>
    handleBackgroundPush(push({ order_id: '4' }, { messageId, title: 'Справа', body: 'Огляд готовий' }));
  const records = () => act(() => NotificationStorageService.getNotifications());

  afterEach(() => jest.useRealTimers());

  // The last column is the id the single record must end up with. A known id wins over a missing
  // one in either order: null first and m-4 second still leaves m-4. In the last row that id must
  // have been kept with the record, so that the repeat an hour later is recognised.
  it.each([
    ['in front first, both with the id', [front('m-4'), behind('m-4')], 'm-4'],
    ['in the background first, both with the id', [behind('m-4'), front('m-4')], 'm-4'],
    ['in front first, the background without an id', [front('m-4'), behind(null)], 'm-4'],
    ['in the background first without an id, then in front with it', [behind(null), front('m-4')], 'm-4'],
    ['on both without an id', [behind(null), front(null)], null],
    [
      'and again long after, when only the front had seen the id',
      [behind(null), front('m-4'), 'later', front('m-4')],
      'm-4',
    ],
  ] as const)('%s is stored once', async (_name, steps, messageId) => {
    // Months count from 0, so this is 1 March, 9:00. Only the clock should stand still: the listed
    // timer functions stay real, because awaited work that relies on them would otherwise never
    // finish.
    jest.useFakeTimers({
      now: new Date(2026, 2, 1, 9, 0, 0),
      doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    // Steps run strictly one after another; "later" only moves the clock on by one hour.
    for (const step of steps) {
      if (step === 'later') jest.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
      else await step();
    }
    expect((await records()).map((r) => [r.order_id, r.body, r.messageId])).toEqual([[4, 'Огляд готовий', messageId]]);
  });

  it('is stored once when both paths store it at the same time', async () => {
    // All three calls start before any is awaited, so a store that read the list and wrote it back
    // without queueing could lose or double a record.
    await Promise.all([behind(null)(), front('m-4')(), behind('m-4')()]);
    expect(await records()).toHaveLength(1);
  });

  it('keeps a later message with the same text that came with its own id', async () => {
    jest.useFakeTimers({
      now: new Date(2026, 2, 1, 9, 0, 0),
      doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    await behind(null)();
    jest.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
    await front('m-5')();
    // The newest record comes first. The text is the same, but an hour has passed and the second
    // message has its own id, so it is not merged into the one without an id.
    expect((await records()).map((r) => r.messageId)).toEqual(['m-5', null]);
  });
});

describe('the notification permission', () => {
  // Each row gives the full list of calls in order, so an extra call fails as well. Nothing is
  // rendered here, because the app's start makes a permission request of its own that would add to
  // the list.
  it.each([
    ['granted', ['getPermissionStatus']],
    ['denied', ['getPermissionStatus', 'requestPermission']],
    ['permanentlyDenied', ['getPermissionStatus', 'openSettings']],
    ['unsupported', ['getPermissionStatus']],
  ] as const)('%s', async (status, calls) => {
    fakes().push.permissionStatus = status;
    await requestNotificationPermission();
    expect(fakes().push.calls).toEqual(calls);
  });
});
