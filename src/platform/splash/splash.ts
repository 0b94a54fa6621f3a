import * as SplashScreen from 'expo-splash-screen';

/**
 * Keeps the launch screen up past the first frame, which start-up leaves empty: call once, at
 * module scope, before the root component is registered.
 */
export function holdSplash(): void {
  (async () => SplashScreen.preventAutoHideAsync())().catch(() => {});
}

/** Shows the app: its first screen is ready. */
export function releaseSplash(): void {
  SplashScreen.hide();
}
