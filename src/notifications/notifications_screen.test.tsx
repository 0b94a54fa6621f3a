import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigatorKey } from '@/core/navigation';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { NOTIFICATIONS_KEY, NotificationStorageService } from './notification_storage';
import { formatRecordTime, NotificationsScreen } from './notifications_screen';

type Record = { [key: string]: unknown };

// Whole-app renders load screens on demand; a busy machine needs more than the default.
jest.setTimeout(20_000);

const record = (fields: Record): Record => ({
  title: '',
  body: '',
  poster_name: null,
  order_id: null,
  chat_room_id: null,
  messageId: null,
  read: false,
  timestamp: '2026-03-01T09:05:07.123456',
  ...fields,
});

async function stored(records: Record[]) {
  await fakes().secureStore.write(NOTIFICATIONS_KEY, JSON.stringify(records));
}

const storedRecords = async () => JSON.parse((await fakes().secureStore.read(NOTIFICATIONS_KEY)) ?? '[]') as Record[];
const route = () => (navigatorKey.isReady() ? navigatorKey.getCurrentRoute() : undefined);

async function settle(ms = 30) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

describe('NotificationsScreen', () => {
  // The fades and the list's batched renders a test leaves behind finish inside act. Declared in
  // this block so it runs before the library's own cleanup unmounts the screen.
  afterEach(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  });

  it('lists the records newest first, with the poster once, the time, and read and unread looks', async () => {
    await stored([
      record({
        order_id: 7,
        poster_name: 'Іван',
        body: 'Іван: фото готові',
        read: true,
        timestamp: '2026-03-01T08:00:00.000000',
      }),
      record({ title: 'Оновлення', body: 'Нова версія', timestamp: '2026-03-02T10:11:12.000000' }),
    ]);
    renderWithProviders(NotificationsScreen);
    const unread = await screen.findByTestId('notifications.record.unread');
    expect(within(unread).getByTestId('notifications.record.title')).toHaveTextContent('Оновлення');
    expect(within(unread).getByText('2 березня 2026 р. 10:11')).toBeTruthy();
    const read = screen.getByTestId('notifications.record.read');
    expect(within(read).getByTestId('notifications.record.title')).toHaveTextContent('Нове повідомлення у справі №7');
    expect(within(read).getByTestId('notifications.record.body')).toHaveTextContent(/^фото готові$/);
    expect(within(read).getByText('Іван')).toBeTruthy();
    const titles = screen.getAllByTestId('notifications.record.title').map((t) => t.props.children);
    expect(titles).toEqual(['Оновлення', 'Нове повідомлення у справі №7']);
  });

  it('lists a push that arrives while it is open at the top, without any action', async () => {
    await stored([record({ order_id: 1, body: 'старе', read: true })]);
    renderWithProviders(NotificationsScreen);
    await screen.findByText('старе');
    await act(() => NotificationStorageService.addNotification({ body: 'нове', orderId: 2 }));
    await waitFor(() => expect(screen.getAllByTestId('notifications.record.body')[0]).toHaveTextContent('нове'));
  });

  it('turns an unread case record read before the case opens, and reloads when it is closed', async () => {
    await stored([record({ order_id: 7, body: 'коментар' })]);
    renderWithProviders(NotificationsScreen);
    fireEvent.press(await screen.findByTestId('notifications.record.unread'));
    await waitFor(() => expect(route()?.name).toBe('OrderDetailPage'));
    // A case record is news of a comment: the case opens with its comments in view.
    expect(route()?.params).toEqual({ orderId: 7, showComments: true });
    expect((await storedRecords())[0].read).toBe(true);
    await NotificationStorageService.addNotification({ body: 'поки було відкрито', orderId: 8 });
    act(() => navigatorKey.goBack());
    expect(await screen.findByText('поки було відкрито')).toBeTruthy();
  });

  it('keeps a push stored between its read of the list and a tap on a record', async () => {
    await stored([record({ title: 'Загальне', body: 'без справи' })]);
    renderWithProviders(NotificationsScreen);
    const card = await screen.findByTestId('notifications.record.unread');
    // The push is saved before the tap's change runs, and before the screen has reloaded.
    act(() => {
      void NotificationStorageService.addNotification({ body: 'щойно', messageId: 'p-1' });
      fireEvent.press(card);
    });
    await waitFor(async () => expect((await storedRecords()).find((r) => r.body === 'без справи')?.read).toBe(true));
    expect((await storedRecords()).map((r) => [r.messageId, r.read])).toEqual([
      ['p-1', false],
      [null, true],
    ]);
    expect(await screen.findByText('щойно')).toBeTruthy();
  });

  it('opens the room of a chat reminder, and only marks a general record read', async () => {
    fakes().http.on('GET /api/v1/chat_rooms/5', { status: 200, body: { id: 5, participants: [] } });
    await stored([
      record({
        chat_room_id: 5,
        poster_name: 'Нагадування',
        body: 'Нагадування: подзвонити',
        timestamp: '2026-03-02T10:00:00.000000',
      }),
      record({ title: 'Загальне', body: 'без справи' }),
    ]);
    renderWithProviders(NotificationsScreen);
    // A room's record is titled with its poster, and does not name them again.
    expect(await screen.findAllByText('Нагадування')).toHaveLength(1);
    fireEvent.press(await screen.findByText('без справи'));
    await waitFor(async () => expect((await storedRecords()).filter((r) => r.read === true)).toHaveLength(1));
    expect(route()?.name).toBe('Under test');

    fireEvent.press(screen.getByText('подзвонити'));
    await waitFor(() => expect(route()?.name).toBe('ChatRoomScreen'));
    expect(route()?.params).toMatchObject({ roomId: 5 });
    expect((await storedRecords()).every((r) => r.read === true)).toBe(true);
  });

  it('marks all read, clears the badge and says so', async () => {
    NotificationStorageService.attachLocalNotifications(fakes().localNotifications);
    await stored([record({ order_id: 1, body: 'a' }), record({ order_id: 2, body: 'b' })]);
    renderWithProviders(NotificationsScreen);
    await screen.findAllByTestId('notifications.record.unread');
    fireEvent.press(screen.getByTestId('notifications.mark_all_read'));
    expect(await screen.findByText('Усі повідомлення позначено як прочитані')).toBeTruthy();
    expect(screen.queryByTestId('notifications.record.unread')).toBeNull();
    expect(screen.getAllByTestId('notifications.record.read')).toHaveLength(2);
    expect((await storedRecords()).every((r) => r.read === true)).toBe(true);
    expect(fakes().localNotifications.shown.size).toBe(0);
  });

  it('still says so when every record was read already, and saves nothing', async () => {
    await stored([record({ order_id: 1, body: 'a', read: true })]);
    const before = await fakes().secureStore.read(NOTIFICATIONS_KEY);
    const writes = jest.spyOn(fakes().secureStore, 'write');
    renderWithProviders(NotificationsScreen);
    await screen.findByTestId('notifications.record.read');
    fireEvent.press(screen.getByTestId('notifications.mark_all_read'));
    expect(await screen.findByText('Усі повідомлення позначено як прочитані')).toBeTruthy();
    expect(writes).not.toHaveBeenCalled();
    expect(await fakes().secureStore.read(NOTIFICATIONS_KEY)).toBe(before);
  });

  it('shows that there are none, with marking all read unavailable', async () => {
    renderWithProviders(NotificationsScreen);
    expect(await screen.findByTestId('notifications.empty')).toHaveTextContent('Повідомлень немає');
    await settle();
    expect(screen.getByTestId('notifications.mark_all_read')).toBeDisabled();
  });
});

describe('record time', () => {
  it.each([
    ['2026-03-01T09:05:07.123456', 'uk', '1 березня 2026 р. 09:05'],
    ['2026-12-31T23:59:59', 'en', 'December 31, 2026 23:59'],
    ['', 'uk', ''],
    ['yesterday', 'uk', 'yesterday'],
    [null, 'uk', ''],
  ])('%p in %s shows %p', (value, language, expected) => {
    expect(formatRecordTime(value, language)).toBe(expected);
  });

  it('shows a time with a zone in local time', () => {
    const local = new Date(Date.UTC(2026, 2, 1, 12, 0, 0));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(formatRecordTime('2026-03-01T12:00:00Z', 'en')).toBe(
      `March ${local.getDate()}, 2026 ${pad(local.getHours())}:00`,
    );
  });
});
