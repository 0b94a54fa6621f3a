/*
 * Joins React Native's Linking to the AppLinks interface; the returned unsubscribe removes one
 * listener, and replacing the address does nothing here.
 */
import { Linking } from 'react-native';

import type { AppLinks } from './app_links_types';

export type { AppLinks } from './app_links_types';

export function createAppLinks(): AppLinks {
  return {
    getInitialDeepLink: () => Linking.getInitialURL(),
    onDeepLink(listener) {
      const sub = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => sub.remove();
    },
    replaceCurrentAddress: () => {},
  };
}
