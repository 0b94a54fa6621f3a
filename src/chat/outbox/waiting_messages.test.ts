/*
 * Checks that a message queued in an earlier run is sent at start when a session exists, and that
 * nothing is requested without one. A helper plays the earlier run against the platform fakes,
 * then each test calls `sendWaitingChatMessages` and looks at the recorded requests.
 */
import { base64Encode } from '@/platform/crypto/crypto_base64';
import { fakes } from '@/platform/testing/install_platform_fakes';

import { _forgetChatOutbox, chatOutbox } from './chat_outbox_service';
import { sendWaitingChatMessages } from './waiting_messages';

const ROOM = 7;
const MESSAGES = `/api/v1/chat_rooms/${ROOM}/messages`;

/**
 * Polls every 5 ms for at most 200 rounds, about a second, and returns quietly when time runs out,
 * so the caller must still assert the result.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** What an earlier run of the app left: one message queued offline, the app then stopped. */
async function leftByEarlierRun() {
  const f = fakes();
  await f.secureStore.write('auth_token', 'token-1');
  await f.secureStore.write('user', JSON.stringify({ id: 1 }));
  const key = base64Encode(new Uint8Array(32).fill(7));
  await f.secureStore.write(`chat_room_key_v1_${ROOM}`, JSON.stringify({ key, version: 1 }));
  f.network.set(false);
  await chatOutbox().enqueue({ roomId: ROOM, uuid: 'u-1', text: 'written offline', metadata: {} });
  // Forgotten while the network is still off, so the message is left for the outbox that the next
  // start makes.
  _forgetChatOutbox();
  f.network.set(true);
  f.http.on(`GET /api/v1/chat_keys?chat_room_id=${ROOM}`, { status: 200, body: [] });
  f.http.on(`POST ${MESSAGES}`, { status: 201, body: { id: 5, message_uuid: 'u-1' } });
}

const posts = () => fakes().http.requestsTo(MESSAGES);

afterEach(() => _forgetChatOutbox());

describe('messages left by an earlier run, at start', () => {
  it('go out without the room being opened, once the app is signed in', async () => {
    await leftByEarlierRun();
    await sendWaitingChatMessages();
    await until(() => posts().length > 0);
    expect(posts()).toHaveLength(1);
  });

  it('are left alone without a session', async () => {
    await leftByEarlierRun();
    // The message still waits in the store, so the start passes its first check and stops at the
    // missing token.
    await fakes().secureStore.delete('auth_token');
    await sendWaitingChatMessages();
    // An absence cannot be polled for, so a fixed wait gives a stray request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fakes().http.requests).toEqual([]);
  });
});
