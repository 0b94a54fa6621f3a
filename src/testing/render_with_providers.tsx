import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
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

const metrics = { frame: { x: 0, y: 0, width: 1200, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders one screen as the only route of a root stack, with theme, texts, dialogs and bars. */
export function renderWithProviders(
  Screen: ComponentType,
  { language = 'uk', params, theme = appLightTheme }: { language?: string; params?: object; theme?: AppTheme } = {},
): RenderResult {
  const Stack = createNativeStackNavigator();
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LocalizationContext.Provider value={new AppLocalizations(language)}>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator>
              <Stack.Screen name="Under test" component={Screen} initialParams={params} />
              {Object.keys(routePaths).map((name) => (
                <Stack.Screen key={name} name={name} component={Empty} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackBarHost />
          <DialogHost />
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
