import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { type AppTheme, homeGradients } from '@/core/theme';
import { isWeb } from '@/platform/platform_kind/platform_kind';
import { IconAction } from '@/ui/icon_action';

/** The home screen's gradient bar with its title and, signed in on the web, the feed's refresh. */
export function FrontAppBar({ signedIn, onRefresh }: { signedIn: boolean; onRefresh(): void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const gradient = theme.dark ? homeGradients.dark.appBar : homeGradients.light.appBar;
  return (
    <LinearGradient
      colors={[...gradient] as [string, string, ...string[]]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.appBar}
    >
      <Text variant="titleLarge" style={styles.appBarTitle} accessibilityRole="header">
        {tr(l10n, 'app.news')}
      </Text>
      {signedIn && isWeb ? (
        // Browsers have no pull gesture: the feed's refresh sits in the app bar there.
        <IconAction
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          label={tr(l10n, 'common.refresh')}
          color={colorTokens.white}
          onPress={onRefresh}
          style={styles.refresh}
          testID="home.feed.refresh"
        />
      ) : null}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  appBar: {
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  appBarTitle: { color: colorTokens.white, fontWeight: '600' },
  // A dark disc keeps the white icon readable on the light end of the gradient.
  refresh: { backgroundColor: colorTokens.iconDisc },
});
