// Test-only, shared by the cable tests: a listening stand-in and a raw websocket client that records frames.
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

import { buildServer, type ServerOptions } from '../server';

export type Frame = Record<string, unknown>;

export const identifierFor = (room: number) =>
  JSON.stringify({ channel: 'ChatRoomChannel', room_id: room, stream: `chat_room_${room}` });

export async function withListeningServer(
  options: ServerOptions,
  run: (app: FastifyInstance, cableUrl: string) => Promise<void>,
): Promise<void> {
  const app = buildServer(options);
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await run(app, `${address.replace(/^http/, 'ws')}/cable`);
  } finally {
    await app.close();
  }
}

/** A raw client: every text frame is kept, and tests wait for the one they expect. */
export class CableClient {
  /** Frames not yet passed over by `next`. */
  readonly frames: Frame[] = [];
  /** Every frame received. */
  readonly received: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      this.received.push(frame);
      for (const waiter of [...this.waiters]) {
        if (!waiter.match(frame)) continue;
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /** Resolves once open; rejects with the HTTP status when the handshake is refused. */
  static open(url: string, protocols: string[] = ['actioncable-v1-json'], headers: Record<string, string> = {}) {
    return new Promise<CableClient>((resolve, reject) => {
      const socket = new WebSocket(url, protocols, { headers });
      const client = new CableClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('unexpected-response', (_request, response) => {
        reject(new Error(`handshake refused: ${response.statusCode}`));
        socket.terminate();
      });
      socket.once('error', reject);
    });
  }

  /** The first frame, received or still to come, that matches; frames before it are skipped. */
  next(match: (frame: Frame) => boolean): Promise<Frame> {
    const found = this.frames.find(match);
    if (found) {
      this.frames.splice(0, this.frames.indexOf(found) + 1);
      return Promise.resolve(found);
    }
    return new Promise((resolve) =>
      this.waiters.push({
        match,
        resolve: (frame) => {
          this.frames.splice(0, this.frames.indexOf(frame) + 1);
          resolve(frame);
        },
      }),
    );
  }

  ofType(type: string): Promise<Frame> {
    return this.next((frame) => frame.type === type);
  }

  send(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }

  subscribe(identifier: string): Promise<Frame> {
    this.send({ command: 'subscribe', identifier });
    return this.next(
      (f) => f.identifier === identifier && (f.type === 'confirm_subscription' || f.type === 'reject_subscription'),
    );
  }

  close(): void {
    this.socket.close(1000, 'client_inactive');
  }
}
