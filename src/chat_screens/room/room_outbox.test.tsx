/*
 * Follows messages through the outbox as the reader sees them: written offline, kept sealed, sent
 * when the network returns, edited, taken back, or stopped by a failure. The room screen, the
 * outbox and the sealing run for real over the platform fakes, while the service calls are mocked.
 * A message first goes through sendMessage when there is a network; once queued, it goes out
 * through postSealedMessage, so the two spies tell the paths apart. What was posted is opened
 * again with the shared roomKey to compare its text.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { refused } from '@/chat/chat_http';
import { ChatRealtimeService } from '@/chat/chat_realtime_service';
import { ChatMessagesPage, type ChatRealtimeEvent, ChatService, type PostSealedMessageArgs } from '@/chat/chat_service';
import { _forgetChatOutbox } from '@/chat/outbox/chat_outbox_service';
import { OUTBOX_AREA } from '@/chat/outbox/chat_outbox_store';
import { RealtimeBroadcast } from '@/chat/realtime_broadcast';
import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { ChatRoomScreen } from './chat_room_screen';
import { message, room } from './testing/room_fixtures';

const ME = { id: 1, name: 'Anna' };
/**
 * One random key for the whole run: the mocks hand it to the room, the secure store holds it for
 * the outbox, and sealedText opens with it.
 */
const roomKey = globalThis.crypto.getRandomValues(new Uint8Array(32));

/**
 * A spy without an implementation calls the real method. sendMessage is left that way unless a
 * test makes it fail; postSealedMessage gets its answer in beforeEach.
 */
const spies = () => ({
  send: jest.spyOn(ChatService, 'sendMessage'),
  post: jest.spyOn(ChatService, 'postSealedMessage'),
});
let s: ReturnType<typeof spies>;

beforeEach(() => {
  const events = new RealtimeBroadcast<ChatRealtimeEvent>();
  jest.spyOn(ChatRealtimeService.instance, 'subscribe').mockReturnValue(events.stream);
  jest.spyOn(ChatRealtimeService.instance, 'release').mockResolvedValue();
  jest.spyOn(ChatService, 'fetchRoom').mockResolvedValue(room());
  jest.spyOn(ChatService, 'fetchParticipantKeys').mockResolvedValue([]);
  jest.spyOn(ChatService, 'fetchMessages').mockResolvedValue(new ChatMessagesPage([], false, null));
  jest.spyOn(ChatService, 'acknowledgeMessage').mockResolvedValue(null);
  jest.spyOn(ChatService, 'markRead').mockResolvedValue();
  jest.spyOn(ChatEncryptionService.instance, 'ensureRoomKey').mockResolvedValue(roomKey);
  jest.spyOn(ChatEncryptionService.instance, 'setUpRoomKey').mockResolvedValue(roomKey);
  jest.spyOn(ChatEncryptionService.instance, 'decryptMessages').mockImplementation(async (list) => list);
  // The room's key as this device keeps it: what a message written offline is sealed with.
  fakes().secureStore.entries.set('chat_room_key_v1_7', JSON.stringify({ key: base64Encode(roomKey), version: 1 }));
  s = spies();
  // The current call is already counted when this runs, so the first post is answered with id 91
  // and the second with 92. The uuid is returned as sent, which lets the room match the answer to
  // the queued message.
  s.post.mockImplementation(async (args) =>
    message({ id: 90 + s.post.mock.calls.length, sender: { id: 1 }, message_uuid: args.clientUuid }),
  );
});

afterEach(() => {
  // The outbox is dropped while the service is still mocked, so that nothing left in it can reach
  // the real calls or the next test.
  _forgetChatOutbox();
  jest.restoreAllMocks();
});

async function open(language = 'en') {
  renderWithProviders(ChatRoomScreen, { language, params: { roomId: 7, currentUser: ME } });
  await screen.findByTestId('chat.room.list');
}

async function write(text: string) {
  fireEvent.changeText(screen.getByTestId('chat.composer.input'), text);
  fireEvent.press(screen.getByTestId('chat.composer.send'));
}

/** Writes a message and waits until the composer is free again, the message handed over. */
async function writeQueued(text: string) {
  await write(text);
  await waitFor(() => expect(screen.getByTestId('chat.composer.input').props.value).toBe(''));
  await screen.findByTestId('chat.composer.send');
}

/**
 * The pattern allows one part after the prefix, so it finds the bubbles themselves and no test id
 * nested deeper under them. getAllByTestId throws when there is no bubble at all; inside waitFor
 * that just means another try.
 */
const pendingBubble = (text: string) =>
  screen.getAllByTestId(/^chat\.pending\.[^.]+$/).filter((b) => within(b).queryByText(text));

/**
 * Opens a posted message as a recipient would. The tag travels in its own field, but gcm expects
 * it at the end of the ciphertext, so the two are joined first. Decryption throws on a wrong key
 * or altered bytes, so a returned text also proves that roomKey sealed it.
 */
