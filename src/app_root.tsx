/*
 * Builds the app's outer shell: language texts, theme, navigation stack, and the hosts for dialogs
 * and snack bars. Language and theme mode come from observables, so a change in either renders
 * MyApp again and passes new texts, colours and header options down the tree. Push handling and
 * deep links start once, after the first mount. Links reach screens through the navigator's
 * linking table, except login links, which are filtered out there. A separate overlay softens the
 * change of background when the theme switches.
 */
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QrLoginScreen } from './account/qr_login_screen';
import { UserStorageScreen } from './account/user_storage_screen';
import { LoginScreen } from './account/login_screen';
import { _initDeepLinks, isLoginLink } from './deep_links';
import { AuthGuard } from './core/auth_guard';
import {
  _AppLocDelegate,
  LocalizationContext,
  normalizeLanguage,
  tr,
  useAppLocalizations,
} from './core/i18n/app_localizations';
import { LocaleService } from './core/locale_service';
import { navigatorKey, routeObserver } from './core/navigation';
import { useObservable } from './core/observable';
import type { RootStackParamList } from './core/routes';
import { appDarkTheme, appLightTheme, THEME_SWITCH_MS } from './core/theme';
import { ThemeService } from './core/theme_service';
import { OrderCreateScreen } from './cases/order_create_screen';
import { OrderDetailPage } from './cases/order_detail_page';
import { OrdersScreen } from './cases/orders_screen';
import { ScheduleScreen } from './cases/schedule_screen';
import { FrontScreen } from './home/front_screen';
import { _initFCM, _initFirebaseMessaging } from './notifications/push_handling';
import { setDefaultDateLanguage } from './platform/date_format';
import { ChatRoomScreen } from './room/chat_room_screen';
import { DialogHost } from './ui/dialog_host';
import { SnackBarHost } from './ui/snack_bar_host';

/**
 * Created at module level so that the navigator keeps its identity; a new one on each render would
 * throw away the navigation state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Maps link paths to routes: the path "orders" opens '/orders', and an empty path opens 'Front'.
 * Naming 'Front' as the initial route puts it beneath a screen opened by a link, so going back has
 * somewhere to lead. Routes not listed here have no path of their own.
 */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['velmora://'],
  // Login links are handled by the link sign-in, not by opening a screen.
  filter: (url) => !isLoginLink(url),
  config: {
    initialRouteName: 'Front',
    screens: {
      Front: '',
      '/home': 'home',
      '/orders': 'orders',
      '/schedule': 'schedule',
      '/user_cabinet': 'user_cabinet',
      '/login': 'login',
    },
  },
};

/**
 * Wraps a screen so that AuthGuard decides between it and the login. The texts are read inside the
 * component through the hook, so the login title follows a language change.
 */
function guarded(Screen: () => React.JSX.Element) {
  return function Guarded() {
    const l10n = useAppLocalizations();
    return (
      <AuthGuard login={<LoginScreen />} loginTitle={tr(l10n, 'app.login_in')}>
        <Screen />
      </AuthGuard>
    );
  };
}

/**
 * Wrapped once here, not inside MyApp: a wrapper made during a render would be a new component
 * type each time, and the open screen would lose its state.
 */
const GuardedOrders = guarded(OrdersScreen);
const GuardedSchedule = guarded(ScheduleScreen);
const GuardedCabinet = guarded(UserStorageScreen);

/** Fades the previous theme's background out so a theme change is not a hard cut. */
function ThemeFade({ background }: { background: string }) {
  // The background last seen by a render; comparing it with the prop is how a theme change is
  // noticed.
  const [shown, setShown] = useState(background);
  // The colour being faded out, or null while no fade is running.
  const [fadeFrom, setFadeFrom] = useState<string | null>(null);
  // Made once by the initialiser and kept across renders, so the animation and the view work on
  // the same value.
  const [opacity] = useState(() => new Animated.Value(0));
  // State is set during render, so React renders again before showing anything. Going from light
  // to dark, shown still holds the light colour: it moves to fadeFrom, and shown takes the dark
  // one. Updating shown also makes this condition false on the repeat, which prevents an endless
  // loop.
  if (shown !== background) {
    setShown(background);
    setFadeFrom(shown);
  }
  useEffect(() => {
    if (fadeFrom === null) return;
    // The value rests at 0 at first and after a finished fade, so each fade has to begin by making
    // the old colour opaque.
    opacity.setValue(1);
    // Clearing fadeFrom at the end unmounts the overlay and runs the effect once more, which then
    // stops at the null check.
    Animated.timing(opacity, { toValue: 0, duration: THEME_SWITCH_MS, useNativeDriver: false }).start(() =>
      setFadeFrom(null),
    );
  }, [fadeFrom, opacity]);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (fadeFrom === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: fadeFrom, opacity }]}
    />
  );
}

