/*
 * Checks how the server built by buildServer serves a web build: which addresses open the page,
 * which get a JSON 404, and which caching, compression and security headers the answers carry.
 * Small builds are written into temporary directories before the tests and removed afterwards, and
 * each test starts its own server on one of them through withServer. The directories outlive those
 * servers, so a test that rewrites a shared file has to put it back. The second group keeps a
 * build of its own, because its page needs inline script and style to hash.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { errorOf, withServer } from './test_support';

const INDEX = '<!doctype html><title>Quillory</title><div id="root"></div>';
const BUNDLE = 'console.log("bundle")';
/**
 * The Accept header of a browser opening a page. It matters to the outcome: /orders opens the page
 * with it, but gets a 404 with application/json or with no Accept at all.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
/**
 * The 32 hex digits before the extension are what earns this file the immutable policy; entry.js
 * holds the same text without them and is expected to get only 300 seconds.
 */
const HASHED_BUNDLE = '/_expo/static/js/web/index-0c2385fc80259cbff109807ef8ed8027.js';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Both stay empty until the before hook runs, so they may be read only inside test callbacks, not
 * in the body of a describe.
 */
let webRoot = '';
let emptyRoot = '';

before(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'quillory-web-'));
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry.js'), BUNDLE);
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'));
  // Join keeps the result under webRoot although HASHED_BUNDLE starts with a slash, so one
  // constant serves as both file path and URL.
  writeFileSync(join(webRoot, HASHED_BUNDLE), BUNDLE);
  mkdirSync(join(webRoot, 'assets', 'assets'), { recursive: true });
  for (const name of [
    'none_picture.2ab6469e31c0aa0f34bc6d1e4a3a05c1.png',
    'close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
  ]) {
    // Eight bytes are enough, as the tests look only at the status and cache header of these
    // pictures.
    writeFileSync(join(webRoot, 'assets', 'assets', name), Buffer.from('89504e470d0a1a0a', 'hex'));
  }
  writeFileSync(join(webRoot, 'metadata.json'), '{"version":0}');
  emptyRoot = mkdtempSync(join(tmpdir(), 'quillory-web-empty-'));
});

after(() => {
  rmSync(webRoot, { recursive: true, force: true });
  rmSync(emptyRoot, { recursive: true, force: true });
});

