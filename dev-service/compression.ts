import { constants } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Encodings offered, most preferred first. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// Pictures and uploaded files are compressed already (or not worth it); text is.
const TEXT_TYPE =
  /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml|[\w.+-]*\+json|[\w.+-]*\+xml)\b|image\/svg\+xml\b|font\/(?:ttf|otf)\b)/i;

export function isCompressibleType(contentType: string | undefined): boolean {
  return contentType !== undefined && TEXT_TYPE.test(contentType.trim());
}

/**
 * The encoding to answer in for an Accept-Encoding header: the one of highest weight, br on a
 * tie; null for none acceptable (or no header at all).
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    // "*" is read as gzip, as the plugin reads it, so that files and service answers agree.
    q.set(name === 'x-gzip' || name === '*' ? 'gzip' : name, weight ? Number(weight[1]) : 1);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = q.get(encoding) ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

// Answers compressed on the fly: at quality 5 brotli is about as fast as gzip and a sixth smaller
// on the cases list; 11 would take seconds for that list. Every written piece is flushed, so a
// streamed answer (the cases list) reaches the client as it is written instead of waiting in
// the compressor for the end.
const STREAM_BROTLI_QUALITY = 5;

/** Registered before any route: the plugin attaches itself to routes as they are added. */
export function installCompression(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    customTypes: (type) => isCompressibleType(type),
    zlibOptions: { flush: constants.Z_SYNC_FLUSH },
    brotliOptions: {
      flush: constants.BROTLI_OPERATION_FLUSH,
      params: { [constants.BROTLI_PARAM_QUALITY]: STREAM_BROTLI_QUALITY },
    },
    // Request bodies stay as the client sent them.
    globalDecompression: false,
  });
}
