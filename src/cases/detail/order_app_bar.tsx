import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';
import { IconAction } from '@/ui/icon_action';

export const APP_BAR_HEIGHT = 56;

export interface OrderAppBarProps {
  /** Something has scrolled under the bar. */
  solid: boolean;
  onBack: () => void;
  /** A refresh button, where there is no pull to refresh. */
  onRefresh: (() => void) | null;
}

/**
 * The app bar stays at the top: see-through over the gradient at rest, solid as soon as anything
 * scrolls under it, so that its title and buttons never sit on the case number or the card.
 */
export function OrderAppBar({ solid, onBack, onRefresh }: OrderAppBarProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.appBar, { paddingTop: insets.top, backgroundColor: solid ? theme.app.appBar : 'transparent' }]}
      testID="case.app_bar"
    >
      <IconAction
        icon="arrow-left"
        color={colorTokens.white}
        label={tr(l10n, 'common.back')}
        tooltip={false}
        onPress={onBack}
        testID="case.back"
      />
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {tr(l10n, 'order.info')}
      </Text>
      {onRefresh !== null ? (
        <IconAction
          icon="refresh"
          color={colorTokens.white}
          label={tr(l10n, 'common.refresh')}
          onPress={onRefresh}
          testID="case.refresh"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: APP_BAR_HEIGHT,
    paddingHorizontal: 4,
  },
  title: { flex: 1, color: colorTokens.white, fontSize: 20, fontWeight: '600' },
});
