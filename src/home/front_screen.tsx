import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AuthService } from '../core/auth_service';
import { tr, useAppLocalizations, type TextKey } from '../core/i18n/app_localizations';
import { readText } from '../core/json';
import { log } from '../core/log';
import { frontScreenKey } from '../core/navigation';
import type { RootStackParamList } from '../core/routes';
import { homeGradients, type AppTheme } from '../core/theme';
import { NotificationStorageService } from '../notifications/notification_storage';
import { CenteredProgress } from '../ui/centered_progress';
import { confirm } from '../ui/dialog_host';
import { showSnackBar } from '../ui/snack_bar_host';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** The home screen. The navigation rail, counters and comment feed arrive with the home work. */
export function FrontScreen() {
  const l10n = useAppLocalizations();
  const t = (key: TextKey) => tr(l10n, key);
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootStackParamList, 'Front'>>();
  const showLoginSuccess = route.params?.showLoginSuccess === true;
  const keyed = route.name === 'Front';
  const [authResolved, setAuthResolved] = useState(false);
  const [loggedIn, setLoggedIn] = useState(false);
  const [name, setName] = useState('');
  const [unreadCount, setUnreadCount] = useState(0);
  const mounted = useRef(true);

  const loadUnreadCount = useCallback(async () => {
    const count = await NotificationStorageService.getUnreadCount();
    if (mounted.current) setUnreadCount(count);
  }, []);

  const _checkAuthStatus = useCallback(async () => {
    const signedIn = await AuthService.isLoggedIn();
    let user = null;
    try {
      user = signedIn ? await AuthService.getCurrentUser() : null;
    } catch (error) {
      log('[Home] stored user unreadable:', error);
    }
    if (!mounted.current) return;
    setLoggedIn(signedIn);
    setName(readText(user?.name) ?? readText(user?.email) ?? '');
    setAuthResolved(true);
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (keyed) {
      frontScreenKey.current = { loadUnreadCount, loadChatUnread: async () => {} };
    }
    void loadUnreadCount();
    if (showLoginSuccess) {
      showSnackBar({ text: t('app.login'), color: '#1b5e20', icon: 'check-circle' });
    }
    void _checkAuthStatus();
    return () => {
      mounted.current = false;
      if (keyed && frontScreenKey.current?.loadUnreadCount === loadUnreadCount) {
        frontScreenKey.current = null;
      }
    };
    // Runs once per home screen instance, as its opening sequence.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _confirmLogout = () =>
    confirm({
      title: t('auth.logout.confirm_title'),
      message: t('auth.logout.confirm_message'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('auth.logout.confirm_cta'),
    });

  const logout = async () => {
    if (!(await _confirmLogout())) return;
    await AuthService.logout();
    if (mounted.current) setLoggedIn(false);
  };

  const openLogin = () => {
    navigation.navigate('/login');
    const stop = navigation.addListener('focus', () => {
      stop();
      void loadUnreadCount();
      void _checkAuthStatus();
    });
  };

  if (!authResolved) return <CenteredProgress testID="home.progress" />;
  const gradient = theme.dark ? homeGradients.dark : homeGradients.light;

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <LinearGradient
        colors={[...gradient.appBar] as [string, string, ...string[]]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.appBar}
      >
        <Text variant="titleLarge" style={styles.appBarTitle}>
          {t('app.news')}
        </Text>
      </LinearGradient>
      {loggedIn ? (
        <View style={styles.content} testID="home.signed_in">
          <Text variant="titleMedium">{name}</Text>
          <Button icon="folder" mode="contained-tonal" onPress={() => navigation.navigate('/orders')} testID="home.orders">
            {t('app.menu.orders')}
          </Button>
          <Button icon="calendar" mode="contained-tonal" onPress={() => navigation.navigate('/schedule')} testID="home.schedule">
            {t('app.menu.schedule')}
          </Button>
          <Button icon="account" mode="contained-tonal" onPress={() => navigation.navigate('/user_cabinet')} testID="home.cabinet">
            {t('app.menu.user_cabinet')}
          </Button>
          <Text testID="home.unread">{`${t('app.menu.messages')}: ${unreadCount}`}</Text>
          <Button
            icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
            mode="outlined"
            onPress={logout}
            testID="home.logout"
          >
            {t('app.menu.exit')}
          </Button>
        </View>
      ) : (
        <View style={styles.content} testID="home.signed_out">
          <Button icon="login" mode="contained" onPress={openLogin} testID="home.login">
            {t('app.loginin')}
          </Button>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { paddingHorizontal: 16, paddingVertical: 16 },
  appBarTitle: { color: '#ffffff' },
  content: { padding: 20, gap: 12, maxWidth: 480 },
});
