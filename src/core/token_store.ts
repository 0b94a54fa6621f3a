import { platform } from '@/platform/platform';

import { registerSecret } from './log';

export const TOKEN_KEY = 'auth_token';

/** The access token: the secure store first, then the copy earlier versions kept in preferences. */
export async function readToken(): Promise<string | null> {
  const token = (await platform.secureStore.read(TOKEN_KEY)) ?? (await platform.preferences.getString(TOKEN_KEY));
  registerSecret(token);
  return token;
}
