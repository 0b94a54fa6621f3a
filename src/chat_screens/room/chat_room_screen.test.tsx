/*
 * Renders the room screen over spied chat, encryption and realtime services and drives it as a
 * reader would, by pressing, typing, scrolling and receiving events. The usual path is that `open`
 * queues the first page, renders room 7 and waits for the list; a test then acts on the screen or
 * adds to `events`, and checks what is drawn and which service calls were made. `events` and `s`
 * are shared by the helpers and renewed before each test. Answers that the first load depends on
 * must be set before the screen is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { refused } from '@/chat/chat_http';
import { ChatRealtimeService } from '@/chat/chat_realtime_service';
import { type ChatMessage, ChatMessagesPage, ChatRealtimeEvent, ChatService } from '@/chat/chat_service';
import { RealtimeBroadcast } from '@/chat/realtime_broadcast';
import { ServiceError } from '@/core/errors';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { openRoomRef } from '../open_room';
import { ChatRoomScreen } from './chat_room_screen';
import { _extractReplyMarkerFromText } from './message_conventions';
import { message, room } from './testing/room_fixtures';

/**
 * The reader of every test here. Its id is the sender id that `mine` uses, which is what makes
 * those messages count as own.
 */
const ME = { id: 1, name: 'Anna' };
let events: RealtimeBroadcast<ChatRealtimeEvent>;
/**
 * fetchMessages and sendMessage get no default answer, and a bare spy calls through to the real
 * method, so a test has to queue an answer before the screen uses either. Decryption hands the
 * list back unchanged, so the texts on screen are those the helpers below put in.
 */
const spies = () => ({
  fetchRoom: jest.spyOn(ChatService, 'fetchRoom').mockResolvedValue(room()),
  keys: jest.spyOn(ChatService, 'fetchParticipantKeys').mockResolvedValue([]),
  roomKey: jest.spyOn(ChatEncryptionService.instance, 'ensureRoomKey').mockResolvedValue(new Uint8Array(32)),
  decrypt: jest.spyOn(ChatEncryptionService.instance, 'decryptMessages').mockImplementation(async (list) => list),
  fetchMessages: jest.spyOn(ChatService, 'fetchMessages'),
  ack: jest.spyOn(ChatService, 'acknowledgeMessage').mockResolvedValue(null),
  markRead: jest.spyOn(ChatService, 'markRead').mockResolvedValue(),
  send: jest.spyOn(ChatService, 'sendMessage'),
});
let s: ReturnType<typeof spies>;

/**
 * Messages go in oldest first, because the third argument is the id of the first one, or null for
 * an empty page. A page holding only message 60 carries 60, the id the earlier page is later asked
 * for with.
 */
const page = (messages: ChatMessage[], hasMore = false) =>
  new ChatMessagesPage(messages, hasMore, messages[0]?.id ?? null);
/**
 * `extra` is spread after the sender and may override it. The decrypted body is set directly, so a
 * known text is drawn without any real decryption.
 */
const mine = (id: number, text: string, extra = {}) =>
  message({ id, sender: { id: 1, name: 'Anna' }, ...extra }).copyWith({ decryptedBody: text });
const theirs = (id: number, text: string, extra = {}) => message({ id, ...extra }).copyWith({ decryptedBody: text });

// The broadcast has to exist before subscribe is mocked, since its stream is what the mock
// returns. A new one for each test keeps events away from screens rendered earlier.
beforeEach(() => {
  events = new RealtimeBroadcast();
  jest.spyOn(ChatRealtimeService.instance, 'subscribe').mockReturnValue(events.stream);
  jest.spyOn(ChatRealtimeService.instance, 'release').mockResolvedValue();
  s = spies();
});

afterEach(() => jest.restoreAllMocks());

/**
 * The page is queued for one call only, so a test that loads more must queue a further answer.
 * Waiting for the list does not wait for acknowledgements or the read mark, which is why tests
 * await those separately.
 */
async function open(messages: ChatMessage[], hasMore = false) {
  s.fetchMessages.mockResolvedValueOnce(page(messages, hasMore));
  renderWithProviders(ChatRoomScreen, { language: 'en', params: { roomId: 7, currentUser: ME } });
  await screen.findByTestId('chat.room.list');
}

