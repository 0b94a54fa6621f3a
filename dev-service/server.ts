import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { installCableControls } from './cable/cable_controls';
import { installCable } from './cable/cable_server';
import { installCompression } from './compression';
import { redactUrl } from './redact';
import { authRoutes } from './routes/auth';
import { caseRoutes } from './routes/cases';
import { chatRoutes } from './routes/chat';
import { commentRoutes } from './routes/comments';
import { installTestControls } from './routes/controls';
import { pushRoutes } from './routes/push';
import { registrationRoutes } from './routes/registration';
import { installAnswerHeaders, type WebFallback, webRoutes } from './routes/web';
import { caseCountFromEnv } from './seed/cases';
import { Store } from './store';

export interface ServerOptions {
  /** Directory of the web build to serve; no web pages when absent. */
  webRoot?: string;
  /** Enables the /__test controls and their hooks. */
  testControls?: boolean;
  logger?: boolean;
  /** Number of seeded cases; SEED_CASES or the default when absent. */
  caseCount?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger
      ? {
          serializers: {
            // Login links carry the password in the query.
            req: (request) => ({ method: request.method, url: redactUrl(request.url) }),
          },
        }
      : false,
  });

  const store = new Store({ caseCount: options.caseCount ?? caseCountFromEnv() });
  app.decorate('store', store);
  installCompression(app);
  installAnswerHeaders(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 400 || status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: error.message });
  });

  // Set before any plugin registers so that every context (the static files too) falls back here.
  let webFallback: WebFallback | null = null;
  app.setNotFoundHandler((request, reply) => {
    const page = webFallback?.(request, reply);
    if (page) return page;
    return reply.code(404).send({ error: 'not found' });
  });

  const controls = options.testControls ? installTestControls(app, store) : null;
  const cable = installCable(app, store);
  if (controls) installCableControls(app, cable, controls);
  pushRoutes(app, store, options.testControls === true);
  authRoutes(app, store);
  caseRoutes(app, store);
  commentRoutes(app, store);
  chatRoutes(app, store, options.testControls === true);
  registrationRoutes(app);
  if (options.webRoot !== undefined) webFallback = webRoutes(app, options.webRoot);

  return app;
}
