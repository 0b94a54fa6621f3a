/*
 * Renders the room with messages this device cannot open yet and checks that they open in place
 * once a key arrives. The set openable stands for the keys held: the mocked decryptMessages reads
 * it at each call, so a test changes the set first and then triggers the room, either by reporting
 * a grown key ring or by adding a realtime event. Whatever the room does not decrypt again stays
 * locked on screen, which shows what caused a new attempt.
 */
import { act, screen } from '@testing-library/react-native';

import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { ChatRealtimeService } from '@/chat/chat_realtime_service';
import { type ChatMessage, ChatMessagesPage, ChatRealtimeEvent, ChatService } from '@/chat/chat_service';
import { RealtimeBroadcast } from '@/chat/realtime_broadcast';
import { renderWithProviders } from '@/testing/render_with_providers';

import { ChatRoomScreen } from './chat_room_screen';
import { message, room } from './testing/room_fixtures';

const ME = { id: 1, name: 'Anna' };
const LOCKED = 'Waiting for the key from a participant';
const LINE = 'You signed in again: earlier messages appear once another participant is online.';

/**
 * Made anew before each test; the room subscribes to its stream, and a test adds events to it by
 * hand.
 */
let events: RealtimeBroadcast<ChatRealtimeEvent>;
// Which messages the device can open so far.
let openable: Set<number>;
/**
 * The encrypted fields as the service sends them, shared by the fetched messages and the realtime
 * payload. The values need not decrypt, as decryption is mocked.
 */
const sealed = {
  body: '',
  encrypted_ciphertext: 'AAAA',
  encrypted_nonce: 'AAAA',
  encrypted_auth_tag: 'AAAA',
  encryption_version: 1,
  metadata: { simple_encrypted: true },
};
const encrypted = (id: number) => message({ id, ...sealed });

/**
 * Returns changed copies, as the real call's result is used by the room. A locked copy gets a
 * placeholder body as well, yet the tests expect the LOCKED text, so the bubble must go by
 * awaitingKey and not by the body.
 */
function decrypt(list: ChatMessage[]): ChatMessage[] {
  return list.map((m) =>
    openable.has(m.id)
      ? m.copyWith({ decryptedBody: `text ${m.id}`, awaitingKey: false })
      : m.copyWith({ decryptedBody: '🔒 Зашифроване', awaitingKey: true }),
  );
}

beforeEach(() => {
  openable = new Set();
  events = new RealtimeBroadcast();
  jest.spyOn(ChatRealtimeService.instance, 'subscribe').mockReturnValue(events.stream as never);
  jest.spyOn(ChatRealtimeService.instance, 'release').mockResolvedValue();
  jest.spyOn(ChatService, 'fetchRoom').mockResolvedValue(room());
  jest.spyOn(ChatService, 'fetchParticipantKeys').mockResolvedValue([]);
  jest.spyOn(ChatEncryptionService.instance, 'ensureRoomKey').mockResolvedValue(new Uint8Array(32));
  jest.spyOn(ChatEncryptionService.instance, 'decryptMessages').mockImplementation(async (list) => decrypt(list));
  jest.spyOn(ChatService, 'acknowledgeMessage').mockResolvedValue(null);
  jest.spyOn(ChatService, 'markRead').mockResolvedValue();
  jest
    .spyOn(ChatService, 'fetchMessages')
    .mockResolvedValue(new ChatMessagesPage([encrypted(10), encrypted(11)], false, null));
});

afterEach(() => jest.restoreAllMocks());

describe('messages that wait for a key', () => {
  it('say so, under one line, and open in place when the room gains the key', async () => {
    renderWithProviders(ChatRoomScreen, { language: 'en', params: { roomId: 7, currentUser: ME } });
    expect(await screen.findByTestId('chat.message.10.text')).toHaveTextContent(LOCKED);
    expect(screen.getByTestId('chat.message.11.text')).toHaveTextContent(LOCKED);
    // Two messages are locked, but the explanation stands once for the room and not once for each
    // message.
    expect(screen.getAllByText(LINE)).toHaveLength(1);

    openable = new Set([10]);
    // The cast reaches a method the type does not expose; calling it reports a new key for room 7
    // without a real key exchange. act lets the decryption and the redraw finish.
    await act(async () =>
      (ChatEncryptionService.instance as unknown as { _ringGrew(roomId: number): void })._ringGrew(7),
    );
    expect(await screen.findByText('text 10')).toBeTruthy();
    expect(screen.getByTestId('chat.message.11.text')).toHaveTextContent(LOCKED);
    // One message is still locked, so the line has to stay; it goes only after message 11 opens
    // too.
    expect(screen.getAllByText(LINE)).toHaveLength(1);

    openable = new Set([10, 11]);
    // Another room's key changes nothing here.
    await act(async () =>
      (ChatEncryptionService.instance as unknown as { _ringGrew(roomId: number): void })._ringGrew(8),
    );
    // Message 11 could be opened by now, so its staying locked shows that the report for room 8
    // started no decryption here.
    expect(screen.getByTestId('chat.message.11.text')).toHaveTextContent(LOCKED);
    await act(async () =>
      (ChatEncryptionService.instance as unknown as { _ringGrew(roomId: number): void })._ringGrew(7),
    );
    expect(await screen.findByText('text 11')).toBeTruthy();
    expect(screen.queryByText(LINE)).toBeNull();
  });

  it('ask for the keys again at once when someone else writes, and a new message that does not open does so itself', async () => {
    // Answers that nothing new was found, so the locked messages stay locked and only the request
    // itself is observed.
    const refetch = jest.spyOn(ChatEncryptionService.instance, 'refetchEnvelopes').mockResolvedValue(false);
    const decryptMessages = jest.mocked(ChatEncryptionService.instance.decryptMessages);
    renderWithProviders(ChatRoomScreen, { language: 'en', params: { roomId: 7, currentUser: ME } });
    await screen.findByTestId('chat.message.10.text');

    openable = new Set([12]);
    await act(async () =>
      events.add(
        new ChatRealtimeEvent(
          'message.created',
          7,
          12,
          { message: { id: 12, sender: { id: 2 }, sent_at: '2026-03-01T10:05:00.000Z', ...sealed } },
          {},
        ),
      ),
    );
    expect(await screen.findByText('text 12')).toBeTruthy();
    // Only the new message is decrypted, not the whole list, and it is flagged as just arrived.
    expect(decryptMessages).toHaveBeenLastCalledWith([expect.objectContaining({ id: 12 })], 7, { arrived: true });
    // Message 12 opened, but 10 and 11 still wait, and the request is made with now set.
    expect(refetch).toHaveBeenCalledWith(7, { now: true });
  });
});
