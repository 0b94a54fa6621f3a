import { createAppActivity } from './app_activity';
import { createAppLinks } from './app_links';
import { readAppVersion } from './app_version';
import { createBiometrics } from './biometrics';
import { createCamera } from './camera';
import { createClipboard } from './clipboard';
import { createCrypto } from './crypto';
import { createExifReader } from './exif_reader';
import { createFileOpener } from './file_opener';
import { createFiles } from './files';
import { createHaptics } from './haptics';
import { createHttpClient } from './http_client';
import { createImagePicker } from './image_picker';
import { createLocalNotifications } from './local_notifications';
import { createNetwork } from './network';
import type { Facades } from './platform';
import { createPreferenceStore } from './preference_store';
import { createPushMessaging } from './push_messaging';
import { createScreen } from './screen';
import { createQrScanner } from './qr_scanner';
import { createSecureStore } from './secure_store';
import { createSessionMemory } from './session_memory';
import { createSessionSignal } from './session_signal';
import { createSharing } from './sharing';
import { createUrlLauncher } from './url_launcher';
import { createWebSocketFacade } from './websocket';
import { createDateTimePicker } from './date_time_picker';
import { createDocumentPicker } from './document_picker';
import { createUuidGenerator } from './uuid';

/** `log` carries the facades' diagnostics to the app's logger (the platform layer imports none). */
export function createExpoFacades(options: { log?: (line: string) => void } = {}): Facades {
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
    webSocket: createWebSocketFacade(),
    clipboard: createClipboard(),
    urlLauncher: createUrlLauncher({ log: options.log }),
    imagePicker: createImagePicker(),
    fileOpener: createFileOpener(),
    camera: createCamera(),
    exifReader: createExifReader(),
    screen: createScreen(),
    sessionMemory: createSessionMemory(),
    sessionSignal: createSessionSignal(),
    documentPicker: createDocumentPicker(),
    dateTimePicker: createDateTimePicker(),
    uuid: createUuidGenerator(),
    qrScanner: createQrScanner(),
    network: createNetwork(),
    appActivity: createAppActivity(),
    haptics: createHaptics(),
    sharing: createSharing(),
    appVersion: readAppVersion,
  };
}
