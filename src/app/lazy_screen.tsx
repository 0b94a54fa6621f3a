import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { RaisedButton } from '@/ui/buttons';
import { CenteredProgress } from '@/ui/centered_progress';

type Loader = () => Promise<ComponentType>;

/** How each lazy screen fetches its code, by screen name. */
const fetchers = new Map<string, () => Promise<ComponentType>>();

/**
 * Fetches the code of the named screens ahead of their first use; a failure is left to the
 * screen's own load, which offers a retry.
 */
export function preloadScreens(names: readonly string[]): void {
  for (const name of names)
    fetchers
      .get(name)?.()
      .catch(() => undefined);
}

/**
 * A screen whose code is fetched the first time it is shown (the web build keeps it out of the
 * start bundle). While it loads the page shows progress; a failed load offers a retry.
 */
export function lazyScreen(name: string, load: Loader): ComponentType {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  fetchers.set(name, fetchOnce);

  function LazyScreen(props: object) {
    const [screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return undefined;
      let mounted = true;
      fetchOnce().then(
        (ready) => mounted && setScreen(() => ready),
        (error: unknown) => {
          log(`[screens] loading ${name} failed:`, error);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [screen, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);

    if (screen) {
      const Screen = screen as ComponentType<object>;
      return <Screen {...props} />;
    }
    if (failed) return <LoadFailed onRetry={retry} />;
    return <CenteredProgress testID="screen.loading" />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <View style={styles.failed} testID="screen.load_failed">
      <Text variant="bodyLarge" style={styles.text}>
        {tr(l10n, 'app.screen_load_failed')}
      </Text>
      <RaisedButton onPress={onRetry} testID="screen.load_failed.retry">
        {tr(l10n, 'app.retry')}
      </RaisedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