function sealedText(args: PostSealedMessageArgs): string {
  const field = (name: string) => args.fields.find(([n]) => n === name)![1];
  const joined = new Uint8Array([
    ...base64Decode(field('encrypted_ciphertext')),
    ...base64Decode(field('encrypted_auth_tag')),
  ]);
  return new TextDecoder().decode(gcm(roomKey, base64Decode(field('encrypted_nonce'))).decrypt(joined));
}

describe('a message written without a network', () => {
  it.each([
    ['uk', 'Очікує надсилання'],
    ['ru', 'Ожидает отправки'],
    ['en', 'Waiting to be sent'],
  ])(
    'waits in the timeline with a clock named for screen readers (%s), its text kept only sealed',
    async (language, name) => {
      fakes().network.set(false);
      await open(language);
      await write('Огляд о 14:00 біля воріт');
      expect(await screen.findByText('Огляд о 14:00 біля воріт')).toBeTruthy();
      expect(within(pendingBubble('Огляд о 14:00 біля воріт')[0]).getByLabelText(name)).toBeTruthy();
      expect(screen.getByTestId('chat.composer.input').props.value).toBe('');
      // Offline, the message goes straight to the queue, without a direct send that would have to
      // fail first.
      expect(s.send).not.toHaveBeenCalled();

      const atRest = [...fakes().durableStore.bytes].filter(([key]) => key.startsWith(`${OUTBOX_AREA}/`));
      expect(atRest).toHaveLength(1);
      // The record is read as UTF-8, so Cyrillic left in the open would show up. The check for the
      // ciphertext field makes sure a real sealed record was read and not an empty one.
      const stored = new TextDecoder().decode(atRest[0][1]);
      expect(stored).not.toContain('Огляд');
      expect(stored).toContain('"ciphertext"');
    },
  );

  it('goes when the network returns and becomes the stored message in its place, once', async () => {
    fakes().network.set(false);
    await open();
    await writeQueued('перше');
    await writeQueued('друге');
    await waitFor(() => expect(screen.getAllByTestId(/^chat\.pending\.[^.]+$/)).toHaveLength(2));
    expect(s.post).not.toHaveBeenCalled();

    await act(async () => fakes().network.set(true));
    await waitFor(() => expect(screen.queryAllByTestId(/^chat\.pending\.[^.]+$/)).toHaveLength(0));
    // The ids follow the order of the posts, so 91 on the first text shows that it also went
    // first. The mocked answer is given no text here; the bubble has to keep the one that was
    // written.
    expect(screen.getByTestId('chat.message.91.text')).toHaveTextContent('перше');
    expect(screen.getByTestId('chat.message.92.text')).toHaveTextContent('друге');
    // A single match means that the queued bubble gave way to the stored message instead of
    // standing beside it.
    expect(screen.getAllByText('перше')).toHaveLength(1);
    expect(s.post.mock.calls.map(([args]) => sealedText(args))).toEqual(['перше', 'друге']);
    expect(new Set(s.post.mock.calls.map(([args]) => args.clientUuid)).size).toBe(2);
  });

  it('is taken back from its actions after asking, and never goes', async () => {
    fakes().network.set(false);
    await open();
    await write('не те');
    fireEvent.press(await screen.findByText('не те'));
    const sheet = await screen.findByTestId('chat.actions.sheet');
    // Nothing to react to before the service has it.
    expect(within(sheet).queryByLabelText('Reactions')).toBeNull();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Cancel sending' }));
    expect(await screen.findByText('This message will not be sent.')).toBeTruthy();
    // The confirmation's button has the same name as the line in the sheet. getByRole accepts only
    // one match, so this also needs the sheet to be gone.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel sending' }));
    await waitFor(() => expect(screen.queryByText('не те')).toBeNull());

    await act(async () => fakes().network.set(true));
    // Gives an outbox that still held the message real time to post it; without the wait the next
    // check would pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(s.post).not.toHaveBeenCalled();
    // The stored record must be gone too, not just the bubble, or the message could come back from
    // storage.
    expect(await fakes().durableStore.keys(OUTBOX_AREA)).toEqual([]);
  });

  it('is edited from its actions in its place, and goes out changed under the same uuid', async () => {
    fakes().network.set(false);
    await open();
    await writeQueued('Огляд о 14:00');
    await writeQueued('і ще одне');
    // The test id is chat.pending.<uuid>, so the third part is the uuid.
    const uuidOf = (text: string) => pendingBubble(text)[0].props.testID.split('.')[2];
    await waitFor(() => expect(pendingBubble('і ще одне')).toHaveLength(1));
    // Read before the edit, because afterwards the old text no longer finds the bubble.
    const uuid = uuidOf('Огляд о 14:00');
    fireEvent.press(screen.getByText('Огляд о 14:00'));
    fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    // Edit loads the old text into the composer. Waiting for it matters: if it arrived later, it
    // could overwrite the text typed below.
    await waitFor(() => expect(screen.getByTestId('chat.composer.input').props.value).toBe('Огляд о 14:00'));
    expect(screen.getByTestId('chat.composer.editing')).toBeTruthy();
    await write('Огляд о 15:00');
    expect(await screen.findByText('Огляд о 15:00')).toBeTruthy();
    expect(screen.queryByText('Огляд о 14:00')).toBeNull();
    expect(uuidOf('Огляд о 15:00')).toBe(uuid);
    expect(screen.queryByTestId('chat.composer.editing')).toBeNull();
    // Still first: the edit keeps its place in the order.
    expect(screen.getAllByTestId(/^chat\.pending\.[^.]+$/).map((b) => b.props.testID)).toEqual([
      `chat.pending.${uuid}`,
      `chat.pending.${uuidOf('і ще одне')}`,
    ]);

    await act(async () => fakes().network.set(true));
    await waitFor(() => expect(s.post).toHaveBeenCalledTimes(2));
    const [first] = s.post.mock.calls[0];
    // The preview in the metadata has to change with the sealed text, or the old wording would go
    // out beside the new one.
    expect([first.clientUuid, sealedText(first), first.metadata.preview]).toEqual([
      uuid,
      'Огляд о 15:00',
      'Огляд о 15:00',
    ]);
  });
});

