import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { AppState, useWindowDimensions } from 'react-native';

import { pushAndWait } from '@/app/app_navigation';
import { AuthService } from '@/core/auth_service';
import { colorTokens } from '@/core/color_tokens';
import { type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { CenteredProgress } from '@/ui/centered_progress';
import { confirm } from '@/ui/dialog_host';
import { showSnackBar } from '@/ui/snack_bar_host';

import { clampIndex, railEntries, type RailEntryId, ResumeGuard } from './front_logic';
import { FrontView } from './front_view';
import { useCommentFeed } from './use_comment_feed';
import { useFrontSession } from './use_front_session';
import { useHomeCounters } from './use_home_counters';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Pause after a case screen closes before the feed is fetched again. */
export const FEED_RELOAD_AFTER_CASE_MS = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen: the rail with its counters and, signed in, the feed of unread comments. */
export function FrontScreen() {
  const l10n = useAppLocalizations();
  const t = (key: TextKey) => tr(l10n, key);
  const { width } = useWindowDimensions();
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootStackParamList, 'Front'>>();
  const showLoginSuccess = route.params?.showLoginSuccess === true;
  const keyed = route.name === 'Front';

  const mounted = useRef(true);
  const counters = useHomeCounters(mounted);
  const { loadUnreadCount, loadChatUnread } = counters;
  const comments = useCommentFeed(mounted);
  const { _fetchComments } = comments;
  const session = useFrontSession(mounted, comments, counters);
  const { loggedIn, _checkAuthStatus } = session;
  const [resumeGuard] = useState(() => new ResumeGuard());

  useEffect(() => {
    mounted.current = true;
    const state = { loadUnreadCount, loadChatUnread };
    if (keyed) frontScreenKey.current = state;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      void resumeGuard.resumed(() =>
        Promise.allSettled([loadUnreadCount(true), _fetchComments(true), loadChatUnread(true)]),
      );
    });
    const opening = async () => {
      void loadUnreadCount();
      // Without a stored token these requests could only be refused.
      if (await AuthService.isLoggedIn()) {
        void _fetchComments();
        void loadChatUnread();
      }
    };
    void opening();
    if (showLoginSuccess) showSnackBar({ text: t('app.login'), color: colorTokens.successDeep, icon: 'check-circle' });
    void _checkAuthStatus();
    return () => {
      mounted.current = false;
      subscription.remove();
      if (keyed && frontScreenKey.current === state) frontScreenKey.current = null;
    };
    // The opening sequence runs once per home screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _confirmLogout = () =>
    confirm({
      title: t('auth.logout.confirm_title'),
      message: t('auth.logout.confirm_message'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('auth.logout.confirm_cta'),
    });

  const actions: Record<RailEntryId, () => void | Promise<void>> = {
    news: () => {},
    orders: () => navigation.navigate('/orders'),
    chats: async () => {
      await pushAndWait('ChatRoomsScreen', undefined);
      await loadChatUnread(true);
    },
    sms_code: () => navigation.navigate('GuestSmsCodeScreen'),
    messages: async () => {
      await pushAndWait('NotificationsScreen', undefined);
      await loadUnreadCount();
    },
    schedule: () => navigation.navigate('/schedule'),
    cabinet: () => navigation.navigate('/user_cabinet'),
    exit: async () => {
      if (!(await _confirmLogout())) return;
      await AuthService.logout();
      if (!mounted.current) return;
      session.signedOut();
      void loadUnreadCount(true);
    },
    chat: () => navigation.navigate('RegistrationRequestScreen'),
    login: async () => {
      await pushAndWait('/login', undefined);
      if (!mounted.current) return;
      await loadUnreadCount();
      await _fetchComments(true);
      await _checkAuthStatus();
    },
  };

  const entries = railEntries(loggedIn, session.role);
  const select = (index: number) => {
    const chosen = clampIndex(index, entries.length);
    session.setSelectedIndex(chosen);
    Promise.resolve(actions[entries[chosen]]()).catch((error: unknown) => log('[home] rail action failed:', error));
  };

  const openCase = async (orderId: number) => {
    await pushAndWait('OrderDetailPage', { orderId });
    await delay(FEED_RELOAD_AFTER_CASE_MS);
    if (mounted.current) await _fetchComments(true);
  };

  if (!session.authResolved) return <CenteredProgress testID="home.progress" />;

  return (
    <FrontView
      loggedIn={loggedIn}
      entries={entries}
      selectedIndex={clampIndex(session.selectedIndex, entries.length)}
      badges={{ chats: counters.chatUnreadCount, messages: counters.unreadCount }}
      width={width}
      feed={comments.feed}
      onSelect={select}
      onRefreshFeed={() => void _fetchComments()}
      onPullFeed={() => _fetchComments(true)}
      onOpenCase={(id) => void openCase(id)}
      onEnterCode={() => navigation.navigate('GuestSmsCodeScreen')}
    />
  );
}
