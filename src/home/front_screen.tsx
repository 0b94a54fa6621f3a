import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, AppState, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { pushAndWait } from '@/app/app_navigation';
import { preloadScreens } from '@/app/lazy_screen';
import { CommentService } from '@/cases/comment_service';
import { ChatKeyManager } from '@/chat/chat_key_manager';
import { AuthService } from '@/core/auth_service';
import { BiometricService } from '@/core/biometric_service';
import { normalizeLanguage, type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { readText } from '@/core/json';
import { LocaleService } from '@/core/locale_service';
import { log } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';
import { useObservable } from '@/core/observable';
import type { RootStackParamList } from '@/core/routes';
import { type AppTheme, homeGradients } from '@/core/theme';
import { NotificationStorageService } from '@/notifications/notification_storage';
import { CenteredProgress } from '@/ui/centered_progress';
import { confirm } from '@/ui/dialog_host';
import { IconAction } from '@/ui/icon_action';
import { showSnackBar } from '@/ui/snack_bar_host';

import { CommentFeed, type FeedState } from './comment_feed';
import {
  clampIndex,
  commentsSignature,
  hasCommentFeed,
  railEntries,
  type RailEntryId,
  ResumeGuard,
} from './front_logic';
import { NavigationRail } from './navigation_rail';

const SCREENS_AHEAD = ['OrdersScreen', 'OrderDetailPage', 'ChatRoomsScreen', 'ChatRoomScreen', 'ScheduleScreen'];
const PRELOAD_AFTER_MS = 1500;
type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Pause after a case screen closes before the feed is fetched again. */
export const FEED_RELOAD_AFTER_CASE_MS = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The language choice and the way in for clients with a code from an SMS. */
function SmsCallToAction({ onEnterCode }: { onEnterCode(): void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const language = normalizeLanguage(useObservable(LocaleService.locale));
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);

  const languageButton = (code: 'uk' | 'en', label: TextKey) => {
    const current = language === code;
    return (
      <Button
        mode={current ? 'contained' : 'outlined'}
        // The brand colour is too dark for text on the dark page.
        textColor={current || !theme.dark ? undefined : theme.app.textButton}
        onPress={current ? undefined : () => void LocaleService.setLocale(code)}
        accessibilityState={{ disabled: current, selected: current }}
        style={styles.languageButton}
        contentStyle={styles.touch}
        testID={`home.language.${code}`}
      >
        {tr(l10n, label)}
      </Button>
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.ctaScroll} testID="home.signed_out">
      <Animated.View style={[styles.cta, { opacity }]}>
        <Text variant="titleMedium" style={styles.centerText}>
          {tr(l10n, 'front.language.title')}
        </Text>
        <View style={styles.languageRow}>
          {languageButton('uk', 'front.language.uk')}
          {languageButton('en', 'front.language.en')}
        </View>
        <View style={[styles.smsIcon, { backgroundColor: theme.colors.primaryContainer }]}>
          <MaterialIcons name="sms" size={40} color={theme.colors.onPrimaryContainer} />
        </View>
        <Text variant="titleLarge" style={[styles.centerText, styles.bold]}>
          {tr(l10n, 'front.sms_cta_title')}
        </Text>
        <Text variant="bodyLarge" style={[styles.centerText, { color: theme.colors.onSurfaceVariant }]}>
          {tr(l10n, 'front.sms_cta_subtitle')}
        </Text>
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="lock-open" size={size} color={color} />}
          onPress={onEnterCode}
          contentStyle={styles.touch}
          testID="home.sms_cta"
        >
          {tr(l10n, 'front.sms_cta_button')}
        </Button>
      </Animated.View>
    </ScrollView>
  );
}

