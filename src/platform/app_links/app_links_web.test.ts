/*
 * Runs the inline scripts of public/index.html against substitute location, history and document
 * globals, then creates the web app links on those same globals, so page and app are exercised as
 * one sequence. openPage returns what it observed at each stage, and the tests compare the address
 * rewrites, the handed-over global and the link the app finally reads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseLoginLink } from '@/app/deep_links';

import { createAppLinks, HANDED_OVER_LINK } from './app_links.web';

/** The page's inline scripts, as the web build's template carries them. */
function pageScripts(): string[] {
  const html = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');
  // Matches only bare script tags, so a tag with attributes, such as src, is not run.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
}

type Holder = Record<string, unknown>;

/** Runs the page's first script in a page at the address, then starts the app's links there. */
function openPage(href: string) {
  const url = new URL(href);
  const replaced: string[] = [];
  const page = globalThis as unknown as Holder;
  const saved = { location: page.location, history: page.history, document: page.document };
  page.location = { href: url.href, pathname: url.pathname, search: url.search };
  page.history = { replaceState: (_state: unknown, _title: string, path: string) => replaced.push(path) };
  page.document = { getElementById: () => null };
  try {
    for (const script of pageScripts()) new Function(script)();
    // Must be read before createAppLinks, which deletes the global; afterwards it would be
    // undefined for a login link too.
    const leftBehind = page[HANDED_OVER_LINK];
    const links = createAppLinks();
    return { replaced, leftBehind, links, heldAfterStart: HANDED_OVER_LINK in page };
  } finally {
    // The returned links stay usable after this restore, because createAppLinks reads the address
    // when it is called, not when the link is asked for.
    Object.assign(page, saved);
    delete page[HANDED_OVER_LINK];
  }
}

describe('the web page hands a login link to the app', () => {
  // %40 and %26 decode to @ and &; a bare & would end the password at "p".
  const login = 'https://app.example/app/open?email=doer%40quillory.demo&password=p%26ss';

  test('the address loses the link before the app starts, and the app gets it once, in memory', async () => {
    const { replaced, leftBehind, links, heldAfterStart } = openPage(login);
    expect(replaced).toEqual(['/']);
    expect(leftBehind).toBe(login);
    // Taken by the app: no global keeps it for scripts that run later.
    expect(heldAfterStart).toBe(false);
    const link = await links.getInitialDeepLink();
    expect(parseLoginLink(link!)).toEqual({ email: 'doer@quillory.demo', password: 'p&ss', web: true });
    expect(await links.getInitialDeepLink()).toBeNull();
  });

  test.each([
    ['a page address', 'https://app.example/orders/17'],
    ['the link path without a query', 'https://app.example/app/open'],
    ['another path with a query', 'https://app.example/orders?email=a&password=b'],
    ['the link path with a trailing slash', 'https://app.example/app/open/?email=a&password=b'],
  ])('%s stays as it is and starts the app as the page address', async (_name, href) => {
    const { replaced, leftBehind, links } = openPage(href);
    expect(replaced).toEqual([]);
    expect(leftBehind).toBeUndefined();
    expect(await links.getInitialDeepLink()).toBe(new URL(href).href);
  });
});
