import { createAppLinks } from './app_links';
import { readAppVersion } from './app_version';
import { createBiometrics } from './biometrics';
import { createCrypto } from './crypto';
import { createFiles } from './files';
import { createHttpClient } from './http_client';
import { createLocalNotifications } from './local_notifications';
import type { Facades } from './platform';
import { createPreferenceStore } from './preference_store';
import { createPushMessaging } from './push_messaging';
import { createSecureStore } from './secure_store';

export function createExpoFacades(): Facades {
  return {
    secureStore: createSecureStore(),
    preferences: createPreferenceStore(),
    push: createPushMessaging(),
    localNotifications: createLocalNotifications(),
    appLinks: createAppLinks(),
    biometrics: createBiometrics(),
    http: createHttpClient(),
    crypto: createCrypto(),
    files: createFiles(),
    appVersion: readAppVersion,
  };
}
