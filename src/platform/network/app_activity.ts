import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity } from './network_types';

// On the web the same module follows the page's visibility.
const activeIn = (status: AppStateStatus) => status === 'active';

/** The app's foreground state from the system (a tab's visibility in the browser). */
export function createAppActivity(): AppActivity {
  return {
    isActive: () => activeIn(AppState.currentState),
    onChange(listener) {
      let active = activeIn(AppState.currentState);
      const subscription = AppState.addEventListener('change', (status) => {
        const next = activeIn(status);
        if (next === active) return;
        active = next;
        listener(next);
      });
      return () => subscription.remove();
    },
  };
}
