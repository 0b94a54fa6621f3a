import { platform } from '../platform/platform';

import { withinTimeLimit } from './guest_time_limit';

export const GUEST_FCM_TOKEN_KEY = 'guest_fcm_token';

/** What the guest side keeps on the device. */
export const GuestService = {
  /** Kept for the record only; nothing reads it back. A stalled store fails after the guest time limit. */
  async saveGuestFcmToken(token: string): Promise<void> {
    await withinTimeLimit(platform.secureStore.write(GUEST_FCM_TOKEN_KEY, token));
  },
};
