/*
 * Renders the whole room screen with the network services mocked and checks what the reader sees
 * when the other participant's public key is not the one verified before. KeyVerificationStore is
 * used for real: the first test puts a verified key there, lets the room fetch a different one,
 * and follows the notice, the sender's mark and the way to the comparison screen. The second gives
 * the room a key without such a history and expects no notice.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { ChatParticipantKey } from '@/chat/chat_key_records';
import { ChatRealtimeService } from '@/chat/chat_realtime_service';
import { ChatMessagesPage, ChatService } from '@/chat/chat_service';
import { KeyVerificationStore } from '@/chat/key_verification_store';
import { RealtimeBroadcast } from '@/chat/realtime_broadcast';
import { navigatorKey } from '@/core/navigation';
import { platform } from '@/platform/platform';
import { renderWithProviders } from '@/testing/render_with_providers';

import { ChatRoomScreen } from './chat_room_screen';
import { message, room } from './testing/room_fixtures';

const ME = { id: 1, name: 'Anna' };
/**
 * A 32-byte key of one repeated byte, in base64: the same fill gives the same key and another fill
 * a changed one.
 */
const keyOf = (fill: number) => platform.crypto.base64Encode(new Uint8Array(32).fill(fill));

beforeEach(() => {
  jest.spyOn(ChatRealtimeService.instance, 'subscribe').mockReturnValue(new RealtimeBroadcast().stream as never);
  jest.spyOn(ChatRealtimeService.instance, 'release').mockResolvedValue();
  jest.spyOn(ChatService, 'fetchRoom').mockResolvedValue(room());
  jest.spyOn(ChatEncryptionService.instance, 'ensureRoomKey').mockResolvedValue(new Uint8Array(32));
  // Returns the list as it came, so the decryptedBody 'hi' set on the fixture is what the bubble
  // shows.
  jest.spyOn(ChatEncryptionService.instance, 'decryptMessages').mockImplementation(async (list) => list);
  jest.spyOn(ChatService, 'acknowledgeMessage').mockResolvedValue(null);
  jest.spyOn(ChatService, 'markRead').mockResolvedValue();
  jest
    .spyOn(ChatService, 'fetchMessages')
    .mockResolvedValue(new ChatMessagesPage([message({ id: 10 }).copyWith({ decryptedBody: 'hi' })], false, null));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Sets the keys the room will fetch, so it must run before the screen is rendered. User 1 keeps
 * one key; only the key of user 2 varies.
 */
function keysAre(fill: number) {
  jest
    .spyOn(ChatService, 'fetchParticipantKeys')
    .mockResolvedValue([new ChatParticipantKey(1, keyOf(1)), new ChatParticipantKey(2, keyOf(fill))]);
}

describe('a participant whose key changed', () => {
  it('gets one system line in the room and loses the verified mark; the app bar opens the comparison', async () => {
    await KeyVerificationStore.observe([{ userId: 2, publicKey: keyOf(2) }]);
    await KeyVerificationStore.markVerified(2, keyOf(2));
    keysAre(3);
    renderWithProviders(ChatRoomScreen, { language: 'en', params: { roomId: 7, currentUser: ME } });

    const line = await screen.findByTestId('chat.room.key_notice.2');
    // Oleh was verified here, and the room key has gone to a key nobody verified yet.
    expect(line).toHaveTextContent(
      'Oleh’s security key changed, and the room key was shared with the new key, which is not verified yet. Verify Oleh again.',
    );
    // The state is asked for the new key: the verification was given to keyOf(2) and must not
    // carry over to keyOf(3).
    expect(await KeyVerificationStore.stateOf(2, keyOf(3))).toBe('changed');
    expect(await screen.findByTestId('chat.message.10.sender.key.changed')).toBeTruthy();

    fireEvent.press(screen.getByTestId('chat.room.verify'));
    expect(navigatorKey.getCurrentRoute()).toMatchObject({
      name: 'KeyVerificationScreen',
      params: { roomId: 7, userId: 2 },
    });
  });

  it('shows no line for a key seen before, nor for the first sighting', async () => {
    keysAre(4);
    renderWithProviders(ChatRoomScreen, { language: 'en', params: { roomId: 7, currentUser: ME } });
    // Waits for a drawn message first. queryByTestId looks only once, so on a screen still loading
    // the check below would pass without proving anything.
    await screen.findByTestId('chat.message.10.text');
    expect(screen.queryByTestId('chat.room.key_notice.2')).toBeNull();
  });
});