/** The first screen: the rail with its counters and, signed in, the feed of unread comments. */
export function FrontScreen() {
  const l10n = useAppLocalizations();
  const t = (key: TextKey) => tr(l10n, key);
  const theme = useTheme<AppTheme>();
  const { width } = useWindowDimensions();
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootStackParamList, 'Front'>>();
  const showLoginSuccess = route.params?.showLoginSuccess === true;
  const keyed = route.name === 'Front';

  const [loggedIn, setLoggedIn] = useState(false);
  const [authResolved, setAuthResolved] = useState(false);
  const [unreadCount, setUnreadCount] = useState(0);
  const [chatUnreadCount, setChatUnreadCount] = useState(0);
  const [feed, setFeed] = useState<FeedState>({ kind: 'pending' });
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [role, setRole] = useState('');
  // Bumped for a redraw that changes no value (a refresh that is not silent).
  const [, setRedraw] = useState(0);

  const mounted = useRef(true);
  const unreadRef = useRef(0);
  const signature = useRef('');
  const feedRef = useRef<FeedState>(feed);
  const feedInFlight = useRef<Promise<unknown[]> | null>(null);
  const [resumeGuard] = useState(() => new ResumeGuard());

  const redraw = () => {
    if (mounted.current) setRedraw((n) => n + 1);
  };
  const showFeed = (next: FeedState) => {
    feedRef.current = next;
    if (mounted.current) setFeed(next);
  };

  const loadUnreadCount = useCallback(async (silent = false) => {
    let count: number;
    try {
      count = await NotificationStorageService.getUnreadCount();
    } catch (error) {
      log('[Home] unread counter failed:', error);
      return;
    }
    if (!mounted.current) return;
    if (count !== unreadRef.current) {
      unreadRef.current = count;
      setUnreadCount(count);
    } else if (!silent) {
      redraw();
    }
  }, []);

  const loadChatUnread = useCallback(async (silent = false) => {
    try {
      // The chat's code (its cipher and key store with it) stays out of the start: the counter
      // can wait for it.
      const { ChatService } = await import('@/chat/chat_service');
      const rooms = await ChatService.fetchRooms();
      const sum = rooms.reduce((total, room) => total + room.unreadCount, 0);
      if (mounted.current) setChatUnreadCount(sum);
    } catch (error) {
      log('[Home] chat counter failed:', error);
      if (!silent && mounted.current) setChatUnreadCount(0);
    }
  }, []);

  /** One request at a time: a refresh asked for while one runs shares its answer. */
  const fetchUnread = () => {
    if (!feedInFlight.current) {
      const run = CommentService.fetchUnreadComments();
      feedInFlight.current = run;
      const clear = () => {
        if (feedInFlight.current === run) feedInFlight.current = null;
      };
      run.then(clear, clear);
    }
    return feedInFlight.current;
  };

  const _fetchComments = useCallback(async (silent = false) => {
    try {
      const user = await AuthService.getCurrentUser().catch(() => null);
      // Nothing to ask for: the feed stays empty instead of showing a refusal.
      const items = hasCommentFeed(readText(user?.role) ?? '') ? await fetchUnread() : [];
      const next = commentsSignature(items);
      // A feed that stands in for the list (progress, failure) gives way to it even unchanged.
      if (next !== signature.current || feedRef.current.kind !== 'loaded') {
        signature.current = next;
        showFeed({ kind: 'loaded', items });
      } else if (!silent) {
        showFeed({ kind: 'loaded', items });
      }
    } catch (error) {
      log('[Home] feed failed:', error);
      if (!silent) showFeed({ kind: 'failed', error });
    }
  }, []);

  const _checkAuthStatus = useCallback(async () => {
    const signedIn = await AuthService.isLoggedIn();
    if (signedIn) {
      showFeed({ kind: 'pending' });
      void _fetchComments();
      log('[Home] biometric confirmation:', (await BiometricService.authenticate()) ? 'confirmed' : 'not confirmed');
    }
    if (!mounted.current) return;
    let user = null;
    try {
      user = await AuthService.getCurrentUser();
    } catch (error) {
      log('[Home] stored user unreadable:', error);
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
        log('[Home] chat key registration failed:', error);
      }
      await loadChatUnread();
    } else {
      setChatUnreadCount(0);
    }
  }, [_fetchComments, loadChatUnread]);

  // A sign-out from elsewhere (an ended session, another tab) leaves this screen signed out too.
  useEffect(
    () =>
      ChatKeyManager.instance.onSessionChanged((ended) => {
        if (ended && mounted.current) void _checkAuthStatus();
      }),
    [_checkAuthStatus],
  );

  // Once the signed-in home has settled, the screens it leads to are fetched ahead, so that the
  // first tap on one does not wait for its code as well as its data.
  useEffect(() => {
    if (!loggedIn) return undefined;
    const timer = setTimeout(() => preloadScreens(SCREENS_AHEAD), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [loggedIn]);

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
    if (showLoginSuccess) showSnackBar({ text: t('app.login'), color: '#1b5e20', icon: 'check-circle' });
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
      setLoggedIn(false);
      setSelectedIndex(0);
      setChatUnreadCount(0);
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

  const entries = railEntries(loggedIn, role);
  const select = (index: number) => {
    const chosen = clampIndex(index, entries.length);
    setSelectedIndex(chosen);
    Promise.resolve(actions[entries[chosen]]()).catch((error: unknown) => log('[Home] rail action failed:', error));
  };

  const openCase = async (orderId: number) => {
    await pushAndWait('OrderDetailPage', { orderId });
    await delay(FEED_RELOAD_AFTER_CASE_MS);
    if (mounted.current) await _fetchComments(true);
  };

  if (!authResolved) return <CenteredProgress testID="home.progress" />;
  const gradient = theme.dark ? homeGradients.dark.appBar : homeGradients.light.appBar;

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <LinearGradient
        colors={[...gradient] as [string, string, ...string[]]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.appBar}
      >
        <Text variant="titleLarge" style={styles.appBarTitle} accessibilityRole="header">
          {t('app.news')}
        </Text>
        {loggedIn && Platform.OS === 'web' ? (
          // Browsers have no pull gesture: the feed's refresh sits in the app bar there.
          <IconAction
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            label={t('common.refresh')}
            color="#ffffff"
            onPress={() => void _fetchComments()}
            style={styles.refresh}
            testID="home.feed.refresh"
          />
        ) : null}
      </LinearGradient>
      <View style={styles.body}>
        <NavigationRail
          entries={entries}
          selectedIndex={clampIndex(selectedIndex, entries.length)}
          onSelect={select}
          badges={{ chats: chatUnreadCount, messages: unreadCount }}
          width={width}
        />
        <View style={[styles.divider, { backgroundColor: theme.app.divider }]} />
        <View style={styles.content}>
          {loggedIn ? (
            <View style={styles.content} testID="home.signed_in">
              <CommentFeed feed={feed} onRefresh={() => _fetchComments(true)} onOpen={(id) => void openCase(id)} />
            </View>
          ) : (
            <SmsCallToAction onEnterCode={() => navigation.navigate('GuestSmsCodeScreen')} />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  appBarTitle: { color: '#ffffff', fontWeight: '600' },
  // A dark disc keeps the white icon readable on the light end of the gradient.
  refresh: { backgroundColor: 'rgba(15,18,34,0.45)' },
  body: { flex: 1, flexDirection: 'row' },
  divider: { width: StyleSheet.hairlineWidth },
  content: { flex: 1 },
  ctaScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  cta: { width: '100%', maxWidth: 420, alignItems: 'stretch', gap: 16 },
  centerText: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  languageRow: { flexDirection: 'row', gap: 12, justifyContent: 'center' },
  languageButton: { flex: 1 },
  touch: { minHeight: 48 },
  smsIcon: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
