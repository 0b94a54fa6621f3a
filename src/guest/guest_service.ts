import { platform } from '../platform/platform';

export const GUEST_FCM_TOKEN_KEY = 'guest_fcm_token';

/** What the guest side keeps on the device. */
export const GuestService = {
  /** Kept for the record only; nothing reads it back. */
  async saveGuestFcmToken(token: string): Promise<void> {
    await platform.secureStore.write(GUEST_FCM_TOKEN_KEY, token);
  },
};
