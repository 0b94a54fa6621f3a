/*
 * Checks on a running app that text answers come back in the encoding the client accepts, and that
 * a streamed list is readable before it ends. The streaming test listens on a real port and keeps
 * the chunks apart, so that it can decode ever longer beginnings of the answer. The negotiation
 * tests use inject, where only headers and the whole payload count. Decoded text is compared with
 * an uncompressed answer or with the bytes written to a temporary web root, which the negotiation
 * tests share.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, constants, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { accountFor, signIn, withServer } from './test_support';

type Encoding = 'br' | 'gzip';

/** Decodes what has arrived so far; a cut stream gives what its flushed part holds. */
function decodeSoFar(encoding: Encoding, bytes: Buffer): string {
  // Without finishFlush both decoders throw on input that lacks its final block, which is the
  // normal state of a stream cut after some pieces.
  const decoded =
    encoding === 'br'
      ? brotliDecompressSync(bytes, { finishFlush: constants.BROTLI_OPERATION_FLUSH })
      : gunzipSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH });
  return decoded.toString('utf8');
}

/**
 * Strict counterpart of decodeSoFar: a body that stops before its final block throws here. An
 * undefined encoding means plain text, and any name besides br and gzip fails the test.
 */
function decode(encoding: string | undefined, bytes: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  assert.equal(encoding, undefined, 'no other encoding is offered');
  return bytes.toString('utf8');
}

/**
 * A GET over a real socket, with the body kept in the pieces the server wrote: each write of a
 * chunked answer is one chunk on the wire.
 */
function getInPieces(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ head: string; pieces: Buffer[] }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    // Data events may split or join chunks anywhere, so the bytes are only collected here and
    // taken apart once the answer is complete.
    socket.on('data', (data: Buffer) => received.push(data));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(received);
      const headEnd = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, headEnd).toString('latin1');
      if (!/\r\ntransfer-encoding: chunked/i.test(head)) return reject(new Error(`not a chunked answer:\n${head}`));
      const pieces: Buffer[] = [];
      let at = headEnd + 4;
      // Each round reads a hexadecimal size line, then that many bytes, then skips the line break
      // after them. For a size line "1a" the piece is the 26 bytes from lineEnd + 2, and the next
      // size line starts at lineEnd + 30.
      for (;;) {
        const lineEnd = all.indexOf('\r\n', at);
        const size = parseInt(all.subarray(at, lineEnd).toString('latin1'), 16);
        // The closing chunk has size 0. Written as a negation so that NaN, from a size line that
        // can't be read, ends the loop as well.
        if (!(size > 0)) break;
        pieces.push(all.subarray(lineEnd + 2, lineEnd + 2 + size));
        at = lineEnd + 2 + size + 2;
      }
      resolve({ head, pieces });
    });
    // Asking for close makes the server end the connection after the answer, which is what fires
    // "end" above. Headers from the caller come last and would override it.
    const lines = Object.entries({ host: `127.0.0.1:${port}`, connection: 'close', ...headers }).map(
      ([k, v]) => `${k}: ${v}`,
    );
    socket.write(`GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
  });
}

/**
 * Expects the name in lower case, since only the line is lowered before comparing. The value keeps
 * its case, and a missing header gives undefined.
 */
function headerOf(head: string, name: string): string | undefined {
  const line = head.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name}:`));
  return line?.slice(name.length + 1).trim();
}

