import type { ReactNode } from 'react';
import { useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';
import { isWeb } from '@/platform/platform_kind/platform_kind';

import { IconAction } from './icon_action';

function AppBarRefresh({ onPress, testID }: { onPress: () => void; testID: string }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  return (
    <IconAction
      icon="refresh"
      color={theme.app.onAppBar}
      label={tr(l10n, 'common.refresh')}
      onPress={onPress}
      testID={testID}
    />
  );
}

/**
 * A screen's `headerRight` for refreshing: browsers have no pull gesture, so the same refresh sits
 * in the app bar there; phones pull instead and get nothing.
 */
export function refreshInAppBar(onPress: () => void, testID: string): (() => ReactNode) | undefined {
  return isWeb ? () => <AppBarRefresh onPress={onPress} testID={testID} /> : undefined;
}
