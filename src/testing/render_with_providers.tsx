import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp } from '@/app/app_root';
import { routePaths } from '@/app/linking';
import { AppLocalizations, LocalizationContext } from '@/core/i18n/app_localizations';
import { navigatorKey } from '@/core/navigation';
import { appLightTheme, type AppTheme } from '@/core/theme';
import { DialogHost } from '@/ui/dialog_host';
import { SnackBarHost } from '@/ui/snack_bar_host';

function Empty() {
  return null;
}

const metricsOf = (width: number) => ({
  frame: { x: 0, y: 0, width, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
});
const metrics = metricsOf(1200);

export interface RenderOptions {
  language?: string;
  params?: object;
  theme?: AppTheme;
  /** The route the screen is mounted as; a route of the app when the screen navigates by it. */
  name?: string;
  /** What other routes of the stack show; every other route of the app shows nothing. */
  routes?: Readonly<Record<string, ComponentType>>;
  /** Routes put below the screen at start, so that going back has somewhere to go. */
  below?: readonly string[];
  /** Window width in points (a phone is about 400). */
  width?: number;
  /** Hosts beside the snack bar and dialog ones, for what the screen shows over everything else. */
  hosts?: ReactNode;
}

/** Renders one screen as a route of a root stack, with theme, texts, dialogs and bars. */
export function renderWithProviders(
  Screen: ComponentType,
  {
    language = 'uk',
    params,
    theme = appLightTheme,
    name = 'Under test',
    routes = {},
    below = [],
    width = 1200,
    hosts,
  }: RenderOptions = {},
): RenderResult {
  const Stack = createNativeStackNavigator();
  const others = [...new Set([...Object.keys(routes), ...Object.keys(routePaths)])].filter((route) => route !== name);
  const initialState =
    below.length > 0 ? { routes: [...below.map((route) => ({ name: route })), { name, params }] } : undefined;
  return render(
    <SafeAreaProvider initialMetrics={metricsOf(width)}>
      <LocalizationContext.Provider value={new AppLocalizations(language)}>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigatorKey} initialState={initialState}>
            <Stack.Navigator initialRouteName={name}>
              <Stack.Screen name={name} component={Screen} initialParams={params} />
              {others.map((route) => (
                <Stack.Screen key={route} name={route} component={routes[route] ?? Empty} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackBarHost />
          <DialogHost />
          {hosts}
        </PaperProvider>
      </LocalizationContext.Provider>
    </SafeAreaProvider>,
  );
}

/** Renders the whole app root, as start-up shows it. */
export function renderApp(): RenderResult {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MyApp />
    </SafeAreaProvider>,
  );
}
