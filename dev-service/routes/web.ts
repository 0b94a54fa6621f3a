import { createHash } from 'node:crypto';
import { existsSync, readFileSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Encoding, isCompressibleType, negotiateEncoding } from '../compression';
import { acceptsHtml, requestKind } from '../http';

export type WebFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files without a hash in their name may change with the next build. */
export const SHORT_LIFETIME = 'public, max-age=300';

// The export names bundles `index-<md5>.js` and assets `icon.<md5>.png` (or `icon.<md5>@2x.png`):
// a new content is a new name, so a cached copy never goes stale.
const HASHED_NAME = /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.[0-9A-Za-z]+$/;

export function cacheControlFor(filePath: string): string {
  const name = basename(filePath);
  // index.html names the hashed bundles of the current build; a cached copy would pin an old one.
  if (name === 'index.html') return 'no-cache';
  return HASHED_NAME.test(name) ? IMMUTABLE : SHORT_LIFETIME;
}

// Once per file and encoding, off the event loop: slow settings pay off as every later answer
// reuses the bytes (brotli 11 would hold the first answer for seconds; 9 is close in size).
const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** `'sha256-…'` sources of a page's inline scripts or style elements, exactly as written. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const hashes = new Set<string>();
  const element = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}\\s*>`, 'gi');
  for (const [, attributes = '', body = ''] of html.matchAll(element)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    // A browser hashes the text after its parser turned CR LF and lone CR into LF.
    const text = body.replace(/\r\n?/g, '\n');
    hashes.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

// Only a host name and port, as a browser sends it: anything else is left out of the policy.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The page's policy: its own scripts and the inline ones it carries (by hash), the service at
 * the same origin, its realtime socket, and nothing that frames, embeds or re-bases the page.
 */
export function pagePolicy(html: string, host: string | undefined): string {
  const sockets = host !== undefined && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    // WebAssembly for the QR reader (compiling it, never JS text as code).
    `script-src 'self' 'wasm-unsafe-eval' ${inlineHashes(html, 'script').join(' ')}`.trimEnd(),
    // The page's style elements by hash. react-native-web writes its rules through the DOM into an
    // empty element of its own (allowed as the page carries an empty one) and the page's first
    // script gives the icon fonts a sheet of their own: style text written at run time is refused.
    `style-src 'self' ${inlineHashes(html, 'style').join(' ')}`.trimEnd(),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    // Picked files are read back from their blob: addresses.
    `connect-src 'self' blob:${sockets}`,
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Headers of every answer: no Referer from a page (a login link's address holds a password), no type guessing. */
export function installAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
  });
}

class PagePolicies {
  private page: { path: string; version: string; html: string } | null = null;

  /** The page's text, read again only when the build has changed it. */
  html(path: string, stat: Stats): string {
    const version = `${stat.size}:${stat.mtimeMs}`;
    if (this.page?.path !== path || this.page.version !== version) {
      this.page = { path, version, html: readFileSync(path, 'utf8') };
    }
    return this.page.html;
  }
}

interface CachedFile {
  /** Size and modification time: a build exported while the stand-in runs replaces the file. */
  version: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

class CompressedFiles {
  private readonly files = new Map<string, CachedFile>();

  get(path: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
    const version = `${stat.size}:${stat.mtimeMs}`;
    const known = this.files.get(path);
    const file = known !== undefined && known.version === version ? known : { version, encoded: {} };
    this.files.set(path, file);
    let encoded = file.encoded[encoding];
    if (encoded === undefined) {
      encoded = readFile(path).then(compressors[encoding]);
      // A failed read is tried again by the next request.
      encoded.catch(() => {
        if (file.encoded[encoding] === encoded) delete file.encoded[encoding];
      });
      file.encoded[encoding] = encoded;
    }
    return encoded;
  }
}

/**
 * Serves the web build from `webRoot`. Returns the fallback for the not-found handler: app
 * routes such as /orders have no file of their own, so a browser asking for one gets
 * index.html and the app routes on the client.
 */
export function webRoutes(app: FastifyInstance, webRoot: string): WebFallback {
  const compressed = new CompressedFiles();
  const pages = new PagePolicies();
  /** Text files of the build being answered, for the hook below. */
  const textFiles = new WeakMap<FastifyReply, { path: string; stat: Stats }>();

  const setHeaders = (reply: FastifyReply, filePath: string, stat: Stats): void => {
    reply.header('cache-control', cacheControlFor(filePath));
    if (extname(filePath) === '.html') {
      reply.header('content-security-policy', pagePolicy(pages.html(filePath, stat), reply.request.headers.host));
    }
    const type = reply.getHeader('content-type');
    if (isCompressibleType(typeof type === 'string' ? type : undefined)) {
      reply.header('vary', 'accept-encoding');
      textFiles.set(reply, { path: filePath, stat });
    }
  };

  // On the root so that it also sees index.html sent by the not-found handler.
  app.addHook('onSend', async (request, reply, payload) => {
    const file = textFiles.get(reply);
    // Not for ranges or "not modified": those are about the file as it is.
    if (file === undefined || reply.statusCode !== 200) return payload;
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    let body: Buffer;
    try {
      body = await compressed.get(file.path, file.stat, encoding);
    } catch {
      // The file as it is, then, should it have gone since it was opened.
      return payload;
    }
    if (payload instanceof Readable) payload.destroy();
    reply.removeHeader('accept-ranges');
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    return body;
  });

  app.register(fastifyStatic, { root: webRoot, wildcard: true, cacheControl: false, setHeaders });

  return (request, reply) => {
    if (requestKind(request) !== 'web' || !acceptsHtml(request.headers.accept)) return null;
    // Checked per request: the build may be exported while the stand-in runs.
    if (!existsSync(join(webRoot, 'index.html'))) return null;
    return reply.sendFile('index.html');
  };
}