describe('web build', () => {
  test('app routes open index.html, never cached', async () => {
    await withServer({ webRoot }, async (app) => {
      // Unknown addresses such as /no/such/page and /orders/abc belong here too: the server
      // answers 200 with the page and does not judge whether the app knows the route.
      const appPaths = [
        '/',
        '/orders',
        '/orders/',
        '/orders/17',
        '/orders/new',
        '/orders/abc',
        '/schedule',
        '/login/qr',
        '/no/such/page',
      ];
      for (const url of [...appPaths, `/app/open?email=doer%40quillory.demo&password=x`]) {
        const response = await app.inject({ method: 'GET', url, headers: HTML });
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.body, INDEX, url);
        assert.match(String(response.headers['content-type']), /^text\/html/, url);
        assert.equal(response.headers['cache-control'], 'no-cache', url);
      }
    });
  });

  test('files of the build are served as they are', async () => {
    await withServer({ webRoot }, async (app) => {
      const response = await app.inject({ method: 'GET', url: '/_expo/static/js/entry.js' });
      assert.equal(response.statusCode, 200);
      assert.equal(response.body, BUNDLE);
      assert.match(String(response.headers['content-type']), /javascript/);
      // Only rules out the page's policy; the exact value for this file is pinned in the next
      // test.
      assert.notEqual(response.headers['cache-control'], 'no-cache');
    });
  });

  test('files named for their content are cached for good, others briefly, the page never', async () => {
    const files: [string, string][] = [
      [HASHED_BUNDLE, IMMUTABLE],
      ['/assets/assets/none_picture.2ab6469e31c0aa0f34bc6d1e4a3a05c1.png', IMMUTABLE],
      ['/assets/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
      ['/_expo/static/js/entry.js', 'public, max-age=300'],
      ['/metadata.json', 'public, max-age=300'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
    ];
    await withServer({ webRoot }, async (app) => {
      for (const [url, cacheControl] of files) {
        // Each file is asked for plain and with brotli accepted, since a compressed answer must
        // carry the same cache policy as the plain one.
        for (const encoding of [undefined, 'br']) {
          const headers = encoding === undefined ? HTML : { ...HTML, 'accept-encoding': encoding };
          const response = await app.inject({ method: 'GET', url, headers });
          assert.equal(response.statusCode, 200, url);
          assert.equal(response.headers['cache-control'], cacheControl, `${url} ${encoding ?? ''}`);
        }
      }
    });
  });

  test('the page for an app address comes compressed, varies by encoding and is never cached', async () => {
    await withServer({ webRoot }, async (app) => {
      // The const assertion keeps each row a pair, so decode is typed as a function and encoding
      // as a string.
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const response = await app.inject({
          method: 'GET',
          url: '/orders/17',
          headers: { ...HTML, 'accept-encoding': encoding },
        });
        assert.equal(response.statusCode, 200, encoding);
        assert.equal(response.headers['content-encoding'], encoding);
        assert.equal(response.headers['cache-control'], 'no-cache', encoding);
        assert.match(String(response.headers.vary), /accept-encoding/i, encoding);
        // The length has to be that of the compressed bytes. rawPayload is the undecoded buffer,
        // while body would be text and could differ in length.
        assert.equal(Number(response.headers['content-length']), response.rawPayload.length, encoding);
        assert.equal(decode(response.rawPayload).toString(), INDEX, encoding);
      }
    });
  });

  test('a compressed file follows the file: a new build is served, a range is of the file itself', async () => {
    const path = join(webRoot, '_expo', 'static', 'js', 'rebuilt.js');
    // A file of its own, so rewriting it leaves entry.js as the other tests expect it.
    writeFileSync(path, BUNDLE);
    await withServer({ webRoot }, async (app) => {
      const get = (headers: Record<string, string>) =>
        app.inject({ method: 'GET', url: '/_expo/static/js/rebuilt.js', headers });
      assert.equal(brotliDecompressSync((await get({ 'accept-encoding': 'br' })).rawPayload).toString(), BUNDLE);

      const rebuilt = `${BUNDLE};console.log("rebuilt")`;
      writeFileSync(path, rebuilt);
      // The first request gave the server a chance to keep a compressed copy; this one fails if
      // such a copy outlives the file. The new text is also longer, 44 characters against 21, so
      // the change shows in the size even if both writes share a timestamp.
      assert.equal(brotliDecompressSync((await get({ 'accept-encoding': 'br' })).rawPayload).toString(), rebuilt);

      // Both ends of a byte range are inclusive, so 0-6 is seven bytes, the word "console",
      // matching slice(0, 7). The offsets count bytes of the file itself, which is why no
      // content-encoding may appear even though the client accepts two.
      const range = await get({ 'accept-encoding': 'br, gzip', range: 'bytes=0-6' });
      assert.equal(range.statusCode, 206);
      assert.equal(range.headers['content-encoding'], undefined);
      assert.equal(range.body, rebuilt.slice(0, 7));
    });
  });

  test('service paths, missing assets and non-page requests get a JSON 404', async () => {
    await withServer({ webRoot, testControls: true }, async (app) => {
      // Most rows use the page Accept header to show that it does not turn a service address into
      // a page: sign_in.json answers POST elsewhere, yet a GET must not open index.html. The
      // /orders rows vary the other side, with a page address but the wrong Accept header or
      // method.
      const cases: [string, string, Record<string, string>][] = [
        ['GET', '/api/no_such_thing.json', HTML],
        ['GET', '/api', HTML],
        ['GET', '/d/users/sign_in.json', HTML],
        ['GET', '/comments/create_for_order', HTML],
        ['GET', '/cable', HTML],
        ['GET', '/__test/nothing', HTML],
        ['GET', '/_expo/static/js/missing.js', { accept: '*/*' }],
        ['GET', '/orders', { accept: 'application/json' }],
        ['GET', '/orders', {}],
        ['POST', '/orders', HTML],
      ];
      for (const [method, url, headers] of cases) {
        const response = await app.inject({ method: method as 'GET' | 'POST', url, headers });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        // Used as an assertion: it throws unless the body is JSON with a string error.
        errorOf(response);
      }
    });
  });

  test('without an index.html, or without a web root, pages are a JSON 404', async () => {
    // The two ways to have no page: a directory that exists but lacks index.html, and no webRoot
    // at all, where buildServer never sets its web fallback.
    for (const options of [{ webRoot: emptyRoot }, {}]) {
      await withServer(options, async (app) => {
        const response = await app.inject({ method: 'GET', url: '/orders', headers: HTML });
        assert.equal(response.statusCode, 404, JSON.stringify(options));
        errorOf(response);
      });
    }
  });

  test('injected latency and failures leave pages and files alone', async () => {
    await withServer({ webRoot, testControls: true }, async (app) => {
      // Both faults are armed before any web request and stay together: ten failures for the path
      // '/' and a delay of 5000 ms. The payload with a count goes to the failure control, the
      // other to the latency control.
      for (const payload of [{ path: '/', count: 10 }, { ms: 5000 }]) {
        const url = 'count' in payload ? '/__test/fail' : '/__test/latency';
        assert.equal((await app.inject({ method: 'POST', url, payload })).statusCode, 200);
      }
      const started = performance.now();
      for (const url of ['/orders', '/_expo/static/js/entry.js']) {
        const response = await app.inject({ method: 'GET', url, headers: HTML });
        assert.equal(response.statusCode, 200, url);
      }
      // One delayed request alone would take 5000 ms, so a total below 4000 proves that neither
      // was held, with room for a slow machine.
      assert.ok(performance.now() - started < 4000, 'web requests were not delayed');
    });
  });
});