async function listHeaders(app: FastifyInstance): Promise<Record<string, string>> {
  const { token } = await signIn(app, accountFor('company_admin'));
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

describe('compressed answers', () => {
  test('a streamed cases list arrives compressed, its first cases readable from the first pieces', async () => {
    await withServer({ caseCount: 1000 }, async (app) => {
      const headers = await listHeaders(app);
      // Port 0 lets the system pick a free port, which can be read back only once listen has
      // resolved.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const plain = await getInPieces(port, '/api/orders.json', headers);
      assert.equal(headerOf(plain.head, 'content-encoding'), undefined);
      const cases = JSON.parse(Buffer.concat(plain.pieces).toString('utf8')) as unknown[];
      assert.ok(cases.length >= 1000, 'the list is long enough to be streamed');

      for (const encoding of ['br', 'gzip'] as const) {
        const { head, pieces } = await getInPieces(port, '/api/orders.json', {
          ...headers,
          'accept-encoding': encoding,
        });
        assert.match(head, /^HTTP\/1\.1 200/, encoding);
        assert.equal(headerOf(head, 'content-encoding'), encoding);
        assert.match(headerOf(head, 'vary') ?? '', /accept-encoding/i, encoding);

        // A compressor that holds its output would cut the first pieces inside a case.
        let first: unknown[] | null = null;
        // Adds one piece at a time until a closing brace has been decoded, so the check falls on
        // the earliest point where a case could be complete.
        for (let count = 1; count <= pieces.length && first === null; count++) {
          const soFar = decodeSoFar(encoding, Buffer.concat(pieces.slice(0, count)));
          if (!soFar.includes('}')) continue;
          try {
            // The closing bracket completes a list cut right after a case: '[{"id":1},{"id":2}'
            // becomes two cases. A cut inside a case, or after a comma, doesn't parse.
            first = JSON.parse(`${soFar}]`) as unknown[];
          } catch {
            assert.fail(`${encoding}: the first ${count} pieces end inside a case (${soFar.length} bytes decoded)`);
          }
        }
        // The upper bound matters: a first part holding every case would mean that nothing was
        // readable before the end.
        assert.ok(
          first !== null && first.length > 0 && first.length < cases.length,
          `${encoding}: ${first?.length} cases first`,
        );
        assert.deepEqual(first, cases.slice(0, first.length), encoding);

        assert.deepEqual(JSON.parse(decode(encoding, Buffer.concat(pieces))), cases, encoding);
      }
    });
  });

  describe('negotiation', () => {
    // Set by the before hook, so it is of use only inside hooks and tests, not while the describe
    // body runs.
    let webRoot = '';
    const bundle = `${'export const screens = [];\n'.repeat(200)}console.log(screens);\n`;
    const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

    before(() => {
      webRoot = mkdtempSync(join(tmpdir(), 'quillory-web-'));
      mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
      mkdirSync(join(webRoot, 'assets'));
      writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
      // The leading slash of bundlePath is just a separator to join, so the same constant serves
      // as file path under webRoot and as URL.
      writeFileSync(join(webRoot, bundlePath), bundle);
    });
    after(() => rmSync(webRoot, { recursive: true, force: true }));

    // Each row pairs an Accept-Encoding header with the expected encoding. Equal weights go to br,
    // a weight of 0 rules an encoding out, and "*" counts as gzip, so 'br, *;q=0' refuses gzip but
    // leaves br.
    const cases: [string | undefined, Encoding | undefined][] = [
      [undefined, undefined],
      ['identity', undefined],
      ['deflate', undefined],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
      ['br, *;q=0', 'br'],
      ['*;q=0', undefined],
    ];

    test('service JSON and build files alike: br or gzip as the client accepts, the same text either way', async () => {
      await withServer({ webRoot, caseCount: 50 }, async (app) => {
        const headers = await listHeaders(app);
        const plainList = (await app.inject({ method: 'GET', url: '/api/orders.json', headers })).body;
        for (const [accept, expected] of cases) {
          // An empty object leaves the header out altogether, which the undefined row is about.
          const extra: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
          const answers = [
            { url: '/api/orders.json', headers: { ...headers, ...extra }, text: plainList },
            { url: bundlePath, headers: extra, text: bundle },
          ];
          for (const { url, headers: sent, text } of answers) {
            const response = await app.inject({ method: 'GET', url, headers: sent });
            const label = `${url} with ${accept ?? 'no accept-encoding'}`;
            assert.equal(response.statusCode, 200, label);
            assert.equal(response.headers['content-encoding'], expected, label);
            assert.equal(
              decode(response.headers['content-encoding'] as string | undefined, response.rawPayload),
              text,
              label,
            );
            // The bundle is 200 equal lines of 27 bytes plus one of 22, 5422 in all, so falling
            // under half is easy for either encoding.
            if (expected !== undefined)
              assert.ok(response.rawPayload.length < Buffer.byteLength(text) / 2, `${label}: compressed`);
          }
        }
      });
    });

    test('pictures go out as they are', async () => {
      // A run of 4000 zero bytes would shrink to almost nothing, so an unchanged payload shows
      // that the content type decides, not the possible gain.
      const png = Buffer.from('89504e470d0a1a0a' + '00'.repeat(4000), 'hex');
      writeFileSync(join(webRoot, 'assets', 'none_picture.0123456789abcdef0123456789abcdef.png'), png);
      await withServer({ webRoot }, async (app) => {
        const served = await app.inject({
          method: 'GET',
          url: '/assets/none_picture.0123456789abcdef0123456789abcdef.png',
          headers: { 'accept-encoding': 'br, gzip' },
        });
        assert.equal(served.statusCode, 200);
        assert.equal(served.headers['content-encoding'], undefined);
        assert.deepEqual(served.rawPayload, png);

        // This picture isn't one of the files written to the web root, so the rule is checked for
        // a second source of images.
        const thumb = await app.inject({
          method: 'GET',
          url: '/uploads/thumbs/1.png',
          headers: { 'accept-encoding': 'br, gzip' },
        });
        assert.equal(thumb.statusCode, 200);
        assert.match(String(thumb.headers['content-type']), /^image\/png/);
        assert.equal(thumb.headers['content-encoding'], undefined);
      });
    });
  });
});
