/*
 * Registers the hooks and routes through which tests steer the cable while the service runs. Each
 * route checks its body by hand, then sets a field of the `ChatCable` or calls one of its methods;
 * the resulting state lives in the cable, not here. A response hook ties the cable to the general
 * test controls, so that a reset or an outage reaches the websocket side too.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, isPlainObject } from '../http';
import type { TestControls } from '../routes/controls';
import type { ChatCable } from './cable_server';

const MAX_REFUSE_MS = 600_000;

function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Test-only controls of the cable; `/__test/reset` switches them off again. */
export function installCableControls(app: FastifyInstance, cable: ChatCable, controls: TestControls): void {
  // Checking for status 200 leaves the cable alone when the route itself refused the request.
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'POST' && request.url === '/__test/reset' && reply.statusCode === 200) cable.resetControls();
    // The service out of reach: its open connections break too.
    if (request.method === 'POST' && request.url === '/__test/unreachable' && reply.statusCode === 200) cable.dropAll();
  });
  // Asked at every upgrade, so the cable follows the current answer of the controls rather than
  // one taken at installation.
  cable.cutOff = () => controls.unreachable();

  app.post('/__test/cable/drop', async () => ({ dropped: cable.dropAll() }));

  app.post('/__test/cable/silent', async (request) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.silent !== 'boolean')
      throw new HttpError(400, 'body must be {"silent": boolean}');
    cable.silent = body.silent;
    return { status: 'ok' };
  });

  app.post('/__test/cable/refuse', async (request) => {
    const body = request.body;
    // A missing or null field counts as 0; a body that is no object gives undefined, which fails
    // the range check.
    const count = isPlainObject(body) ? (body.count ?? 0) : undefined;
    const ms = isPlainObject(body) ? (body.ms ?? 0) : undefined;
    if (!integerIn(count, 0, 1_000_000) || !integerIn(ms, 0, MAX_REFUSE_MS)) {
      throw new HttpError(400, `body must be {"count"?: integer >= 0, "ms"?: integer 0..${MAX_REFUSE_MS}}`);
    }
    // Replaces both limits: {"count": 2} refuses the next two upgrades and ends a running time
    // window, and {} ends both.
    cable.refuse(count, ms);
    return { status: 'ok' };
  });

  app.post('/__test/cable/frame', async (request) => {
    const body = request.body;
    const frame = isPlainObject(body) ? body.frame : undefined;
    const userId = isPlainObject(body) ? (body.user_id ?? null) : undefined;
    if (frame === undefined || !(userId === null || integerIn(userId, 1, Number.MAX_SAFE_INTEGER))) {
      throw new HttpError(400, 'body must be {"frame": text or JSON value, "user_id"?: integer}');
    }
    // Text goes out unchanged, so a test can send malformed JSON too.
    return { sent: cable.sendFrame(typeof frame === 'string' ? frame : JSON.stringify(frame), userId) };
  });

  app.post('/__test/cable/broadcast', async (request) => {
    const body = request.body;
    if (
      !isPlainObject(body) ||
      !integerIn(body.room_id, 1, Number.MAX_SAFE_INTEGER) ||
      typeof body.type !== 'string' ||
      !(body.message_id === undefined || integerIn(body.message_id, 1, Number.MAX_SAFE_INTEGER)) ||
      !(body.meta === undefined || isPlainObject(body.meta))
    ) {
      throw new HttpError(
        400,
        'body must be {"room_id": integer, "type": text, "message_id"?: integer, "meta"?: object}',
      );
    }
    return {
      delivered: cable.broadcast(body.room_id, { type: body.type, message_id: body.message_id, meta: body.meta }),
    };
  });

  app.get('/__test/cable/state', async () => cable.snapshot());
}
