import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';
import { Session } from './session';

/** The root navigator; everything outside a screen pushes, resets and looks up through it. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

export interface SnackBarRequest {
  text: string;
  /** Background colour; the theme's brand colour when absent. */
  color?: string;
  icon?: string;
  floating?: boolean;
  durationMs?: number;
  /** A failure: shown in the error colours, with `detail` as a smaller second line. */
  tone?: 'error';
  detail?: string | null;
}

export interface MessageBar {
  show(request: SnackBarRequest): void;
  hide(): void;
}

/** The root message-bar host, filled in when it mounts. */
export const scaffoldMessengerKey: { current: MessageBar | null } = { current: null };

/** What other parts may ask of the mounted home screen. */
export interface FrontScreenState {
  loadUnreadCount(silent?: boolean): Promise<void>;
  loadChatUnread(silent?: boolean): Promise<void>;
}

/** Filled in by the home screen created under this key; absent when none is mounted. */
export const frontScreenKey: { current: FrontScreenState | null } = { current: null };

type RouteListener = (routeKey: string) => void;

/**
 * Tells subscribers which route is on top after each change, so a screen can notice that it
 * became visible again after a screen above it closed.
 */
export const routeObserver = {
  listeners: new Set<RouteListener>(),
  subscribe(listener: RouteListener): () => void {
    routeObserver.listeners.add(listener);
    return () => void routeObserver.listeners.delete(listener);
  },
  notify(routeKey: string): void {
    routeObserver.listeners.forEach((l) => l(routeKey));
  },
};

/** After a sign-in: the whole stack becomes one new home screen that greets the user. */
/** Whose session ended under the open screens; only that user gets them back. */
let endedSessionUser: number | null = null;

export function rememberEndedSession(userId: number | null): void {
  endedSessionUser = userId;
}

/**
 * After a sign-in from a login put over a screen whose session ended (even by way of the QR
 * screen): back to that screen, kept as it was. False when there is no such login, or when
 * somebody else signed in (the screens hold the other user's data and drafts).
 */
export function returnToScreenOfEndedSession(): boolean {
  const owner = endedSessionUser;
  endedSessionUser = null;
  const state = navigatorKey.getRootState();
  if (!state || owner === null || Session.userId !== owner) return false;
  let at = state.routes.length - 1;
  while (at >= 0) {
    const route = state.routes[at];
    if (route.name === '/login' && (route.params as { resume?: boolean } | undefined)?.resume === true) break;
    at -= 1;
  }
  if (at < 1) return false;
  navigatorKey.dispatch(CommonActions.reset({ ...state, index: at - 1, routes: state.routes.slice(0, at) }));
  return true;
}

export function resetToSignedInHome(): void {
  navigatorKey.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'Front', params: { showLoginSuccess: true, keyed: true } }],
    }),
  );
}