export function MyApp() {
  const language = useObservable(LocaleService.locale);
  const mode = useObservable(ThemeService.themeMode);
  const system = useColorScheme();
  // An explicit choice wins over the device. With mode 'system' the device decides, and a device
  // that reports no scheme gets the light theme.
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const theme = dark ? appDarkTheme : appLightTheme;
  // Date formatting follows the interface language from the same render on.
  setDefaultDateLanguage(normalizeLanguage(language));
  // Kept until the language changes, because a new context value would render every consumer of
  // the texts again.
  const l10n = useMemo(() => _AppLocDelegate.load(language), [language]);

  // The empty dependency list limits this to one run per mount. The value returned by
  // _initDeepLinks serves as the effect's cleanup when MyApp unmounts.
  useEffect(() => {
    _initFirebaseMessaging();
    void _initFCM();
    return _initDeepLinks();
  }, []);

  // Starts from the navigation library's own theme, so fonts and the colours not replaced here
  // keep fitting light or dark.
  const navigationTheme = useMemo(() => {
    const base = dark ? NavigationDark : NavigationLight;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.app.pageBackground,
        card: theme.app.appBar,
        text: theme.app.onAppBar,
        border: theme.app.divider,
      },
    };
  }, [dark, theme]);

  const header = {
    headerStyle: { backgroundColor: theme.app.appBar },
    headerTintColor: theme.app.onAppBar,
    headerShadowVisible: false,
  };

  return (
    <SafeAreaProvider>
      <LocalizationContext.Provider value={l10n}>
        <PaperProvider theme={theme}>
          <View style={styles.root}>
            <NavigationContainer
              ref={navigatorKey}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Quillory' }}
              onStateChange={(state) => {
                // The state can be undefined, hence the optional access. The focused route is the
                // one at index, not necessarily the last in the list.
                const top = state?.routes[state.index];
                // The key identifies one opened instance, so two cases opened on the same route
                // are told apart where the name would not do it.
                if (top) routeObserver.notify(top.key);
              }}
            >
              <Stack.Navigator initialRouteName="Front" screenOptions={header}>
                <Stack.Screen name="Front" component={FrontScreen} options={{ headerShown: false }} />
                <Stack.Screen name="/home" component={FrontScreen} options={{ headerShown: false }} />
                <Stack.Screen name="/orders" component={GuardedOrders} options={{ title: tr(l10n, 'orders.title') }} />
                <Stack.Screen name="/schedule" component={GuardedSchedule} options={{ title: tr(l10n, 'schedule.title') }} />
                <Stack.Screen
                  name="/user_cabinet"
                  component={GuardedCabinet}
                  options={{ title: tr(l10n, 'app.menu.user_cabinet') }}
                />
                <Stack.Screen name="/login" component={LoginScreen} options={{ title: tr(l10n, 'app.login_in') }} />
                <Stack.Screen name="QrLoginScreen" component={QrLoginScreen} options={{ title: 'QR / URI' }} />
                <Stack.Screen name="OrderDetailPage" component={OrderDetailPage} options={{ title: tr(l10n, 'order.info') }} />
                <Stack.Screen name="OrderCreateScreen" component={OrderCreateScreen} options={{ title: tr(l10n, 'orders.new_title') }} />
                <Stack.Screen name="ChatRoomScreen" component={ChatRoomScreen} options={{ title: tr(l10n, 'chat.title.short') }} />
              </Stack.Navigator>
            </NavigationContainer>
            <ThemeFade background={theme.app.pageBackground} />
          </View>
          <SnackBarHost />
          <DialogHost />
        </PaperProvider>
      </LocalizationContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Fills the window, and is also the box that ThemeFade's absolute fill covers.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
