/**
 * Generates the Android and iOS projects from the app config into a temporary folder, as a
 * native build does first, and checks what a store reviewer and a user meet in them: the app's
 * links, the permissions and their texts in every language, the icons, the splash, the
 * notification icon and the background modes. No native compiler is needed; the folder is removed
 * at the end. Part of `npm test`; alone: `npm run check:native`.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import Jimp, { type JimpImage } from 'jimp-compact';

import { palette } from '../src/core/brand';
import { APP_SCHEME } from '../src/platform/url_launcher/url_schemes';

const ROOT = join(__dirname, '..');
const BRAND = join(ROOT, 'assets', 'brand');
/** What the generated projects are made from. */
const SOURCES = ['app.json', 'app.config.ts', 'package.json', 'assets'];
/** Languages besides English that the permission texts are translated into. */
const LANGUAGES = ['uk', 'ru'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Anchored at both ends, so ACCESS_MEDIA_LOCATION, which concerns photo metadata, does not match.
 */
const LOCATION = /^android\.permission\.ACCESS_(FINE|COARSE|BACKGROUND)_LOCATION$/;

/**
 * Failed checks are collected here instead of thrown, so one run reports them together; `main`
 * reads both counters after the platform checks have finished.
 */
const failures: string[] = [];
let passed = 0;

/**
 * `what` states the condition that should hold, not the fault: `main` prints it after "not so:".
 */
function check(ok: boolean, what: string) {
  if (ok) passed += 1;
  else failures.push(what);
}

// xml2js trees: every child is an array of nodes, attributes sit under `$`.
interface XmlNode {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}
/**
 * A missing node or child name gives an empty list, so lookups can be chained through absent
 * elements without guards.
 */
const children = (node: XmlNode | undefined, name: string) => (node?.[name] as XmlNode[] | undefined) ?? [];
const attr = (node: XmlNode, name: string) => node.$?.[name];

/** A generated file's text; empty when it was not generated, which the checks then report. */
const textOf = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

async function readXml(path: string): Promise<XmlNode> {
  // The empty object for a missing file makes its root element undefined, which `children`
  // accepts.
  return existsSync(path) ? ((await XML.readXMLAsync({ path })) as unknown as XmlNode) : {};
}

/** The `<color>` values of a resources file, by name. */
async function colours(path: string): Promise<Map<string, string>> {
  const resources = (await readXml(path)).resources as XmlNode | undefined;
  // The element's text sits under `_`. If a name occurs twice, the later value wins.
  return new Map(children(resources, 'color').map((c) => [attr(c, 'name') ?? '', c._ ?? '']));
}

/**
 * Relative luminance as WCAG defines it, for a `#rrggbb` text: 0 for black, 1 for white. The scale
 * is not linear in the hex value: #808080 gives about 0.22, well under half. Callers test the
 * format first, because other text would give NaN or a wrong number.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    // Skips the `#` and takes two digits for each channel: index 1 (green) reads characters 3 and
    // 4.
    const v = Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

interface Bitmap {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * A picture that is missing or cannot be decoded becomes null, so it ends as a failed check and
 * the remaining checks still run.
 */
async function image(path: string): Promise<JimpImage | null> {
  try {
    return await Jimp.read(readFileSync(path));
  } catch {
    return null;
  }
}

async function bitmap(path: string): Promise<Bitmap | null> {
  return (await image(path))?.bitmap ?? null;
}

/** The picture cut to what is drawn in it: generated pictures may sit in a margin of their own. */
function drawn(picture: JimpImage): JimpImage {
  const { width, height, data } = picture.bitmap;
  // The box starts inside out, so the first drawn pixel sets all four edges. `right` staying at -1
  // afterwards means nothing was drawn.
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Pixels are four bytes, red, green, blue, alpha, row by row. An alpha under 16 of 255
      // counts as empty, so a faint fringe left by scaling does not widen the box.
      if (data[(y * width + x) * 4 + 3] < 16) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  // The edges are inclusive, hence the + 1: columns 10 to 19 are 10 wide. An empty picture is
  // returned whole, as its box would have a negative size. `crop` changes the picture it is called
  // on.
  return right < 0 ? picture : picture.crop(left, top, right - left + 1, bottom - top + 1);
}

/**
 * Whether a generated picture shows the source picture: what is drawn in each, the source's scaled
 * to the generated one's size, differs by a few levels of colour (weighted by opacity) on average.
 */
async function shows(generated: string, source: string): Promise<boolean> {
  const read = await image(generated);
  // Only the generated picture may be absent. A source picture that cannot be read throws and ends
  // the run.
  if (!read) return false;
  const made = drawn(read).bitmap;
  // Both pictures now have the same size, so one index addresses the same pixel in each. The
  // resize ignores proportions, so a stretched mark is not noticed by its outline alone.
  const original = drawn(await Jimp.read(readFileSync(source))).resize(made.width, made.height).bitmap;
  let difference = 0;
  for (let i = 0; i < made.data.length; i += 4) {
    const alphaA = made.data[i + 3] / 255;
    const alphaB = original.data[i + 3] / 255;
    // Colour is multiplied by opacity, so whatever colour is stored in a fully transparent pixel
    // makes no difference.
    for (let c = 0; c < 3; c += 1) difference += Math.abs(made.data[i + c] * alphaA - original.data[i + c] * alphaB);
    difference += Math.abs(made.data[i + 3] - original.data[i + 3]);
  }
  // The length counts four channels a pixel, so this is an average per channel. Opaque 255 white
  // against opaque 250 grey adds 5 + 5 + 5 + 0 = 15 over four channels, 3.75, and passes. Opaque
  // white against nothing adds 255 on each channel, so about 2.4% of such pixels is enough to
  // fail.
  return difference / made.data.length < 6;
}

function generate(work: string) {
  // The prebuild writes `android` and `ios` into its working directory, so it runs on copies and
  // the repository stays as it was. Whatever else the app config comes to read by relative path
  // must be added to SOURCES.
  for (const source of SOURCES) cpSync(join(ROOT, source), join(work, source), { recursive: true });
  // Linked, not copied, so that config plugins resolve without duplicating the whole folder.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: work, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  // `spawnSync` does not throw when the command fails. The status is null if it could not start or
  // was killed by a signal, and that counts as a failure here too.
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
}

async function checkAndroid(android: string) {
  const main = join(android, 'app', 'src', 'main');
  const res = join(main, 'res');
  const manifest = (await readXml(join(main, 'AndroidManifest.xml'))).manifest as XmlNode;

  // An entry marked `tools:node="remove"` tells the manifest merger to drop the permission, so it
  // is kept apart from a request: the checks below need both kinds.
  const permissions = children(manifest, 'uses-permission').map((p) => ({
    name: attr(p, 'android:name') ?? '',
    removed: attr(p, 'tools:node') === 'remove',
  }));
  const requested = (name: string) => permissions.some((p) => p.name === name && !p.removed);
  check(requested('android.permission.CAMERA'), 'Android: the camera permission is requested');
  check(!requested('android.permission.RECORD_AUDIO'), 'Android: the microphone permission is not requested');
  // A library's own manifest may ask for it when the projects are merged; only a removal stops that.
  check(
    permissions.some((p) => p.name === 'android.permission.RECORD_AUDIO' && p.removed),
    'Android: the microphone permission is removed from what libraries ask for',
  );
  check(!permissions.some((p) => LOCATION.test(p.name) && !p.removed), 'Android: no location permission');

  const application = children(manifest, 'application')[0];
  const filters = children(application, 'activity').flatMap((a) => children(a, 'intent-filter'));
  // All conditions must hold within one filter, because Android matches a link against each filter
  // separately. BROWSABLE admits links from a browser, and DEFAULT is needed for an activity to be
  // found by an implicit intent. An undefined host asks for a `data` element with no host
  // attribute.
  const opensLinks = (host: string | undefined) =>
    filters.some((filter) => {
      const names = (key: string) => children(filter, key).map((n) => attr(n, 'android:name'));
      return (
        names('action').includes('android.intent.action.VIEW') &&
        names('category').includes('android.intent.category.BROWSABLE') &&
        names('category').includes('android.intent.category.DEFAULT') &&
        children(filter, 'data').some(
          (d) => attr(d, 'android:scheme') === APP_SCHEME && attr(d, 'android:host') === host,
        )
      );
    });
  check(opensLinks(undefined), `Android: ${APP_SCHEME}:// links open the app`);
  check(opensLinks('login'), `Android: ${APP_SCHEME}://login links (the web login's) open the app`);

  const meta = new Map(
    children(application, 'meta-data').map((m) => [attr(m, 'android:name'), attr(m, 'android:resource')]),
  );
  // Firebase draws some notifications itself while the app is in the background, so its defaults
  // are set apart from those of the Expo module.
  for (const key of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    check(
      meta.get(`${key}.default_notification_icon`) === '@drawable/notification_icon',
      `Android: ${key} has the notification icon`,
    );
    check(
      meta.get(`${key}.default_notification_color`) === '@color/notification_icon_color',
      `Android: ${key} has the notification colour`,
    );
  }
  const day = await colours(join(res, 'values', 'colors.xml'));
  const night = await colours(join(res, 'values-night', 'colors.xml'));
  // The mask drops the alpha byte and the padding keeps leading zeros: 0xff00639b becomes #00639b,
  // where without padding it would be #639b.
  const brand = `#${(palette.brand & 0xffffff).toString(16).padStart(6, '0')}`;
  check(
    day.get('notification_icon_color')?.toLowerCase() === brand,
    `Android: the notification colour is the brand seed ${brand}`,
  );
  for (const density of DENSITIES) {
    const icon = await bitmap(join(res, `drawable-${density}`, 'notification_icon.png'));
    // A missing icon starts as not white and skips the loop, so its check fails. For a present
    // one, a single visible pixel with any channel under 250 is enough to fail. Half-transparent
    // edge pixels count as shown and must be white as well.
    let white = icon !== null;
    let shown = 0;
    let clear = 0;
    for (let i = 0; icon && i < icon.data.length; i += 4) {
      if (icon.data[i + 3] === 0) clear += 1;
      else if (Math.min(icon.data[i], icon.data[i + 1], icon.data[i + 2]) < 250) white = false;
      else shown += 1;
    }
    // Android draws only the alpha of a notification icon: anything opaque all over is a white square.
    check(white && shown > 0 && clear > 0, `Android: the ${density} notification icon is white on transparent`);
  }

  const adaptive = textOf(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  for (const layer of ['background', 'foreground', 'monochrome']) {
    check(
      adaptive.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`),
      `Android: the adaptive icon has its ${layer} layer`,
    );
  }
  // The highest density holds the largest pictures, which leaves the most detail to compare with
  // the sources.
  const xxxhdpi = join(res, 'mipmap-xxxhdpi');
  check(
    await shows(join(xxxhdpi, 'ic_launcher_foreground.webp'), join(BRAND, 'adaptive_foreground.png')),
    'Android: the adaptive icon shows the brand mark',
  );
  check(
    await shows(join(xxxhdpi, 'ic_launcher_monochrome.webp'), join(BRAND, 'adaptive_monochrome.png')),
    'Android: the monochrome icon is the brand mark',
  );
  check(
    await shows(join(xxxhdpi, 'ic_launcher.webp'), join(BRAND, 'icon.png')),
    'Android: the icon of older launchers is the brand icon',
  );

  const styles = textOf(join(res, 'values', 'styles.xml'));
  check(
    styles.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>'),
    'Android: the splash shows its logo',
  );
  check(
    await shows(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'), join(BRAND, 'splash.png')),
    'Android: the splash logo is the brand mark',
  );
  check(
    await shows(join(res, 'drawable-night-xxxhdpi', 'splashscreen_logo.png'), join(BRAND, 'splash_dark.png')),
    'Android: the dark splash has its own logo',
  );
  // A missing colour becomes an empty text, which the format test refuses before `luminance` is
  // called. Forms such as #fff or eight digits are refused too.
  const splashDay = day.get('splashscreen_background') ?? '';
  const splashNight = night.get('splashscreen_background') ?? '';
  check(
    /^#[0-9a-f]{6}$/i.test(splashDay) && luminance(splashDay) > 0.5,
    'Android: the light splash background is light',
  );
  check(
    /^#[0-9a-f]{6}$/i.test(splashNight) && luminance(splashNight) < 0.1,
    'Android: the dark splash background is dark',
  );

  const strings = textOf(join(res, 'values', 'strings.xml'));
  check(
    strings.includes('<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>'),
    'Android: the system UI follows the dark theme',
  );
  // Handed on to `checkIos`, which compares the version and build number of the two platforms.
  return textOf(join(android, 'app', 'build.gradle'));
}

/** The entries of an `InfoPlist.strings` file as written for a language: `KEY = "text";`. */
function stringsFile(path: string): Map<string, string> {
  // Matches one entry per line with a bare key. Escaped quotes do not end the text, and escapes
  // stay as written: `KEY = "a \"b\"";` gives `a \"b\"` with its backslashes.
  const entries = [...textOf(path).matchAll(/^(\w+) = "((?:[^"\\]|\\.)*)";$/gm)];
  return new Map(entries.map((m) => [m[1], m[2]]));
}

async function checkIos(ios: string, gradle: string) {
  // The project's name is derived from the app's name by the prebuild, so it is read from the
  // folder; the app's own folder and the entitlements file are expected under the same name.
  const name =
    readdirSync(ios)
      .find((entry) => entry.endsWith('.xcodeproj'))
      ?.replace(/\.xcodeproj$/, '') ?? '';
  const app = join(ios, name);
  // A missing file is replaced by an empty property list, so the parser has something valid to
  // read and the checks run on an object.
  const info = (plist.parse(textOf(join(app, 'Info.plist')) || '<plist><dict/></plist>') ?? {}) as Record<
    string,
    unknown
  >;

  const schemes = ((info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[] | undefined) ?? []).flatMap(
    (t) => t.CFBundleURLSchemes ?? [],
  );
  check(schemes.includes(APP_SCHEME), `iOS: ${APP_SCHEME}:// links open the app`);

  // A value of another type counts as no text, like a missing key.
  const text = (key: string) => (typeof info[key] === 'string' ? (info[key] as string) : '');
  // What the modules write when the app says nothing: "Allow $(PRODUCT_NAME) to access your camera".
  const meaningful = (value: string) => value !== '' && !/^Allow \$\(PRODUCT_NAME\) to access/.test(value);
  const camera = text('NSCameraUsageDescription');
  check(
    meaningful(camera) && /photo/i.test(camera) && /document/i.test(camera) && /QR/.test(camera),
    'iOS: the camera text names vehicle photos, documents and QR codes',
  );
  const library = text('NSPhotoLibraryUsageDescription');
  check(meaningful(library) && /photo/i.test(library), 'iOS: the photo library text says what is picked');
  check(!('NSMicrophoneUsageDescription' in info), 'iOS: no microphone text (nothing records sound)');
  check(!Object.keys(info).some((key) => key.startsWith('NSLocation')), 'iOS: no location text');

  // The development client's own text, which its build step deletes from release builds.
  const devOnly = (key: string) => key === 'NSLocalNetworkUsageDescription' && text(key).includes('Expo Dev Launcher');
  // The keys are gathered from the generated file, not listed by hand, so a permission text added
  // later needs its translations at once.
  const usage = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key) && !devOnly(key));
  const project = textOf(join(ios, `${name}.xcodeproj`, 'project.pbxproj'));
  for (const language of LANGUAGES) {
    const file = `${language}.lproj/InfoPlist.strings`;
    const translated = stringsFile(join(app, 'Supporting', language + '.lproj', 'InfoPlist.strings'));
    // A file on disk is not enough: Xcode takes into the app what the project file refers to.
    check(project.includes(file), `iOS: the ${language} permission texts are part of the app`);
    for (const key of usage) {
      const value = translated.get(key) ?? '';
      // The text must exist, differ from the English one and contain a Cyrillic letter, so English
      // copied with a small edit still fails. The last condition suits both present languages; one
      // in another script would need a different test.
      check(
        value !== '' && value !== text(key) && /[\u0400-\u04ff]/.test(value),
        `iOS: ${key} is translated into ${language}`,
      );
    }
  }

  check(
    ((info.UIBackgroundModes as string[] | undefined) ?? []).includes('remote-notification'),
    'iOS: pushes wake the app in the background',
  );
  const entitlements = textOf(join(app, `${name}.entitlements`));
  check(entitlements.includes('<key>aps-environment</key>'), 'iOS: the app may receive pushes');

  const icon = join(app, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
  check(await shows(icon, join(BRAND, 'icon.png')), 'iOS: the app icon is the brand icon');
  const iconBitmap = await bitmap(icon);
  let opaque = iconBitmap !== null;
  // Starts at 3 and steps by 4 to read only the alpha bytes. One value below 255 is enough to
  // fail, and a missing icon has already set `opaque` to false.
  for (let i = 3; iconBitmap && i < iconBitmap.data.length; i += 4) if (iconBitmap.data[i] !== 255) opaque = false;
  check(opaque, 'iOS: the app icon is opaque (the store refuses transparency)');

  const splash = join(app, 'Images.xcassets', 'SplashScreenLogo.imageset');
  check(await shows(join(splash, 'image@3x.png'), join(BRAND, 'splash.png')), 'iOS: the splash logo is the brand mark');
  check(
    await shows(join(splash, 'dark_image@3x.png'), join(BRAND, 'splash_dark.png')),
    'iOS: the dark splash has its own logo',
  );
  const background = textOf(join(app, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'));
  check(/"value": "dark"/.test(background), 'iOS: the splash background has a dark variant');
  check(
    textOf(join(app, 'SplashScreen.storyboard')).includes('image="SplashScreenLogo"'),
    'iOS: the splash shows its logo',
  );

  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  // Kept as text, because the property list holds the build number as text and the two are
  // compared strictly.
  const versionCode = /versionCode (\d+)/.exec(gradle)?.[1];
  // The dots are escaped so that each matches only a dot; the quotes around the version keep 1.2.0
  // from matching 1.2.01.
  check(
    info.CFBundleShortVersionString === version &&
      new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`).test(gradle),
    `both apps have version ${version}`,
  );
  // Without the first condition, a build number absent from both projects would compare as equal
  // and pass.
  check(versionCode !== undefined && info.CFBundleVersion === versionCode, 'both apps have the same build number');
}

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'quillory-native-'));
  try {
    // Both platforms come from a single prebuild, so it must finish before either check. Android
    // goes first because the iOS check needs its Gradle text.
    generate(work);
    const gradle = await checkAndroid(join(work, 'android'));
    await checkIos(join(work, 'ios'), gradle);
  } finally {
    // Runs after a thrown error as well. The removal deletes the link to `node_modules`, not the
    // folder it points to.
    rmSync(work, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  // Exiting waits until after the `finally` block, since `process.exit` inside the `try` would end
  // the process with the temporary folder still there.
  if (failures.length > 0) {
    console.error(`native projects: ${failures.length} of ${failures.length + passed} checks failed:`);
    for (const failure of failures) console.error(`  not so: ${failure}`);
    process.exit(1);
  }
  console.log(`native projects: all ${passed} checks hold (${seconds} s)`);
}

// Errors that stop the run, such as a failed prebuild, arrive here, apart from the collected
// failures. The exit code makes the calling npm script fail too.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
