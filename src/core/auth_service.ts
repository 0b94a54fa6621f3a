/*
 * Runs the device's sign-in and sign-out and reads and writes the stored token and user record.
 * Sign-in has a strict part, where a failure becomes a status-500 answer, and a lenient part for
 * the chat key and push token, where failures are only logged. Sign-out reads the stored session
 * first, since unbinding the push token needs it, then empties the stores and finally the memory.
 * `Session` holds the in-memory copy of the user and has to be reloaded or cleared whenever the
 * store changes.
 */
import { ChatKeyManager } from '@/chat/chat_key_manager';
import { platform } from '@/platform/platform';

import { errorText } from './errors';
import { type Answer, send } from './http';
import { isJsonMap, type JsonMap, readText } from './json';
import { forgetSecrets, log, registerSecret } from './log';
import { Session, USER_KEY } from './session';
import { readToken, TOKEN_KEY } from './token_store';

const SIGN_IN_LIMIT_MS = 20_000;
const BIOMETRIC_KEY = 'biometric_enabled';

/**
 * Gives a failure the same shape as a service reply, so the caller of `login` handles one type;
 * the original error stays in `failure`.
 */
function connectionFailure(error: unknown): Answer {
  return { status: 500, body: JSON.stringify({ error: `Ошибка соединения: ${errorText(error)}` }), failure: error };
}

function pushTokenPath(user: JsonMap): string {
  return `/d/users/${readText(user.id)}/save_fcm_token`;
}

/**
 * A null `pushToken` removes the binding. The access token is passed in and set as a header with
 * `auth: 'none'`, so the request does not depend on what is stored at that moment.
 */
async function bindPushToken(user: JsonMap, accessToken: string, pushToken: string | null) {
  const answer = await send({
    method: 'POST',
    path: pushTokenPath(user),
    auth: 'none',
    json: { fcm_token: pushToken },
    acceptJson: true,
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return answer.status;
}

/** Signs in and out, and keeps the token and the user record on the device. */
export const AuthService = {
  async login(email: string, password: string): Promise<Answer> {
    // Registered before the request, so log lines written while it runs are already covered.
    registerSecret(password);
    let answer: Answer;
    let user: JsonMap;
    let token: string;
    try {
      answer = await send({
        method: 'POST',
        path: '/d/users/sign_in.json',
        auth: 'none',
        json: { user: { email, login: email, password } },
        acceptJson: true,
        timeoutMs: SIGN_IN_LIMIT_MS,
      });
      if (answer.status !== 200) return answer;
      const decoded = JSON.parse(answer.body);
      const found = readText(decoded.token);
      // Read before the token check, so a reply without `data` throws and ends as status 500,
      // while one with `data` but no token is returned as it came.
      const record: unknown = decoded.data.user;
      if (found === null) return answer;
      // Thrown before anything is saved, so a malformed record leaves the store untouched.
      if (!isJsonMap(record)) throw new TypeError('the user record is not an object');
      token = found;
      user = record;
      await AuthService.saveToken(token);
      await AuthService.saveUser(user);
      // Has to follow both saves, because it fills the session from the stored user record.
      await Session.load();
      ChatKeyManager.instance.sessionChanged();
    } catch (error) {
      return connectionFailure(error);
    }

    // From here on the user is signed in; failures are logged and the service's answer is still
    // returned.
    try {
      const registered = await ChatKeyManager.instance.ensureRegistered();
      log('[auth] chat identity key registered:', registered);
    } catch (error) {
      log('[auth] chat identity key registration failed:', error);
    }

    let pushToken: string | null = null;
    try {
      // If the deletion throws, `getToken` is not reached, `pushToken` stays null and the binding
      // below is skipped.
      await platform.push.deleteToken();
      pushToken = await platform.push.getToken();
    } catch (error) {
      log('[auth] push token renewal failed:', error);
    }
    if (pushToken) {
      try {
        const status = await bindPushToken(user, token, pushToken);
        log('[auth] push token bound, status', status);
      } catch (error) {
        log('[auth] push token binding failed:', error);
      }
    }
    return answer;
  },

  getToken: readToken,

  async saveToken(token: string): Promise<void> {
    registerSecret(token);
    await platform.secureStore.write(TOKEN_KEY, token);
  },

  async saveUser(user: JsonMap): Promise<void> {
    await platform.secureStore.write(USER_KEY, JSON.stringify(user));
  },

  /** Throws when the stored text is not JSON; absent when nothing (or no object) is stored. */
  async getCurrentUser(): Promise<JsonMap | null> {
    const raw = await platform.secureStore.read(USER_KEY);
    if (raw === null) return null;
    const decoded: unknown = JSON.parse(raw);
    return isJsonMap(decoded) ? decoded : null;
  },

  async isLoggedIn(): Promise<boolean> {
    // Asks the secure store directly, so a token that `getToken` finds only in preferences does
    // not count.
    return (await platform.secureStore.read(TOKEN_KEY)) !== null;
  },

  async isBiometricEnabled(): Promise<boolean> {
    // Anything but the exact text "true", including nothing stored, means off.
    return (await platform.secureStore.read(BIOMETRIC_KEY)) === 'true';
  },

  /** Always ends signed out; every step carries on past the failure of the one before. */
  async logout(): Promise<void> {
    let user: JsonMap | null = null;
    let token: string | null = null;
    // Both are read up front because the steps below erase them.
    try {
      user = await AuthService.getCurrentUser();
      token = await AuthService.getToken();
    } catch (error) {
      log('[auth] stored session unreadable at sign-out:', error);
    }
    if (user && token) {
      try {
        const status = await bindPushToken(user, token, null);
        log('[auth] push token unbound, status', status);
      } catch (error) {
        log('[auth] push token unbinding failed:', error);
      }
    }
    try {
      await platform.push.deleteToken();
    } catch (error) {
      log('[auth] push token deletion failed:', error);
    }
    try {
      await platform.secureStore.deleteAll();
    } catch (error) {
      log('[auth] clearing the secure store failed:', error);
    }
    try {
      await platform.preferences.clear();
    } catch (error) {
      log('[auth] clearing preferences failed:', error);
    }
    await AuthService.forgetSession();
    try {
      // Comes after the stores are emptied, since the tabs that hear it expect to find them so.
      platform.sessionSignal.announceSignOut();
    } catch (error) {
      log('[auth] telling the other tabs failed:', error);
    }
  },

  /**
   * What sign-out leaves in memory and in decrypted files; also what a tab runs when another
   * tab signed out (the stores they share are already empty then). Never fails.
   */
  async forgetSession(): Promise<void> {
    Session.clear();
    await ChatKeyManager.instance.sessionEnded();
    await Session.runEndHooks();
    // Kept until last, so anything logged by the steps above is still checked against the
    // registered secrets.
    forgetSecrets();
  },
};
