/*
 * Assembles the app's platform services into one Facades object, calling a factory for nearly
 * every entry. Each call builds a new set, so code that needs shared state has to pass the same
 * object around. The factories get no arguments, apart from the durable store, which takes the
 * file facade, and the URL launcher, which takes the optional log function. Nothing is awaited
 * here, so the object is returned synchronously.
 */
import { createAppLinks } from './app_links/app_links';
import { readAppVersion } from './app_version/app_version';
import { createBiometrics } from './biometrics/biometrics';
import { createCamera } from './camera/camera';
import { createClipboard } from './clipboard/clipboard';
import { createCrypto } from './crypto/crypto';
import { createDateTimePicker } from './date_time_picker/date_time_picker';
import { createDocumentPicker } from './document_picker/document_picker';
import { createDurableStore } from './durable_store/durable_store';
import { createExifReader } from './exif/exif_reader';
import { createFileOpener } from './file_opener/file_opener';
import { createFiles } from './files/files';
import { createHaptics } from './haptics/haptics';
import { createHttpClient } from './http/http_client';
import { createImagePicker } from './image_picker/image_picker';
import { createLocalNotifications } from './local_notifications/local_notifications';
import { createAppActivity } from './network/app_activity';
import { createNetwork } from './network/network';
import type { Facades } from './platform';
import { createPushMessaging } from './push/push_messaging';
import { createQrScanner } from './qr_scanner/qr_scanner';
import { createRunLock } from './run_lock/run_lock';
import { createScreen } from './screen/screen';
import { createSessionSignal } from './session_signal/session_signal';
import { createSharing } from './sharing/sharing';
import { createPreferenceStore } from './stores/preference_store';
import { createSecureStore } from './stores/secure_store';
import { createSessionMemory } from './stores/session_memory';
import { createUrlLauncher } from './url_launcher/url_launcher';
import { createUuidGenerator } from './uuid/uuid';
import { createWebSocketFacade } from './websocket/websocket';

/** `log` carries the facades' diagnostics to the app's logger (the platform layer imports none). */
export function createExpoFacades(options: { log?: (line: string) => void } = {}): Facades {
  // The web's files live in memory per instance: the durable store reads the same ones.
  const files = createFiles();
  // The files entry and the durable store must keep using the one instance made above: with a
  // second createFiles() call, a file written through the facade on the web would be missing when
  // the store came to read it. The log function may be undefined, since options defaults to an
  // empty object, and it is handed on as it is. appVersion is the function itself, not its result,
  // so the version is read when a caller invokes it.
  return {
    secureStore: createSecureStore(),
    preferences: createPreferenceStore(),
    push: createPushMessaging(),
    localNotifications: createLocalNotifications(),
    appLinks: createAppLinks(),
    biometrics: createBiometrics(),
    http: createHttpClient(),
    crypto: createCrypto(),
    files,
    durableStore: createDurableStore(files),
    runLock: createRunLock(),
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
