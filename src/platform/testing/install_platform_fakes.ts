/*
 * Builds one set of connected fakes, hands it to `installFacades` and keeps it in a module
 * variable, so a test and the code under test work on the same objects. `installPlatformFakes()`
 * has to run before `fakes()`, which returns the set installed last. A further install replaces
 * the whole set, so recorded calls and flags start afresh while references taken earlier point to
 * the old fakes.
 */
import { FakeAppLinks } from '../app_links/fake_links';
import { FakeBiometrics } from '../biometrics/fake_biometrics';
import { FakeCamera } from '../camera/fake_camera';
import { FakeClipboard } from '../clipboard/fake_clipboard';
import { FakeCrypto } from '../crypto/fake_crypto';
import { FakeDateTimePicker } from '../date_time_picker/fake_date_time_picker';
import { FakeDocumentPicker } from '../document_picker/fake_document_picker';
import { FakeDurableStore } from '../durable_store/fake_durable_store';
import { FakeExifReader } from '../exif/fake_exif_reader';
import { FakeFileOpener } from '../file_opener/fake_file_opener';
import { FakeFiles } from '../files/fake_files';
import { FakeHaptics } from '../haptics/fake_haptics';
import { FakeHttp } from '../http/fake_http';
import { FakeImagePicker } from '../image_picker/fake_image_picker';
import { FakeLocalNotifications } from '../local_notifications/fake_local_notifications';
import { FakeAppActivity, FakeNetwork } from '../network/fake_network';
import { installFacades } from '../platform';
import { FakePushMessaging } from '../push/fake_push';
import { FakeQrScanner } from '../qr_scanner/fake_qr_scanner';
import { FakeRunLock } from '../run_lock/fake_run_lock';
import { FakeScreen } from '../screen/fake_screen';
import { FakeSessionSignal } from '../session_signal/fake_session_signal';
import { FakeSharing } from '../sharing/fake_sharing';
import { FakeSessionMemory } from '../stores/fake_session_memory';
import { FakePreferenceStore, FakeSecureStore } from '../stores/fake_stores';
import { FakeUrlLauncher } from '../url_launcher/fake_launcher';
import { FakeUuid } from '../uuid/fake_uuid';
import { FakeWebSocket } from '../websocket/fake_websocket';

export interface PlatformFakes {
  secureStore: FakeSecureStore;
  preferences: FakePreferenceStore;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  appLinks: FakeAppLinks;
  biometrics: FakeBiometrics;
  http: FakeHttp;
  crypto: FakeCrypto;
  files: FakeFiles;
  durableStore: FakeDurableStore;
  runLock: FakeRunLock;
  /**
   * Connection attempts open at once unless a test sets `hold` or `refuseAll` before the client
   * connects.
   */
  webSocket: FakeWebSocket;
  clipboard: FakeClipboard;
  /**
   * Both ways of opening answer true until a test clears their flags; an address with a scheme
   * outside the allowed set is refused whatever the flags say.
   */
  urlLauncher: FakeUrlLauncher;
  imagePicker: FakeImagePicker;
  fileOpener: FakeFileOpener;
  camera: FakeCamera;
  exifReader: FakeExifReader;
  screen: FakeScreen;
  sessionMemory: FakeSessionMemory;
  sessionSignal: FakeSessionSignal;
  documentPicker: FakeDocumentPicker;
  dateTimePicker: FakeDateTimePicker;
  /**
   * Counts from zero in each new set, so the first id after an install ends in `000000000001`.
   */
  uuid: FakeUuid;
  qrScanner: FakeQrScanner;
  network: FakeNetwork;
  appActivity: FakeAppActivity;
  haptics: FakeHaptics;
  sharing: FakeSharing;
  /**
   * Plain data rather than a fake class; the facades read it through the `appVersion` function.
   */
  version: { version: string; buildNumber: string | null };
}

/**
 * Stays set between tests, so a test that does not install again sees the previous test's fakes.
 */
let installed: PlatformFakes | null = null;

/** Installs a fresh set of in-memory fakes for every facade and returns them. */
export function installPlatformFakes(): PlatformFakes {
  // The durable store and the camera are built on this same instance that tests reach as `files`;
  // separate instances would leave a test looking at a file system those two were not given.
  const files = new FakeFiles();
  const fakes: PlatformFakes = {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferenceStore(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    appLinks: new FakeAppLinks(),
    biometrics: new FakeBiometrics(),
    http: new FakeHttp(),
    crypto: new FakeCrypto(),
    files,
    durableStore: new FakeDurableStore(files),
    runLock: new FakeRunLock(),
    webSocket: new FakeWebSocket(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
    fileOpener: new FakeFileOpener(),
    camera: new FakeCamera(files),
    exifReader: new FakeExifReader(),
    screen: new FakeScreen(),
    sessionMemory: new FakeSessionMemory(),
    sessionSignal: new FakeSessionSignal(),
    documentPicker: new FakeDocumentPicker(),
    dateTimePicker: new FakeDateTimePicker(),
    uuid: new FakeUuid(),
    qrScanner: new FakeQrScanner(),
    network: new FakeNetwork(),
    appActivity: new FakeAppActivity(),
    haptics: new FakeHaptics(),
    sharing: new FakeSharing(),
    version: { version: '1.0.0', buildNumber: '1' },
  };
  // The spread copies references, so changing a fake's own fields reaches the installed facades,
  // but assigning another fake to the returned object does not. The version is the exception: the
  // arrow function reads `fakes.version` at each call, so a test may replace that object after
  // installing.
  installFacades({ ...fakes, appVersion: () => fakes.version });
  // Set only once `installFacades` has returned, so a failed install does not become the current
  // set.
  installed = fakes;
  return fakes;
}

/** The fakes installed for the running test. */
export function fakes(): PlatformFakes {
  // Fails with the cause named, rather than letting a test stumble over null further on.
  if (!installed) throw new Error('installPlatformFakes() has not run');
  return installed;
}