describe('the open room', () => {
  it('shows the first page, acknowledges others’ messages one step at a time and marks the last one read', async () => {
    await open([
      theirs(10, 'new one', { message_status: 'created' }),
      theirs(11, 'delivered one', { message_status: 'delivered' }),
      mine(12, 'my own'),
    ]);
    expect(screen.getByTestId('chat.message.10.text')).toHaveTextContent('new one');
    // Message 10 starts as created and takes three steps (sent, delivered, read), message 11
    // starts as delivered and takes one, and the reader's own message 12 takes none: four calls.
    // The list below also fixes the order, with message 10 finished before 11 begins.
    await waitFor(() => expect(s.ack).toHaveBeenCalledTimes(4));
    expect(s.ack.mock.calls.map(([a]) => `${a.messageId}:${a.status}`)).toEqual([
      '10:sent',
      '10:delivered',
      '10:read',
      '11:read',
    ]);
    // The read mark goes to the newest message whoever wrote it, so it is 12 although 12 was not
    // acknowledged.
    expect(s.markRead).toHaveBeenCalledWith(7, 12);
    expect(openRoomRef.current?.roomId).toBe(7);
  });

  it('shows the failure of the first load and loads again on "Try again"', async () => {
    // Only the first request for the room fails; the retry falls back to the default answer from
    // `spies`.
    s.fetchRoom.mockRejectedValueOnce(refused('Не удалось загрузить комнату 7: ', { status: 404, body: 'gone' }));
    // A lasting answer is needed, not a single one: the page is requested alongside the room, so
    // the failed load uses up an answer as well.
    s.fetchMessages.mockResolvedValue(page([theirs(10, 'back again')]));
    renderWithProviders(ChatRoomScreen, { language: 'en', params: { roomId: 7, currentUser: ME } });
    expect(await screen.findByTestId('chat.room.error.text')).toHaveTextContent(
      'The service could not find it; it may have been deleted.',
    );
    // The main text is chosen from the status 404, while the error's own words are kept in the
    // detail line.
    expect(screen.getByTestId('chat.room.error.text.detail')).toHaveTextContent('Не удалось загрузить комнату 7');
    fireEvent.press(screen.getByTestId('chat.room.retry'));
    expect(await screen.findByText('back again')).toBeTruthy();
  });

  it('puts the earlier page above and keeps the list when it fails', async () => {
    await open([theirs(60, 'newer')], true);
    // A TypeError is what fetch rejects with when no response arrives, and it leads to the "cannot
    // be reached" wording instead of one for a status.
    s.fetchMessages.mockRejectedValueOnce(new TypeError('Network request failed'));
    fireEvent.press(screen.getByTestId('chat.room.load_more'));
    expect(
      await screen.findByText(
        'Failed to load older messages. The service cannot be reached right now. Check the connection and try again.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('newer')).toBeTruthy();
    s.fetchMessages.mockResolvedValueOnce(page([theirs(40, 'older')]));
    fireEvent.press(screen.getByTestId('chat.room.load_more'));
    expect(await screen.findByText('older')).toBeTruthy();
    // The failed attempt must not move the paging position, so the second press again asks for
    // what lies before 60. The page is requested undecrypted, as decryption is a separate step of
    // the screen.
    expect(s.fetchMessages).toHaveBeenLastCalledWith(7, 60, { decrypt: false });
    // The older page was built with hasMore false, so there is nothing earlier to offer and the
    // button goes.
    expect(screen.queryByTestId('chat.room.load_more')).toBeNull();
  });

  it('keeps the same button above the rows while an earlier page loads, busy and not pressable again', async () => {
    await open([theirs(60, 'newer')], true);
    // The no-op only gives the variable a starting value. The mock swaps in the promise's resolve
    // function when the screen asks for the page, so the test decides when loading ends.
    let answer: (p: ChatMessagesPage) => void = () => undefined;
    s.fetchMessages.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('chat.room.load_more'));
    // A spinner of its own height in the button's place moved every row under it.
    const busy = await screen.findByTestId('chat.room.load_more.progress');
    expect(busy).toHaveTextContent('Load earlier');
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    // One call for the first page and one for the earlier page; a third would mean that the press
    // on the busy button got through.
    expect(s.fetchMessages).toHaveBeenCalledTimes(2);
    await act(async () => answer(page([theirs(40, 'older')])));
    expect(await screen.findByText('older')).toBeTruthy();
  });

  it('sends the typed text with a client uuid, and a failed send with a file keeps text and uuid for another try of the same message', async () => {
    await open([]);
    // Only a message with files still fails in the composer: a text alone would wait in the outbox.
    await fakes().files.writeFile('/tmp/act.pdf', new Uint8Array(1));
    // One entry in `picks` is one answer of the picker, and it may hold several files.
    fakes().documentPicker.picks.push([
      { path: '/tmp/act.pdf', name: 'act.pdf', size: 1, mimeType: 'application/pdf' },
    ]);
    fireEvent.press(screen.getByTestId('chat.composer.attach'));
    expect(await screen.findByText('act.pdf (1 B)')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), 'hello there');
    s.send.mockRejectedValueOnce(refused('Ошибка отправки сообщения: ', { status: 503, body: 'down' }));
    fireEvent.press(screen.getByTestId('chat.composer.send'));
    expect(
      await screen.findByText(
        'Failed to send message. The service ran into a fault. Try again later.',
        {},
        { timeout: 4000 },
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('snackbar.detail')).toHaveTextContent('Ошибка отправки сообщения');
    expect(screen.getByTestId('chat.composer.input').props.value).toBe('hello there');
    expect(fakes().haptics.taps).toEqual(['send']);

    // The answer repeats the uuid it was given, as the service would, so the stored message can be
    // matched with the one being sent.
    s.send.mockImplementationOnce(async (args) => message({ id: 99, sender: { id: 1 }, message_uuid: args.localUuid }));
    fireEvent.press(screen.getByTestId('chat.composer.send'));
    expect(await screen.findByText('hello there')).toBeTruthy();
    expect(screen.getByTestId('chat.composer.input').props.value).toBe('');
    expect(fakes().haptics.taps).toEqual(['send', 'send']);
    // Both attempts are compared as the service received them: text, preview and file must survive
    // the failure, and so must the uuid.
    const [first, second] = s.send.mock.calls.map(([a]) => a);
    expect(second).toMatchObject({
      body: 'hello there',
      roomId: 7,
      metadata: { preview: 'hello there' },
      files: [{ path: '/tmp/act.pdf', name: 'act.pdf', type: 'application/pdf' }],
    });
    // The service may have stored the first try: the same uuid lets it answer with that message.
    expect(second.localUuid).toBe(first.localUuid);

    // The realtime echo of the same message replaces it instead of adding a second bubble.
    await act(async () =>
      events.add(
        new ChatRealtimeEvent(
          'MESSAGE.CREATED',
          7,
          99,
          {
            message: {
              id: 99,
              sender: { id: 1 },
              message_uuid: second.localUuid,
              body: 'hello there',
              sent_at: '2026-03-01T10:05:00.000Z',
            },
          },
          {},
        ),
      ),
    );
    // The pattern is anchored at both ends so that ids below the bubble, such as its status or
    // text, are not counted. The event's type was in upper case, so the match also shows that case
    // does not matter.
    await waitFor(() => expect(screen.getAllByTestId(/^chat\.message\.99$/)).toHaveLength(1));
  });

  it('takes a send whose answer was lost as sent when its own message arrives, with no error', async () => {
    await open([]);
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), 'stored anyway');
    // Assigned when the screen calls the service, because a promise runs its executor at once. The
    // waitFor below makes sure that has happened before `fail` is used.
    let fail!: (error: Error) => void;
    s.send.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.press(screen.getByTestId('chat.composer.send'));
    await waitFor(() => expect(s.send).toHaveBeenCalled());
    // This uuid is what ties the arriving message to the send that failed; its id, 120, was never
    // returned to the screen.
    const uuid = s.send.mock.calls[0][0].localUuid;
    // Typed while the send is on its way: stays as the next draft.
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), 'stored anyway, and more');
    // The rejection comes before the event, so at that moment the screen has a failed send and no
    // proof yet that the message was stored.
    fail(new TypeError('Failed to fetch'));
    await act(async () =>
      events.add(
        new ChatRealtimeEvent(
          'message.created',
          7,
          120,
          {
            message: {
              id: 120,
              sender: { id: 1 },
              message_uuid: uuid,
              body: 'stored anyway',
              sent_at: '2026-03-01T10:05:00.000Z',
            },
          },
          {},
        ),
      ),
    );
    expect(await screen.findByText('stored anyway')).toBeTruthy();
    // The button is enabled again once the send counts as finished, with the newer draft still in
    // the input. Checking for an error only after this point keeps the check from passing too
    // early.
    await waitFor(() => expect(screen.getByTestId('chat.composer.send')).toBeEnabled());
    expect(screen.queryByText(/Failed to send message/)).toBeNull();
    expect(screen.getByTestId('chat.composer.input').props.value).toBe('stored anyway, and more');
    // A second call would mean that the screen sent the message again after the lost answer.
    expect(s.send).toHaveBeenCalledTimes(1);
  });

  it('while the reader is in the history, someone else’s message shows a button instead of pulling the list down', async () => {
    await open([theirs(10, 'old one')]);
    const arrive = (id: number, sender: number) =>
      act(async () =>
        events.add(
          new ChatRealtimeEvent(
            'message.created',
            7,
            id,
            { message: { id, sender: { id: sender }, body: `new ${id}`, sent_at: '2026-03-01T10:05:00.000Z' } },
            {},
          ),
        ),
      );
    // The list is 5000 high with 800 visible, so its end is at y = 4200. At 500 the reader is 3700
    // above it, far into the history; at 3500 only 700 remain, less than one screen, which counts
    // as being at the bottom; at 100 it is 4100.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('chat.room.list'), {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: 5000, width: 400 },
          layoutMeasurement: { height: 800, width: 400 },
        },
      });
    scrollTo(500);
    await arrive(11, 2);
    expect(await screen.findByText('new 11')).toBeTruthy();
    // Pressing the button takes the reader to the new message, so it has to vanish without waiting
    // for another scroll event.
    fireEvent.press(await screen.findByTestId('chat.room.new_messages'));
    expect(screen.queryByTestId('chat.room.new_messages')).toBeNull();

    // At the bottom (within a screen), a new message is simply followed.
    scrollTo(3500);
    await arrive(12, 2);
    expect(await screen.findByText('new 12')).toBeTruthy();
    expect(screen.queryByTestId('chat.room.new_messages')).toBeNull();
    // One's own message from another device comes into view whatever the position.
    scrollTo(100);
    // Sender 1 is the reader, so no button may appear even though the position is deep in the
    // history.
    await arrive(13, 1);
    expect(await screen.findByText('new 13')).toBeTruthy();
    expect(screen.queryByTestId('chat.room.new_messages')).toBeNull();
  });

  it('asks for the room, its keys and its newest page at once, and opens the texts once the key is there', async () => {
    let roomArrives!: (value: ReturnType<typeof room>) => void;
    // The room's answer is held back while the page and the participant keys resolve, so the
    // checks before `roomArrives` see what the screen does without the room.
    s.fetchRoom.mockReturnValueOnce(new Promise((resolve) => (roomArrives = resolve)));
    s.fetchMessages.mockResolvedValueOnce(page([theirs(10, 'hello')]));
    renderWithProviders(ChatRoomScreen, { language: 'en', params: { roomId: 7, currentUser: ME } });
    await waitFor(() => expect(s.fetchMessages).toHaveBeenCalledWith(7, null, { decrypt: false }));
    expect(s.keys).toHaveBeenCalledWith(7);
    // The page may already be here, but neither the room key nor decryption may start until the
    // room itself is known.
    expect(s.roomKey).not.toHaveBeenCalled();
    expect(s.decrypt).not.toHaveBeenCalled();
    await act(async () => roomArrives(room()));
    expect(await screen.findByText('hello')).toBeTruthy();
    // Jest numbers calls across all mocks, so these two numbers can be compared directly.
    // Decrypting first would run without the room key.
    expect(s.roomKey.mock.invocationCallOrder[0]).toBeLessThan(s.decrypt.mock.invocationCallOrder[0]);
  });

  it('answers a message picked from the actions sheet with a reply marker before the text', async () => {
    await open([theirs(10, 'the question')]);
    fireEvent(screen.getByTestId('chat.message.10'), 'longPress');
    expect(fakes().haptics.taps).toEqual(['longPress']);
    fireEvent.press(await screen.findByTestId('chat.actions.reply'));
    expect(await screen.findByText('Reply to Oleh')).toBeTruthy();
    s.send.mockImplementationOnce(async () => message({ id: 11, sender: { id: 1 } }));
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), 'the answer');
    fireEvent.press(screen.getByTestId('chat.composer.send'));
    await waitFor(() => expect(s.send).toHaveBeenCalled());
    const { body, metadata } = s.send.mock.calls[0][0];
    // The reply travels twice: as a marker in front of the body and as `reply_to` in the metadata.
    // The marker is read back with the app's own parser, so the test does not depend on how it is
    // encoded.
    const marker = _extractReplyMarkerFromText(body);
    expect(marker?.preview.messageId).toBe(10);
    expect(marker?.remainingText).toBe('the answer');
    expect(metadata.reply_to).toMatchObject({ message_id: 10, sender_name: 'Oleh', text: 'the question' });
    // The reply box must close after a successful send, or the next message would answer the same
    // one.
    await waitFor(() => expect(screen.queryByTestId('chat.composer.reply')).toBeNull());
  });

  it('names the actions sheet, its row of reactions and each reaction, and reacts with the one pressed', async () => {
    // The spy is set up here because toggleReaction is not among the shared ones. Its answer is
    // the message with the reader's id already under the emoji.
    const react = jest
      .spyOn(ChatService, 'toggleReaction')
      .mockResolvedValue(theirs(10, 'the question', { metadata: { reactions: { '🔥': [1] } } }));
    await open([theirs(10, 'the question')]);
    fireEvent(screen.getByTestId('chat.message.10'), 'longPress');
    const sheet = await screen.findByTestId('chat.actions.sheet');
    expect(sheet).toHaveProp('aria-label', 'Message actions');
    expect(within(sheet).getByLabelText('Reactions')).toHaveProp('role', 'toolbar');
    // The labels are words, not the emoji, so a screen reader can tell the buttons apart. Their
    // order is checked too, and "Fire" must come out as 🔥 in the call below.
    const names = within(sheet)
      .getAllByTestId(/^chat\.actions\.reaction\./)
      .map((button) => button.props.accessibilityLabel);
    expect(names).toEqual(['Like', 'Love', 'Laugh', 'Wow', 'Sad', 'Fire']);
    for (const action of ['Reply', 'Copy']) expect(within(sheet).getByRole('button', { name: action })).toBeTruthy();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Fire' }));
    await waitFor(() => expect(react).toHaveBeenCalledWith({ emoji: '🔥', messageId: 10, roomId: 7 }));
    await waitFor(() => expect(screen.queryByTestId('chat.actions.sheet')).toBeNull());
  });

  it('refuses files of other kinds and over 10 MiB, and keeps the ones it takes', async () => {
    await open([]);
    const { files, documentPicker } = fakes();
    // These files are one byte long on disk, c.pdf included, so c.pdf can only be refused for the
    // size the picker reports.
    for (const name of ['a.pdf', 'b.txt', 'c.pdf']) await files.writeFile(`/tmp/${name}`, new Uint8Array(1));
    // A picker that reports no size: the file's own length decides.
    await files.writeFile('/tmp/d.pdf', new Uint8Array(10_485_761));
    // The limit is 10 × 1024 × 1024 = 10,485,760 bytes, and c.pdf reports one byte more. b.txt is
    // small enough and fails on its kind, d.pdf reports 0 and is measured on disk, and only a.pdf
    // passes, its 2048 bytes shown as 2 KB.
    documentPicker.picks.push([
      { path: '/tmp/a.pdf', name: 'a.pdf', size: 2048, mimeType: 'application/pdf' },
      { path: '/tmp/b.txt', name: 'b.txt', size: 10, mimeType: 'text/plain' },
      { path: '/tmp/c.pdf', name: 'c.pdf', size: 10_485_761, mimeType: 'application/pdf' },
      { path: '/tmp/d.pdf', name: 'd.pdf', size: 0, mimeType: 'application/pdf' },
    ]);
    fireEvent.press(screen.getByTestId('chat.composer.attach'));
    expect(await screen.findByText('a.pdf (2 KB)')).toBeTruthy();
    expect(screen.getAllByTestId('chat.composer.file')).toHaveLength(1);
    // Both refusals are shown; the later one stays in the bar.
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent('File size must not exceed 10 MB.');
  });

  it('applies realtime status and deletion events, ignores other rooms, and closes on the room’s deletion', async () => {
    await open([mine(20, 'watch me'), theirs(21, 'to be deleted')]);
    const status = within(screen.getByTestId('chat.message.20')).getByTestId('chat.message.20.status');
    expect(status).toHaveTextContent('✓');
    await act(async () => {
      events.add(new ChatRealtimeEvent('message.status', 7, 20, { status: 'read' }, {}));
      // Message 21 is on screen, but the event names room 99. Applying it by message id alone
      // would remove a row from the wrong room.
      events.add(new ChatRealtimeEvent('message.deleted', 99, 21, {}, {}));
    });
    await waitFor(() => expect(screen.getByTestId('chat.message.20.status')).toHaveTextContent('✓✓'));
    expect(screen.getByText('to be deleted')).toBeTruthy();
    // This deletion names the right room and spells its type with an underscore where the ignored
    // one had a dot. The id comes from the event itself, as the payload is empty.
    await act(async () => events.add(new ChatRealtimeEvent('message_deleted', 7, 21, {}, {})));
    await waitFor(() => expect(screen.queryByTestId('chat.message.21')).toBeNull());
    // The deletion of a room carries no message id, so the room id alone decides whether this
    // screen closes.
    await act(async () => events.add(new ChatRealtimeEvent('chat_deleted', 7, null, {}, {})));
    expect(await screen.findByText('Chat deleted')).toBeTruthy();
  });

  it('asks for a due time in a reminder room and sends it with the message', async () => {
    s.fetchRoom.mockResolvedValue(
      room({
        participants: [
          { id: 1, name: 'Anna' },
          { id: 106, service_user: true, service_user_role: 'todo' },
        ],
      }),
    );
    await open([]);
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), 'call the client');
    expect(screen.getByTestId('chat.composer.emoji')).toBeDisabled();
    fireEvent.press(screen.getByTestId('chat.composer.send'));
    expect(await screen.findByText('Please select a reminder date and time')).toBeTruthy();
    // The missing time stops the message before the service is reached, so nothing has to be
    // undone.
    expect(s.send).not.toHaveBeenCalled();

    const { dateTimePicker } = fakes();
    // Months count from zero, so this is 2 January 2030 in local time.
    dateTimePicker.dates.push(new Date(2030, 0, 2));
    fireEvent.press(screen.getByTestId('chat.composer.reminder.date'));
    // The picker answers asynchronously; sending before it was called would meet the same
    // missing-time notice again.
    await waitFor(() => expect(dateTimePicker.dateCalls).toHaveLength(1));
    s.send.mockImplementationOnce(async () => message({ id: 5, sender: { id: 1 } }));
    fireEvent.press(screen.getByTestId('chat.composer.send'));
    await waitFor(() => expect(s.send).toHaveBeenCalled());
    const { metadata } = s.send.mock.calls[0][0];
    expect(metadata.reminder_role).toBe('todo');
    // Only the year is compared, which leaves the time of day open, as the test picks a date and
    // no time.
    expect(new Date(metadata.reminder_at as string).getFullYear()).toBe(2030);
    // The sent message is drawn and the picked marks fade out before the test ends.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
  });

  it('copies the shown text without markers, and deletes an own message after asking', async () => {
    // The body starts with two markers, one for a reply and one holding 42. Only what follows
    // both, "the words", is shown and may reach the clipboard.
    await open([mine(30, '@@reply:eyJtZXNzYWdlX2lkIjoxfQ==@@@@42@@the words')]);
    jest.spyOn(ChatService, 'deleteMessage').mockResolvedValue();
    fireEvent(screen.getByTestId('chat.message.30'), 'longPress');
    fireEvent.press(await screen.findByTestId('chat.actions.copy'));
    await waitFor(() => expect(fakes().clipboard.text).toBe('the words'));
    // The first sheet has to be gone before the second long press, or the search for the delete
    // button could find the sheet that is closing.
    await waitFor(() => expect(screen.queryByTestId('chat.actions.sheet')).toBeNull());

    fireEvent(screen.getByTestId('chat.message.30'), 'longPress');
    fireEvent.press(await screen.findByTestId('chat.actions.delete'));
    fireEvent.press(await screen.findByTestId('dialog.confirm.ok'));
    // The message id comes first and the room id second. Both are plain numbers, so the compiler
    // would not notice them swapped.
    await waitFor(() => expect(ChatService.deleteMessage).toHaveBeenCalledWith(30, 7));
    await waitFor(() => expect(screen.queryByTestId('chat.message.30')).toBeNull());
  });

  describe('a picture in a message', () => {
    const picture = { filename: 'bumper.jpg', content_type: 'image/jpeg', byte_size: 2048, url: '/files/77' };
    // Decryption is mocked before the room opens, because the bubble needs the decrypted file to
    // draw the picture. The label pressed is the attachment's file name.
    const openPicture = async () => {
      jest
        .spyOn(ChatEncryptionService.instance, 'decryptAttachment')
        .mockResolvedValue({ path: '/cache/chat/1_bumper.jpg', name: '1_bumper.jpg' });
      await open([theirs(40, 'look', { attachments: [picture] })]);
      fireEvent.press(await screen.findByLabelText('bumper.jpg'));
      expect(await screen.findByTestId('image_viewer')).toBeTruthy();
    };

    it('opens in the viewer from its decrypted file and goes to the share sheet by its name and kind', async () => {
      await openPicture();
      expect(screen.getByTestId('image_viewer.picture').props.source).toEqual([
        { uri: 'file:///cache/chat/1_bumper.jpg' },
      ]);
      expect(fakes().fileOpener.opened).toEqual([]);
      fireEvent.press(screen.getByLabelText('Share'));
      // The path is the cached copy, whose name has a prefix, while the name and title handed over
      // are the attachment's own, so the receiver sees bumper.jpg.
      await waitFor(() =>
        expect(fakes().sharing.files).toEqual([
          { path: '/cache/chat/1_bumper.jpg', mimeType: 'image/jpeg', name: 'bumper.jpg', title: 'bumper.jpg' },
        ]),
      );
      expect(screen.queryByTestId('image_viewer.notice')).toBeNull();
    });

    it('becomes a file tile that opens the file when the picture cannot be drawn', async () => {
      await openPicture();
      fireEvent.press(screen.getByTestId('image_viewer.close'));
      // The test renderer decodes no pictures, so the error event is fired by hand. The tile that
      // replaces the picture opens the same decrypted file through the system.
      act(() => {
        fireEvent(screen.getByTestId('chat.message.image'), 'error', { nativeEvent: { error: 'not a picture' } });
      });
      fireEvent.press(screen.getByTestId('chat.message.file'));
      await waitFor(() =>
        expect(fakes().fileOpener.opened).toEqual([{ path: '/cache/chat/1_bumper.jpg', mimeType: 'image/jpeg' }]),
      );
    });

    it('has no share button where no sheet takes pictures', async () => {
      // Set before the viewer opens, so the button is missing from the start; the cases below
      // withdraw the sheet only afterwards.
      fakes().sharing.fileSheet = false;
      await openPicture();
      expect(screen.queryByTestId('image_viewer.share')).toBeNull();
    });

    it.each([
      [
        'refuses it',
        () => (fakes().sharing.failWith = new Error('no activity')),
        'Could not share the file. Please try again.',
      ],
      ['is gone by the time it is tapped', () => (fakes().sharing.fileSheet = false), 'Could not share the file'],
    ])('says so when the sheet %s', async (_name, spoil, text) => {
      // The viewer is opened while sharing still works, so the button is there to press, and
      // `spoil` breaks sharing just before the tap.
      await openPicture();
      spoil();
      fireEvent.press(screen.getByTestId('image_viewer.share'));
      // The match is exact because one expected text is the beginning of the other; a partial
      // match would not tell the two failures apart.
      expect(await screen.findByTestId('image_viewer.notice')).toHaveTextContent(text, { exact: true });
    });
  });

  describe('a file in a message', () => {
    const act1 = { filename: 'act.pdf', content_type: 'application/pdf', byte_size: 4096, url: '/files/78' };
    const decrypted = () =>
      jest
        .spyOn(ChatEncryptionService.instance, 'decryptAttachment')
        .mockResolvedValue({ path: '/cache/chat/2_act.pdf', name: '2_act.pdf' });

    // The columns after the name are the message's files, whether a share sheet exists, and
    // whether the action is offered. Two files give no action even with a sheet available.
    it.each([
      ['one file, a sheet that takes it', [act1], true, true],
      ['one file, no sheet for it', [act1], false, false],
      ['two files', [act1, { ...act1, filename: 'act2.pdf', url: '/files/79' }], true, false],
    ])('goes to the share sheet from the actions sheet: %s', async (_name, files, sheet, offered) => {
      fakes().sharing.fileSheet = sheet;
      decrypted();
      await open([theirs(41, 'the act', { attachments: files })]);
      fireEvent(screen.getByTestId('chat.message.41'), 'longPress');
      // Copy is awaited first so that the sheet is known to be drawn; without that, a missing
      // share action would prove nothing.
      await screen.findByTestId('chat.actions.copy');
      if (!offered) {
        expect(screen.queryByTestId('chat.actions.share')).toBeNull();
        return;
      }
      fireEvent.press(screen.getByTestId('chat.actions.share'));
      await waitFor(() =>
        expect(fakes().sharing.files).toEqual([
          { path: '/cache/chat/2_act.pdf', mimeType: 'application/pdf', name: 'act.pdf', title: 'act.pdf' },
        ]),
      );
    });

    it('says so in a snack bar when the file cannot be decrypted', async () => {
      // Null is how decryption reports that it has no file. The share must stop there with a
      // notice, and nothing may reach the system sheet.
      jest.spyOn(ChatEncryptionService.instance, 'decryptAttachment').mockResolvedValue(null);
      await open([theirs(42, 'the act', { attachments: [act1] })]);
      fireEvent(screen.getByTestId('chat.message.42'), 'longPress');
      fireEvent.press(await screen.findByTestId('chat.actions.share'));
      expect(await screen.findByTestId('snackbar.text')).toHaveTextContent('Could not share the file', { exact: true });
      expect(fakes().sharing.files).toEqual([]);
    });
  });
});

