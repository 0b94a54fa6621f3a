import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptsHtml, requestKind } from '../http';

export type WebFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;

// index.html names the hashed bundles of the current build; a cached copy would pin an old one.
function noCacheForIndex(reply: FastifyReply, filePath: string): void {
  if (basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
}

/**
 * Serves the web build from `webRoot`. Returns the fallback for the not-found handler: app
 * routes such as /orders have no file of their own, so a browser asking for one gets
 * index.html and the app routes on the client.
 */
export function webRoutes(app: FastifyInstance, webRoot: string): WebFallback {
  app.register(fastifyStatic, { root: webRoot, wildcard: true, setHeaders: noCacheForIndex });

  return (request, reply) => {
    if (requestKind(request) !== 'web' || !acceptsHtml(request.headers.accept)) return null;
    // Checked per request: the build may be exported while the stand-in runs.
    if (!existsSync(join(webRoot, 'index.html'))) return null;
    return reply.sendFile('index.html');
  };
}
