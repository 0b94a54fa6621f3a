import { type RefObject, useCallback, useEffect, useState } from 'react';

import { preloadScreens } from '@/app/lazy_screen';
import { ChatKeyManager } from '@/chat/chat_key_manager';
import { AuthService } from '@/core/auth_service';
import { BiometricService } from '@/core/biometric_service';
import { readText } from '@/core/json';
import { log } from '@/core/log';

import type { CommentFeedState } from './use_comment_feed';
import type { HomeCounters } from './use_home_counters';

const SCREENS_AHEAD = ['OrdersScreen', 'OrderDetailPage', 'ChatRoomsScreen', 'ChatRoomScreen', 'ScheduleScreen'];
const PRELOAD_AFTER_MS = 1500;

export interface FrontSession {
  loggedIn: boolean;
  /** Whether the first sign-in check has answered; until then the screen shows progress. */
  authResolved: boolean;
  role: string;
  selectedIndex: number;
  setSelectedIndex(index: number): void;
  /** Signed out here: the rail goes back to the guest's entries. */
  signedOut(): void;
  _checkAuthStatus(): Promise<void>;
}

/** Who is signed in, as the home screen shows it, and what follows a sign-in or a sign-out. */
export function useFrontSession(
  mounted: RefObject<boolean>,
  { showFeed, _fetchComments }: Pick<CommentFeedState, 'showFeed' | '_fetchComments'>,
  { loadChatUnread, setChatUnreadCount }: Pick<HomeCounters, 'loadChatUnread' | 'setChatUnreadCount'>,
): FrontSession {
  const [loggedIn, setLoggedIn] = useState(false);
  const [authResolved, setAuthResolved] = useState(false);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [role, setRole] = useState('');

  const _checkAuthStatus = useCallback(async () => {
    const signedIn = await AuthService.isLoggedIn();
    if (signedIn) {
      showFeed({ kind: 'pending' });
      void _fetchComments();
      log('[home] biometric confirmation:', (await BiometricService.authenticate()) ? 'confirmed' : 'not confirmed');
    }
    if (!mounted.current) return;
    let user = null;
    try {
      user = await AuthService.getCurrentUser();
    } catch (error) {
      log('[home] stored user unreadable:', error);
    }
    if (!mounted.current) return;
    setLoggedIn(signedIn);
    setAuthResolved(true);
    setSelectedIndex(0);
    setRole(readText(user?.role) ?? '');
    if (signedIn) {
      try {
        await ChatKeyManager.instance.ensureRegistered();
      } catch (error) {
        log('[home] chat key registration failed:', error);
      }
      await loadChatUnread();
    } else {
      setChatUnreadCount(0);
    }
  }, [_fetchComments, loadChatUnread, mounted, setChatUnreadCount, showFeed]);

  const signedOut = useCallback(() => {
    setLoggedIn(false);
    setSelectedIndex(0);
    setChatUnreadCount(0);
  }, [setChatUnreadCount]);

  // A sign-out from elsewhere (an ended session, another tab) leaves this screen signed out too.
  useEffect(
    () =>
      ChatKeyManager.instance.onSessionChanged((ended) => {
        if (ended && mounted.current) void _checkAuthStatus();
      }),
    [_checkAuthStatus, mounted],
  );

  // Once the signed-in home has settled, the screens it leads to are fetched ahead, so that the
  // first tap on one does not wait for its code as well as its data.
  useEffect(() => {
    if (!loggedIn) return undefined;
    const timer = setTimeout(() => preloadScreens(SCREENS_AHEAD), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [loggedIn]);

  return { loggedIn, authResolved, role, selectedIndex, setSelectedIndex, signedOut, _checkAuthStatus };
}