describe('a send that fails', () => {
  // Functions rather than ready errors, so each use gets a fresh one. fetch rejects with a
  // TypeError when it gets no answer, which leaves open whether the message was stored; the other
  // two carry a status the service answered with.
  const unreachable = () => new TypeError('Failed to fetch');
  const serviceDown = () => refused('Ошибка отправки сообщения: ', { status: 503, body: 'down' });
  const forbidden = () => refused('Ошибка отправки сообщения: ', { status: 403, body: 'no' });

  it.each([
    ['out of reach: it may be stored, so it only goes again', unreachable, 'queued in doubt'],
    ['with a fault of the service that may pass', serviceDown, 'queued'],
    ['refused for good: it stays in the composer', forbidden, 'in the composer'],
  ] as const)('%s', async (_case, failure, outcome) => {
    // The outbox's own try meets the same failure, so the message stays to be looked at.
    s.send.mockRejectedValueOnce(failure());
    s.post.mockRejectedValue(failure());
    await open();
    await write('перевірте фото');
    // A refusal on the direct send never reaches the queue: the text stays in the composer with
    // the reason shown, and there is no bubble whose actions could be checked.
    if (outcome === 'in the composer') {
      expect(await screen.findByText(/Your account may not do this/)).toBeTruthy();
      expect(screen.getByTestId('chat.composer.input').props.value).toBe('перевірте фото');
      expect(screen.queryAllByTestId(/^chat\.pending\.[^.]+$/)).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(pendingBubble('перевірте фото')).toHaveLength(1), { timeout: 4000 });
    expect(screen.getByTestId('chat.composer.input').props.value).toBe('');
    await waitFor(() => expect(s.post).toHaveBeenCalled());
    // The outbox repeats the message under the uuid of the direct send. With a new one, a copy
    // stored by the first try could not be recognised as the same message.
    expect(s.post.mock.calls[0][0].clientUuid).toBe(s.send.mock.calls[0][0].localUuid);
    fireEvent.press(screen.getByText('перевірте фото'));
    const sheet = await screen.findByTestId('chat.actions.sheet');
    const offers = (name: string) => within(sheet).queryByRole('button', { name }) !== null;
    // One that may be stored already can only go again: taking it back could leave it sent.
    const changeable = outcome === 'queued';
    // Retried because the outbox may be in the middle of a try when the sheet opens, and a message
    // being sent offers only Copy. Edit and Cancel sending return once it waits again without
    // doubt.
    await waitFor(() =>
      expect([offers('Copy'), offers('Edit'), offers('Cancel sending')]).toEqual([true, changeable, changeable]),
    );
  });

  it('and then is refused by the service shows why, and goes on request', async () => {
    s.send.mockRejectedValueOnce(serviceDown());
    // Only the first post is refused. The direct send fails with 503 and queues the message, the
    // outbox's try gets the 403 and stops it, and the requested one falls back to the answer from
    // beforeEach: two posts in all.
    s.post.mockRejectedValueOnce(forbidden());
    await open();
    await write('перевірте фото');
    expect(await screen.findByText('Not sent', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.getByText('Your account may not do this.')).toBeTruthy();
    expect(within(pendingBubble('перевірте фото')[0]).getByLabelText('Not sent')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(screen.queryAllByTestId(/^chat\.pending\.[^.]+$/)).toHaveLength(0));
    // With no queued bubble left, the text found here belongs to the stored message.
    expect(screen.getByText('перевірте фото')).toBeTruthy();
    expect(s.post).toHaveBeenCalledTimes(2);
  });
});