/** The directives of a Content-Security-Policy header by name. */
function directives(header: unknown): Map<string, string[]> {
  // Without this check a missing header would become the text "undefined" and be parsed as a
  // directive. For "default-src 'self'; base-uri 'none';" the result maps default-src to ['self']
  // and base-uri to ['none'], each source keeping its quotes; the empty piece after the last
  // semicolon is filtered out.
  assert.equal(typeof header, 'string', 'a Content-Security-Policy header');
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/**
 * A policy hash covers the exact text between the tags, so the line breaks and indentation of
 * FIRST_SCRIPT count. The single quotes belong to the source expression.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the policy of the web build', () => {
  const FIRST_SCRIPT = '\n  (function () { window.started = 1; })();\n';
  // One inline script, one inline style and one script loaded by address: the first two need a
  // hash in the policy, the last is covered by 'self'.
  const page = (script: string) =>
    `<!doctype html><head><script>${script}</script><style id="reset">html{height:100%}</style>` +
    '<script src="/_expo/static/js/entry.js" defer></script></head><div id="root"></div>';
  let pageRoot = '';

  before(() => {
    pageRoot = mkdtempSync(join(tmpdir(), 'quillory-web-policy-'));
    mkdirSync(join(pageRoot, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(pageRoot, 'index.html'), page(FIRST_SCRIPT));
    writeFileSync(join(pageRoot, '_expo', 'static', 'js', 'entry.js'), BUNDLE);
  });

  after(() => rmSync(pageRoot, { recursive: true, force: true }));

  test('a page allows scripts of its origin and its own inline script by hash, and nothing that frames or re-bases it', async () => {
    await withServer({ webRoot: pageRoot }, async (app) => {
      // The brotli row shows that the hashes are of the page's own text and not of the compressed
      // bytes sent.
      for (const [url, encoding] of [
        ['/', undefined],
        ['/index.html', undefined],
        ['/orders/17', 'br'],
        ['/app/open?email=a&password=b', undefined],
      ]) {
        // The host is fixed, port included, because connect-src is expected to repeat it for ws
        // and wss. With no encoding the header is left out, not sent as undefined.
        const headers = { ...HTML, host: 'quillory.test:8443', ...(encoding ? { 'accept-encoding': encoding } : {}) };
        const response = await app.inject({ method: 'GET', url: url!, headers });
        assert.equal(response.statusCode, 200, url);
        const policy = directives(response.headers['content-security-policy']);
        // Comparing the whole list in order makes any additional script source fail the test, not
        // just a missing one.
        assert.deepEqual(policy.get('script-src'), ["'self'", "'wasm-unsafe-eval'", sha256(FIRST_SCRIPT)], url);
        assert.deepEqual(policy.get('default-src'), ["'self'"], url);
        for (const name of ['object-src', 'frame-ancestors', 'base-uri'])
          assert.deepEqual(policy.get(name), ["'none'"], `${url} ${name}`);
        assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:'], url);
        assert.deepEqual(
          policy.get('connect-src'),
          ["'self'", 'blob:', 'ws://quillory.test:8443', 'wss://quillory.test:8443'],
          url,
        );
        assert.deepEqual(policy.get('style-src'), ["'self'", sha256('html{height:100%}')], url);
        // Nothing may evaluate text as code or run inline text it did not bring.
        for (const sources of policy.values()) {
          // Includes compares whole entries, so the permitted 'wasm-unsafe-eval' does not count as
          // 'unsafe-eval'. Every directive is searched, not only script-src.
          assert.ok(!sources.includes("'unsafe-eval'") && !sources.includes("'unsafe-inline'"), url);
        }
      }
    });
  });

  test('a rebuilt page is allowed its new inline script, and the old one no longer', async () => {
    await withServer({ webRoot: pageRoot }, async (app) => {
      // A function, so that each call sends a new request to the same running server; the policy
      // has to follow the file without a restart.
      const scriptSources = async () =>
        directives(
          (await app.inject({ method: 'GET', url: '/', headers: HTML })).headers['content-security-policy'],
        ).get('script-src');
      assert.deepEqual(await scriptSources(), ["'self'", "'wasm-unsafe-eval'", sha256(FIRST_SCRIPT)]);
      // Written with Windows line ends, read by the browser with LF ones.
      const rebuilt = 'window.started = 2;\r\n';
      writeFileSync(join(pageRoot, 'index.html'), page(rebuilt));
      try {
        // HTML parsing turns CRLF into LF before the script text exists, so the browser hashes
        // "window.started = 2;\n" and a hash of the raw file text would block the script. The full
        // list also shows that the first script's hash is gone.
        assert.deepEqual(await scriptSources(), ["'self'", "'wasm-unsafe-eval'", sha256('window.started = 2;\n')]);
      } finally {
        // Put back even when the assertion fails, because the following tests share pageRoot and
        // expect the hash of FIRST_SCRIPT.
        writeFileSync(join(pageRoot, 'index.html'), page(FIRST_SCRIPT));
      }
    });
  });

  test('a host header that is not a host name adds no source to the policy', async () => {
    await withServer({ webRoot: pageRoot }, async (app) => {
      // Copied as they are, the semicolon would begin a second directive and the space would add
      // "*" as a further source; the slash has no place in a host name.
      for (const host of ["evil.test; script-src 'unsafe-inline'", 'evil.test *', 'a/b']) {
        const response = await app.inject({ method: 'GET', url: '/', headers: { ...HTML, host } });
        const policy = directives(response.headers['content-security-policy']);
        // Such a host is dropped whole: no ws or wss source remains, not even a shortened one.
        assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:'], host);
        assert.deepEqual(policy.get('script-src'), ["'self'", "'wasm-unsafe-eval'", sha256(FIRST_SCRIPT)], host);
      }
    });
  });

  test('every answer sends no Referer onwards and forbids guessing its type', async () => {
    await withServer({ webRoot: pageRoot, testControls: true }, async (app) => {
      const answers: [string, string, Record<string, string>][] = [
        ['GET', '/', HTML],
        ['GET', '/app/open?email=a&password=b', HTML],
        ['GET', '/_expo/static/js/entry.js', {}],
        ['GET', '/_expo/static/js/missing.js', {}],
        ['GET', '/api/no_such_thing.json', HTML],
        ['POST', '/d/users/sign_in.json', { 'content-type': 'application/json' }],
      ];
      // Statuses are left unchecked on purpose of the mix: pages, a file, two 404 answers and a
      // sign-in without credentials must all carry both headers.
      for (const [method, url, headers] of answers) {
        const response = await app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers,
          ...(method === 'POST' ? { payload: '{}' } : {}),
        });
        assert.equal(response.headers['referrer-policy'], 'no-referrer', `${method} ${url}`);
        assert.equal(response.headers['x-content-type-options'], 'nosniff', `${method} ${url}`);
      }
    });
  });
});
