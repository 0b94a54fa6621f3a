/*
 * Reads the window size from React Native and lifts the orientation lock through Expo. `size`
 * takes a new reading on each call, while `onChange` passes on just width and height until its
 * returned function is called.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions } from 'react-native';

import type { Screen } from './screen_types';

export type { Screen, ScreenSize } from './screen_types';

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
    async allowAllOrientations() {
      await ScreenOrientation.unlockAsync();
    },
  };
}