describe('the room’s read mark', () => {
  // Messages arrive as "sent", so one from someone else still needs two acknowledgements,
  // delivered and then read.
  const arrive = (id: number, sender = 2) =>
    act(async () =>
      events.add(
        new ChatRealtimeEvent(
          'message.created',
          7,
          id,
          {
            message: {
              id,
              sender: { id: sender },
              body: `new ${id}`,
              message_status: 'sent',
              sent_at: '2026-03-01T10:05:00.000Z',
            },
          },
          {},
        ),
      ),
    );
  const acked = () => s.ack.mock.calls.map(([a]) => `${a.messageId}:${a.status}`);

  // The service counts a room's unread messages from its read mark only: a message read in the
  // open room but left behind the mark was listed as unread once the reader went back.
  it('moves to each message that arrives while the room is open, once per message', async () => {
    // This message is already read and needs no acknowledgement, yet the room's mark must still be
    // sent for it.
    await open([theirs(10, 'old one', { message_status: 'read' })]);
    await waitFor(() => expect(s.markRead).toHaveBeenCalledWith(7, 10));
    await arrive(11);
    await waitFor(() => expect(s.markRead).toHaveBeenLastCalledWith(7, 11));
    await waitFor(() => expect(acked()).toContain('11:read'));
    // The same message again starts a pass that has nothing new to mark.
    await act(async () =>
      events.add(
        new ChatRealtimeEvent(
          'message.created',
          7,
          11,
          { message: { id: 11, sender: { id: 2 }, body: 'new 11', message_status: 'read' } },
          {},
        ),
      ),
    );
    // The claim is that nothing more happens, so there is no change to wait for; a short real
    // delay gives an unwanted call time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The whole call list is compared, so a repeated mark for 11 would fail as a third row.
    expect(s.markRead.mock.calls).toEqual([
      [7, 10],
      [7, 11],
    ]);
  });

  it('is marked and acknowledged for a message that arrived while acknowledgements were on their way', async () => {
    const held: (() => void)[] = [];
    // Every acknowledgement stays open until the test calls its entry in `held`, which leaves room
    // for message 11 to arrive in the middle of a pass.
    s.ack.mockImplementation(() => new Promise((resolve) => held.push(() => resolve(null))));
    await open([theirs(10, 'old one', { message_status: 'delivered' })]);
    await waitFor(() => expect(held).toHaveLength(1));
    await arrive(11);
    // Each answer in its own step, so that the screen takes it in before the next one.
    for (let i = 0; i < 10 && acked().length < 3; i++) {
      await waitFor(() => expect(held.length).toBeGreaterThan(0));
      // Takes the oldest open request first. Releasing 10:read lets 11:delivered start, and
      // releasing that starts 11:read, the third call, which ends the loop. The cap of ten rounds
      // ends it as well if the third call never comes.
      await act(async () => held.shift()!());
    }
    // Message 10 appears once, so the pass that picks up 11 does not acknowledge it again. The
    // last request is still open here, so the read mark does not wait for its answer.
    expect(acked()).toEqual(['10:read', '11:delivered', '11:read']);
    expect(s.markRead).toHaveBeenLastCalledWith(7, 11);
  });

  it('is tried again by the next pass when marking failed', async () => {
    // Fails the first mark only; the next call gets the default success.
    s.markRead.mockRejectedValueOnce(new ServiceError({ fixed: 'offline' }));
    await open([theirs(10, 'old one', { message_status: 'read' })]);
    await waitFor(() => expect(s.markRead).toHaveBeenCalledTimes(1));
    // The same message again: nothing newer, only the failed mark to repeat.
    await act(async () =>
      events.add(
        new ChatRealtimeEvent(
          'message.created',
          7,
          10,
          { message: { id: 10, sender: { id: 2 }, body: 'old one', message_status: 'read' } },
          {},
        ),
      ),
    );
    // The repeated event brings no newer message, so a second call can only come from the screen
    // remembering that 10 was not marked. After a successful mark the same kind of event makes no
    // call, as an earlier test checks.
    await waitFor(() => expect(s.markRead).toHaveBeenCalledTimes(2));
    expect(s.markRead).toHaveBeenLastCalledWith(7, 10);
  });
});
