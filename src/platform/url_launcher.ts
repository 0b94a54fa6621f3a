import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher_types';

export type { UrlLauncher } from './url_launcher_types';

/** Native and web alike: react-native-web's Linking opens a new browser tab. */
export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
    async openInAppBrowser(url) {
      try {
        // Loaded with the first page opened in the app, so the start bundle does not carry it.
        const WebBrowser = await import('expo-web-browser');
        await WebBrowser.openBrowserAsync(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
