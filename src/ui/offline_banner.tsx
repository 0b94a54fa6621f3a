import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '@/core/connectivity';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

/**
 * A screen with a strip at its top while the device has no network. Under an app bar the strip
 * sits below it; on a screen without one it takes the status bar's inset from the screen. The
 * screen keeps its place in the tree either way, so nothing in it is lost when the network
 * comes and goes. Text only: an icon font not yet loaded could not load now.
 */
export function WithOfflineBanner({ underAppBar, children }: { underAppBar: boolean; children: ReactNode }) {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const takesInset = !online && !underAppBar;
  return (
    <View style={styles.column}>
      {online ? null : (
        <View
          role="status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
          style={[
            styles.banner,
            { paddingTop: 6 + (takesInset ? insets.top : 0), backgroundColor: theme.colors.inverseSurface },
          ]}
          testID="offline.banner"
        >
          <Text variant="labelLarge" style={{ color: theme.colors.inverseOnSurface }}>
            {tr(l10n, 'common.offline')}
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={takesInset ? { ...insets, top: 0 } : insets}>
        <View style={styles.column}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  banner: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
});
