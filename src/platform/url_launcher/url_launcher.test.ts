/*
 * Checks that every address passes the scheme gate before it reaches the system or the in-app
 * browser. `Linking.openURL` and `expo-web-browser` are replaced by recorders, so each case can
 * tell which route an address took, in what form, and what was logged. A refused address must
 * reach neither recorder and leave only its scheme in the log.
 */
import { Linking } from 'react-native';

import { createUrlLauncher } from './url_launcher';
import { schemeForLog } from './url_schemes';

const mockOpenBrowser = jest.fn(async (_url: string) => ({ type: 'opened' }));
// Jest hoists this call above the imports, so the factory may only name variables starting with
// `mock`, and the arrow function delays reading `mockOpenBrowser` until a page is opened.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: (url: string) => mockOpenBrowser(url) }));

let opened: string[];
let lines: string[];

beforeEach(() => {
  opened = [];
  lines = [];
  // This mock is shared by the whole module; calls left from an earlier case would break the
  // `not.toHaveBeenCalled` check.
  mockOpenBrowser.mockClear();
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    return true;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

const launcherLogging = () => createUrlLauncher({ log: (line) => lines.push(line) });

describe('the URL launcher gate', () => {
  it.each([
    ['a web page', 'https://example.test/a?b=1', 'https://example.test/a?b=1'],
    ['a plain web page', 'http://example.test', 'http://example.test'],
    ['mail', 'mailto:desk@example.test', 'mailto:desk@example.test'],
    ['a phone number', 'tel:+380441234567', 'tel:+380441234567'],
    ['the app’s own link', 'velmora://orders/5', 'velmora://orders/5'],
    ['a scheme in capitals with blanks around', '  HTTPS://example.test/x ', 'HTTPS://example.test/x'],
  ])('opens %s, outside the app and in the in-app browser', async (_case, url, shown) => {
    const launcher = launcherLogging();
    expect(await launcher.openExternal(url)).toBe(true);
    expect(await launcher.openInAppBrowser(url)).toBe(true);
    // Exactly one entry, as the in-app route bypasses `Linking`. The address arrives without its
    // surrounding blanks but with its capitals, since only the scheme comparison uses lower case.
    expect(opened).toEqual([shown]);
    expect(mockOpenBrowser).toHaveBeenCalledWith(shown);
    expect(lines).toEqual([]);
  });

  it.each([
    ['script', 'javascript:alert(document.cookie)'],
    ['script hidden by a tab and capitals', 'java\tScript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['script in the web view', 'vbscript:msgbox(1)'],
    ['an address without a scheme', 'example.test/page'],
  ])('refuses %s, answers false and logs it without its payload', async (_case, url) => {
    const launcher = launcherLogging();
    expect(await launcher.openExternal(url)).toBe(false);
    expect(await launcher.openInAppBrowser(url)).toBe(false);
    expect(opened).toEqual([]);
    expect(mockOpenBrowser).not.toHaveBeenCalled();
    // One line for each of the two refused openings.
    expect(lines).toHaveLength(2);
    // A line has to end at the scheme's colon or with `(no scheme)`; one ending in
    // `javascript:alert(1)` would fail.
    for (const line of lines)
      expect(line).toMatch(
        /^\[url_launcher\] refused an address of a scheme the app does not open: \S+:$|\(no scheme\)$/,
      );
  });

  it('answers false when no application takes an allowed address', async () => {
    // Spying again on a method already spied on returns the same spy, so this replaces the answer
    // set in `beforeEach`.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    expect(await createUrlLauncher().openExternal('https://example.test')).toBe(false);
  });
});

describe('schemeForLog', () => {
  it.each([
    ['https://example.test/login?email=a@b.test&password=secret#x', 'https:'],
    ['java\tScript:alert(1)', 'javascript:'],
    ['example.test/page?token=x', '(no scheme)'],
  ])('keeps %s to %s', (url, shown) => {
    expect(schemeForLog(url)).toBe(shown);
  });
});
