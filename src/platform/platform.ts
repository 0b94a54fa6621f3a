/*
 * Gives the app one object through which it reaches every platform facility, whatever
 * implementation lies behind it. An installer stores the set of facilities in a module variable,
 * and the exported proxy looks each property up there at the moment it is read. Modules can
 * therefore import the proxy before anything is installed, as long as they read its properties
 * only afterwards.
 */
import type { AppLinks } from './app_links/app_links_types';
import type { AppVersion } from './app_version/app_version';
import type { Biometrics } from './biometrics/biometrics_types';
import type { Camera } from './camera/camera_types';
import type { Clipboard } from './clipboard/clipboard_types';
import type { CryptoPrimitives } from './crypto/crypto_types';
import type { DateTimePicker } from './date_time_picker/date_time_picker_types';
import type { DocumentPicker } from './document_picker/document_picker_types';
import type { DurableStore } from './durable_store/durable_store_types';
import type { ExifReader } from './exif/exif_reader_types';
import type { FileOpener } from './file_opener/file_opener_types';
import type { Files } from './files/files_types';
import type { Haptics } from './haptics/haptics_types';
import type { HttpClient } from './http/http_client';
import type { ImagePicker } from './image_picker/image_picker_types';
import type { LocalNotifications } from './local_notifications/local_notifications_types';
import type { AppActivity, Network } from './network/network_types';
import type { PushMessaging } from './push/push_types';
import type { QrScanner } from './qr_scanner/qr_scanner_types';
import type { RunLock } from './run_lock/run_lock_types';
import type { Screen } from './screen/screen_types';
import type { SessionSignal } from './session_signal/session_signal_types';
import type { Sharing } from './sharing/sharing_types';
import type { PreferenceStore } from './stores/preference_store';
import type { SecureStore } from './stores/secure_store';
import type { SessionMemory } from './stores/session_memory_types';
import type { UrlLauncher } from './url_launcher/url_launcher_types';
import type { UuidGenerator } from './uuid/uuid_types';
import type { WebSocketFacade } from './websocket/websocket_types';

/** Every platform facility the app uses, reached only through this object. */
export interface Facades {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  appLinks: AppLinks;
  biometrics: Biometrics;
  http: HttpClient;
  crypto: CryptoPrimitives;
  files: Files;
  /** The app's own storage for work waiting to be sent. */
  durableStore: DurableStore;
  /** Which run of the app (which tab, in a browser) does the work that storage holds. */
  runLock: RunLock;
  webSocket: WebSocketFacade;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
  fileOpener: FileOpener;
  camera: Camera;
  exifReader: ExifReader;
  screen: Screen;
  sessionMemory: SessionMemory;
  sessionSignal: SessionSignal;
  documentPicker: DocumentPicker;
  dateTimePicker: DateTimePicker;
  uuid: UuidGenerator;
  qrScanner: QrScanner;
  network: Network;
  appActivity: AppActivity;
  haptics: Haptics;
  sharing: Sharing;
  /**
   * A function directly on this object, unlike the members above, which are objects with methods
   * of their own.
   */
  appVersion(): AppVersion;
}

/**
 * Null until installation; the proxy below reads it on each access and keeps no copy.
 */
let current: Facades | null = null;

/** Installed once by the entry file (real facilities) or by the test setup (fakes). */
export function installFacades(facades: Facades): void {
  // Replaces the whole set. Code that goes through the proxy sees the new one at its next read,
  // but a facility someone saved in a variable earlier remains the old one.
  current = facades;
}

/**
 * The target stays empty and only reads are forwarded, so listing keys or testing with `in` does
 * not show the facilities.
 */
export const platform: Facades = new Proxy({} as Facades, {
  get(_target, name) {
    // Fails at the first read with a clear message. Reading a property at module scope, before the
    // entry file has installed anything, ends here.
    if (!current) throw new Error('platform facades are not installed');
    return current[name as keyof Facades];
  },
});
