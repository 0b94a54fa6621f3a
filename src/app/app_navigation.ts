import { CommonActions, StackActions } from '@react-navigation/native';

import type { ChatRoom } from '@/chat/chat_room';
import { AuthService } from '@/core/auth_service';
import { isSuccess, onSessionRefusal, send } from '@/core/http';
import { AppLocalizations, currentLocale, tr } from '@/core/i18n/app_localizations';
import { readIntOrNull } from '@/core/json';
import { log } from '@/core/log';
import { navigatorKey, rememberEndedSession } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { type SessionCheck, SessionEndWatch } from '@/core/session_end';
import { platform } from '@/platform/platform';
import { showSnackBar } from '@/ui/snack_bar_host';

/** An integer from an integer, absent from absent, otherwise parsed from the text form. */
export function _parseInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return readIntOrNull(String(value));
}

function routeKeys(): Set<string> {
  const keys = new Set<string>();
  for (const route of navigatorKey.getRootState()?.routes ?? []) keys.add(route.key);
  return keys;
}

/** Pushes a screen and resolves with its route key once it has been closed (null: not pushed). */
function pushUntilClosed<N extends keyof RootStackParamList>(
  name: N,
  params: RootStackParamList[N],
  onPushed?: (routeKey: string) => void,
): Promise<string | null> {
  const before = routeKeys();
  navigatorKey.dispatch(StackActions.push(name, params as object | undefined));
  const added = [...routeKeys()].find((key) => !before.has(key));
  if (!added) return Promise.resolve(null);
  onPushed?.(added);
  return new Promise((resolve) => {
    const stop = navigatorKey.addListener('state', () => {
      if (!routeKeys().has(added)) {
        stop();
        resolve(added);
      }
    });
  });
}

/** Pushes a screen on the root navigator and resolves once it has been closed. */
export async function pushAndWait<N extends keyof RootStackParamList>(
  name: N,
  params: RootStackParamList[N],
): Promise<void> {
  await pushUntilClosed(name, params);
}

/** What a screen hands back to the screen that opened it, by route name. */
export interface ScreenResults {
  /** The room was deleted while it was open. */
  ChatRoomScreen: 'deleted';
  /** The room the new-chat screen created. */
  ChatRoomCreateScreen: ChatRoom;
}

const screenResults = new Map<string, unknown>();
/** Route keys of screens whose opener waits for their result. */
const awaited = new Set<string>();

/**
 * Whether anybody waits for this screen's result. A screen opened from its address has no
 * opener, so instead of closing with a result it shows what it made in its own place.
 */
export function isResultAwaited(routeKey: string): boolean {
  return awaited.has(routeKey);
}

/** Called by a screen just before it closes itself; `routeKey` is its own `route.key`. */
export function setScreenResult<N extends keyof ScreenResults>(
  routeKey: string,
  _name: N,
  value: ScreenResults[N],
): void {
  screenResults.set(routeKey, value);
}

/** Like `pushAndWait`, resolving with what the screen set as its result (null when nothing). */
export async function pushForResult<N extends keyof ScreenResults>(
  name: N,
  params: RootStackParamList[N],
): Promise<ScreenResults[N] | null> {
  const key = await pushUntilClosed(name, params, (pushed) => awaited.add(pushed));
  if (key === null) return null;
  awaited.delete(key);
  const value = screenResults.get(key);
  screenResults.delete(key);
  return value === undefined ? null : (value as ScreenResults[N]);
}

/** The case a notification is about: news of a case is a comment on it, so its comments open in view. */
export async function _navigateToOrder(orderId: number | null): Promise<void> {
  if (orderId === null || !navigatorKey.isReady()) return;
  await pushAndWait('OrderDetailPage', { orderId, showComments: true });
}

export async function _navigateToChat(roomId: number): Promise<void> {
  try {
    // The chat service, with its crypto, loads with the first room opened rather than at start.
    const { ChatService } = await import('@/chat/lazy_chat_service');
    const room = await ChatService.fetchRoom(roomId);
    const currentUser = await AuthService.getCurrentUser();
    if (!navigatorKey.isReady()) return;
    await pushAndWait('ChatRoomScreen', { roomId: room.id, room, currentUser });
  } catch (error) {
    log('[chat] opening room failed:', error);
    const text = navigatorKey.isReady()
      ? tr(new AppLocalizations(currentLocale.value), 'chat.error.load')
      : 'Не удалось открыть чат';
    showSnackBar({ text });
  }
}

/** The service has no read of one's own record; every signed-in user may list their chat rooms. */
async function checkSession(): Promise<SessionCheck> {
  const answer = await send({ path: '/api/v1/chat_rooms', auth: 'ifPresent', acceptJson: true });
  if (answer.status === 401) return 'refused';
  return isSuccess(answer.status) ? 'valid' : 'unknown';
}

const HOME: ReadonlySet<string> = new Set(['Front', '/home']);

/**
 * The session ended elsewhere (expired or revoked): sign out as the user would, say so once, and
 * put the login over the open screen, which comes back after the sign-in with what it held.
 */
async function endSession(): Promise<void> {
  let owner: number | null = null;
  try {
    owner = readIntOrNull((await AuthService.getCurrentUser())?.id);
  } catch (error) {
    log('[session] stored user unreadable:', error);
  }
  await AuthService.logout();
  rememberEndedSession(owner);
  showSnackBar({ text: tr(new AppLocalizations(currentLocale.value), 'auth.session_ended') });
  if (!navigatorKey.isReady()) return;
  // The home screen is what a plain sign-in leads to anyway.
  const onHome = HOME.has(navigatorKey.getCurrentRoute()?.name ?? '');
  navigatorKey.dispatch(StackActions.push('/login', onHome ? undefined : { resume: true }));
}

/** Screens a person who is not signed in uses: a tab showing only these holds no session. */
const OPEN_TO_ALL: ReadonlySet<string> = new Set([
  '/login',
  'QrLoginScreen',
  'RegistrationRequestScreen',
  'GuestSmsCodeScreen',
  'GuestOrderDetailScreen',
  'NotFound',
]);
/** Another tab signed out: its stores are this tab's, so only memory and the screens are left. */
async function followSignOutElsewhere(): Promise<void> {
  await AuthService.forgetSession();
  if (!navigatorKey.isReady()) return;
  const names = navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
  // A guest's case or a registration stays where it is; the home screen below updates itself.
  const onlyOpen = names.every((name) => OPEN_TO_ALL.has(name) || HOME.has(name));
  if (onlyOpen && names.some((name) => OPEN_TO_ALL.has(name))) return;
  navigatorKey.dispatch(CommonActions.reset({ index: 1, routes: [{ name: 'Front' }, { name: '/login' }] }));
}

/** Watches refused requests and other tabs' sign-outs while the app runs; returns the way to stop. */
export function watchSessionEnd(): () => void {
  const watch = new SessionEndWatch({
    hasToken: () => AuthService.isLoggedIn(),
    check: checkSession,
    end: endSession,
    log: (text) => log(text),
  });
  onSessionRefusal(() => void watch.noteRefusal());
  const stopSignal = platform.sessionSignal.onSignOut(() => {
    followSignOutElsewhere().catch((error: unknown) => log('[session] following a sign-out failed:', error));
  });
  return () => {
    onSessionRefusal(null);
    stopSignal();
  };
}
