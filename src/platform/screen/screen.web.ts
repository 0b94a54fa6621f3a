import { Dimensions } from 'react-native';

import type { Screen } from './screen_types';

export type { Screen, ScreenSize } from './screen_types';

/** A browser window turns with the device by itself; only its size is read. */
export function createScreen(): Screen {
  return {
    size() {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
    onChange(listener) {
      const subscription = Dimensions.addEventListener('change', ({ window }) =>
        listener({ width: window.width, height: window.height }),
      );
      return () => subscription.remove();
    },
    async allowAllOrientations() {},
  };
}
