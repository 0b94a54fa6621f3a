/*
 * Runs the verification screen against the platform fakes, with room 3 holding the signed-in user
 * 1 and the other person, 5. `serveRoom` has to finish before rendering, because the screen loads
 * the room, the keys and the user as it mounts. The cases then follow the verification state from
 * the screen into `KeyVerificationStore`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChatKeyManager } from '@/chat/chat_key_manager';
import { KeyVerificationStore } from '@/chat/key_verification_store';
import { safetyCode } from '@/chat/safety_code';
import { platform } from '@/platform/platform';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { KeyVerificationScreen } from './key_verification_screen';

/**
 * A 32-byte key of one repeated value, so different fill numbers give different keys.
 */
const keyOf = (fill: number) => platform.crypto.base64Encode(new Uint8Array(32).fill(fill));

async function serveRoom(theirKey: string) {
  await fakes().secureStore.write('user', JSON.stringify({ id: 1, role: 'doer' }));
  await fakes().secureStore.write('auth_token', 'tok-verify');
  // This device's real key comes from the key manager, so the served list agrees with what the
  // screen reads for itself.
  const mine = await ChatKeyManager.instance.getPublicKeyBase64();
  fakes().http.on('GET /api/v1/chat_rooms/3', {
    status: 200,
    body: {
      id: 3,
      title: null,
      participants: [
        { id: 1, name: 'Я' },
        { id: 5, name: 'Олена Бондар', public_key: theirKey },
      ],
    },
  });
  fakes().http.on('GET /api/v1/chat_keys?chat_room_id=3', {
    status: 200,
    body: [
      { user_id: 1, public_key: mine },
      { user_id: 5, public_key: theirKey },
    ],
  });
  return mine;
}

describe('KeyVerificationScreen', () => {
  let theirs: string;
  beforeEach(() => {
    theirs = keyOf(7);
  });

  it('shows the code both sides compute and marks the person verified on this device only', async () => {
    const mine = await serveRoom(theirs);
    renderWithProviders(KeyVerificationScreen, { params: { roomId: 3, userId: 5 }, language: 'en' });
    // The keys go in the opposite order to the screen's call, so equal codes also show that both
    // people get the same one.
    const expected = await safetyCode(platform.crypto.base64Decode(theirs), platform.crypto.base64Decode(mine));
    expect(await screen.findByTestId('verify.code')).toHaveProp('accessibilityLabel', expected.join(' '));
    expect(screen.getByTestId('verify.state.unverified')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('verify.mark')));
    expect(await screen.findByTestId('verify.state.verified')).toBeTruthy();
    expect(await KeyVerificationStore.stateOf(5, theirs)).toBe('verified');
    // Marking must stay on the device, so any request other than a GET fails the case.
    const sent = fakes().http.requests.filter((r) => r.method !== 'GET');
    expect(sent).toEqual([]);
  });

  it('shows a person whose verified key changed as changed', async () => {
    // The old key is marked before the room serves the new one. The store then holds a verified
    // key that differs from the fetched one, which is what "changed" means here.
    await KeyVerificationStore.markVerified(5, theirs);
    const replaced = keyOf(9);
    await serveRoom(replaced);
    renderWithProviders(KeyVerificationScreen, { params: { roomId: 3, userId: 5 }, language: 'en' });
    expect(await screen.findByTestId('verify.state.changed')).toHaveTextContent(/Key changed: verify again/);
    expect(screen.getByTestId('verify.mark')).toBeTruthy();
  });
});
