import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher_types';
import { openableUrl, schemeForLog } from './url_schemes';

export type { UrlLauncher } from './url_launcher_types';

/**
 * The single gate every opened address passes: a scheme outside the allowed set is refused here,
 * whatever screen it came from, and answers false so the caller reports it as not opened.
 */
export function gateUrl(url: string, log: (line: string) => void = () => {}): string | null {
  const allowed = openableUrl(url);
  if (allowed === null)
    log(`[url_launcher] refused an address of a scheme the app does not open: ${schemeForLog(url)}`);
  return allowed;
}

/** Native and web alike: react-native-web's Linking opens a new browser tab. */
export function createUrlLauncher(options: { log?: (line: string) => void } = {}): UrlLauncher {
  return {
    async openExternal(url) {
      const allowed = gateUrl(url, options.log);
      if (allowed === null) return false;
      try {
        await Linking.openURL(allowed);
        return true;
      } catch {
        return false;
      }
    },
    async openInAppBrowser(url) {
      const allowed = gateUrl(url, options.log);
      if (allowed === null) return false;
      try {
        // Loaded with the first page opened in the app, so the start bundle does not carry it.
        const WebBrowser = await import('expo-web-browser');
        await WebBrowser.openBrowserAsync(allowed);
        return true;
      } catch {
        return false;
      }
    },
  };
}
