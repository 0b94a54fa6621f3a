/*
 * Builds the app around its navigator: theme, translations, navigation container, and the hosts
 * for message bars and dialogs. `MyApp` rerenders when the language, the theme mode or the system
 * scheme changes, and hands the resulting theme and translations down through providers. One mount
 * effect starts what runs outside the screens: push handling, the session watch, links and the
 * icon font preload. The hosts are drawn after the navigator, so a dialog or message can appear
 * over whichever screen is open.
 */
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _AppLocDelegate, LocalizationContext, normalizeLanguage, tr } from '@/core/i18n/app_localizations';
import { LocaleService } from '@/core/locale_service';
import { navigatorKey, routeObserver } from '@/core/navigation';
import { useObservable } from '@/core/observable';
import type { RootStackParamList } from '@/core/routes';
import { appDarkTheme, appLightTheme, THEME_SWITCH_MS } from '@/core/theme';
import { ThemeService } from '@/core/theme_service';
import { PushDialogHost } from '@/notifications/push_dialog';
import { startPushHandling, watchPushToken } from '@/notifications/push_handling';
import { setDefaultDateLanguage } from '@/platform/date_format/date_format';
import { isWeb } from '@/platform/platform_kind/platform_kind';
import { SystemBars } from '@/platform/system_bars/system_bars';
import { useDialogShown } from '@/ui/dialog_frame';
import { DialogHost } from '@/ui/dialog_host';
import { IconAction } from '@/ui/icon_action';
import { preloadIconFonts } from '@/ui/icons/preload_icon_fonts';
import { SnackBarHost } from '@/ui/snack_bar_host';

import { watchSessionEnd } from './app_navigation';
import { _initDeepLinks } from './deep_links';
import { linking } from './linking';
import { screenLayout } from './screen_layout';
import { screenOptions, screens } from './screens';

/**
 * Made once at module level; a navigator created during a render would be a new component type
 * each time and remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Fades the previous theme's background out so a theme change is not a hard cut. */
function ThemeFade({ background }: { background: string }) {
  const [shown, setShown] = useState(background);
  const [fadeFrom, setFadeFrom] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  // Setting state during render makes React redo this component before going on. A change from A
  // to B puts B in `shown` and A in `fadeFrom`; the second pass finds `shown` equal to
  // `background` and goes no further.
  if (shown !== background) {
    setShown(background);
    setFadeFrom(shown);
  }
  useEffect(() => {
    if (fadeFrom === null) return;
    // A finished fade leaves the value at 0, so it has to be raised before the next one.
    opacity.setValue(1);
    Animated.timing(opacity, { toValue: 0, duration: THEME_SWITCH_MS, useNativeDriver: false }).start(() =>
      setFadeFrom(null),
    );
  }, [fadeFrom, opacity]);
  if (fadeFrom === null) return null;
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: fadeFrom, opacity }]} />
  );
}

export function MyApp() {
  const language = useObservable(LocaleService.locale);
  const mode = useObservable(ThemeService.themeMode);
  const system = useColorScheme();
  // In `system` mode only a reported `dark` gives the dark theme; a scheme that isn't known counts
  // as light.
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const theme = dark ? appDarkTheme : appLightTheme;
  // Date formatting follows the interface language from the same render on.
  setDefaultDateLanguage(normalizeLanguage(language));
  // Memoised so that a theme change doesn't hand the context's readers a new object.
  const l10n = useMemo(() => _AppLocDelegate.load(language), [language]);
  // A dialog or a sheet above the screens is all a screen reader reaches (Android and iOS have no modal flag across portals).
  const dialogShown = useDialogShown();

  useEffect(() => {
    startPushHandling();
    void watchPushToken();
    const stopWatch = watchSessionEnd();
    const stopLinks = _initDeepLinks();
    // After the first screen's own requests.
    const fonts = setTimeout(preloadIconFonts, 2000);
    // Also cancels a pending font load, so an app unmounted within the first 2 seconds starts no
    // preload.
    return () => {
      stopWatch();
      stopLinks();
      clearTimeout(fonts);
    };
  }, []);

  // Replaces only the listed colours; whatever else a navigation theme needs comes from the
  // library's own light or dark one.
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
    // A covered screen renders nothing new until it is in front again (the browser's in the layout).
    freezeOnBlur: true,
    headerStyle: { backgroundColor: theme.app.appBar },
    headerTintColor: theme.app.onAppBar,
    headerShadowVisible: false,
    // The web header's own back button is named in English ("Go back"); phones keep theirs.
    ...(isWeb
      ? {
          // Draws nothing on the first screen, where there is nowhere to go back to.
          headerLeft: ({ canGoBack, tintColor }: { canGoBack?: boolean; tintColor?: string }) =>
            canGoBack ? (
              <IconAction
                icon="arrow-left"
                color={tintColor}
                label={tr(l10n, 'common.back')}
                tooltip={false}
                onPress={() => navigatorKey.goBack()}
                testID="app_bar.back"
              />
            ) : null,
        }
      : {}),
  };

  // The hosts are siblings of the `View` that is hidden from screen readers, since a dialog inside
  // it would be hidden along with the screens. `ThemeFade` comes after the container to be drawn
  // over it, and lets touches through so the screens stay usable during the fade.
  return (
    <SafeAreaProvider>
      <SystemBars behind={theme.app.appBar} background={theme.app.pageBackground} />
      <LocalizationContext.Provider value={l10n}>
        <PaperProvider theme={theme}>
          <View
            style={styles.root}
            importantForAccessibility={dialogShown ? 'no-hide-descendants' : 'auto'}
            accessibilityElementsHidden={dialogShown}
            testID="app.screens"
          >
            <NavigationContainer
              ref={navigatorKey}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Quillory' }}
              onStateChange={(state) => {
                // The state may be undefined. What gets reported is the front route of the root
                // stack, not one nested inside it.
                const top = state?.routes[state.index];
                if (top) routeObserver.notify(top.key);
              }}
            >
              <Stack.Navigator initialRouteName="Front" screenOptions={header} screenLayout={screenLayout}>
                {screens.map((entry) => (
                  <Stack.Screen
                    key={entry.name}
                    name={entry.name}
                    component={entry.component}
                    options={screenOptions(entry, l10n)}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <ThemeFade background={theme.app.pageBackground} />
          </View>
          <SnackBarHost />
          <DialogHost />
          <PushDialogHost />
        </PaperProvider>
      </LocalizationContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Fills the space it is given, which also sets the size of the absolutely placed fade.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
