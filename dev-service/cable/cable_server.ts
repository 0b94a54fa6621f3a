import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { Store } from '../store';

export const CABLE_PATH = '/cable';
export const CABLE_PROTOCOL = 'actioncable-v1-json';
export const PING_INTERVAL_MS = 3000;
const CHANNEL = 'ChatRoomChannel';
/** Browsers cannot set handshake headers: their token comes as "auth." + Base64url. */
const AUTH_PROTOCOL_PREFIX = 'auth.';

/** Who may subscribe to a room's stream. */
export interface CableRoomDirectory {
  isParticipant(userId: number, roomId: number): boolean;
}

/** One realtime event of a room, as the chat routes hand it over. */
export interface CableEvent {
  type: string;
  message_id?: number | null;
  meta?: Record<string, unknown>;
}

interface Connection {
  socket: WebSocket;
  userId: number;
  /** Subscribed identifier text -> room id; the identifier is echoed as the client wrote it. */
  subscriptions: Map<string, number>;
}

export interface CableSnapshot {
  connections: { user_id: number; subscriptions: { identifier: string; room_id: number }[] }[];
}

declare module 'fastify' {
  interface FastifyInstance {
    cable: ChatCable;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The room of a ChatRoomChannel identifier; a stream, when given, must be the room's own. */
export function roomOfIdentifier(identifier: string): number | null {
  const parsed = parseJson(identifier);
  if (!isObject(parsed) || parsed.channel !== CHANNEL) return null;
  const raw = parsed.room_id;
  const roomId = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(roomId) || roomId <= 0) return null;
  if (parsed.stream !== undefined && parsed.stream !== `chat_room_${roomId}`) return null;
  return roomId;
}

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  return (typeof header === 'string' ? header : '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

function tokenOf(request: IncomingMessage): string | null {
  const header = request.headers['x-auth-token'];
  if (typeof header === 'string' && header !== '') return header;
  const carried = offeredProtocols(request).find((p) => p.startsWith(AUTH_PROTOCOL_PREFIX));
  if (carried === undefined) return null;
  const token = Buffer.from(carried.slice(AUTH_PROTOCOL_PREFIX.length), 'base64url').toString('utf8');
  return token === '' ? null : token;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The Action Cable endpoint of the stand-in, speaking the protocol as a Rails server does:
 * welcome, pings every 3 s, confirmations and rejections, broadcasts per subscription.
 */
export class ChatCable {
  private readonly server = new WebSocketServer({
    noServer: true,
    // The token subprotocol is never chosen: only the protocol itself is.
    handleProtocols: (protocols) => (protocols.has(CABLE_PROTOCOL) ? CABLE_PROTOCOL : false),
  });
  private readonly connections = new Set<Connection>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  /** Test control: send nothing and read nothing, as a peer that stopped answering. */
  silent = false;
  private refuseCount = 0;
  private refuseUntil = 0;

  constructor(
    private readonly store: Store,
    private readonly rooms: CableRoomDirectory,
  ) {}

  attach(httpServer: Server): void {
    httpServer.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.upgrade(request, socket, head);
    });
  }

  /** While true, every upgrade ends without an answer, as over a network that is gone. */
  cutOff: () => boolean = () => false;

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.cutOff()) {
      socket.destroy();
      return;
    }
    const url = request.url ?? '';
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    if (path !== CABLE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    // A client that puts anything (a token) into the cable address is wrong.
    if (query !== -1) return refuseUpgrade(socket, 400, 'Bad Request');
    if (this.refusing()) return refuseUpgrade(socket, 503, 'Service Unavailable');
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, request));
  }

  private refusing(): boolean {
    if (Date.now() < this.refuseUntil) return true;
    if (this.refuseCount > 0) {
      this.refuseCount -= 1;
      return true;
    }
    return false;
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const token = tokenOf(request);
    const user = token === null ? undefined : this.store.userForToken(token);
    if (user === undefined) {
      socket.send(JSON.stringify({ type: 'disconnect', reason: 'unauthorized', reconnect: false }));
      socket.close(1000);
      return;
    }
    const connection: Connection = { socket, userId: user.record.id, subscriptions: new Map() };
    this.connections.add(connection);
    this.startPings();
    socket.on('message', (data, isBinary) => this.command(connection, data, isBinary));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      this.connections.delete(connection);
      if (this.connections.size === 0) this.stopPings();
    });
    this.transmit(connection, { type: 'welcome' });
  }

  private command(connection: Connection, data: RawData, isBinary: boolean): void {
    if (this.silent || isBinary) return;
    const frame = parseJson(data.toString());
    if (!isObject(frame) || typeof frame.identifier !== 'string') return;
    const identifier = frame.identifier;
    if (frame.command === 'subscribe') {
      const roomId = roomOfIdentifier(identifier);
      if (roomId === null || !this.rooms.isParticipant(connection.userId, roomId)) {
        this.transmit(connection, { identifier, type: 'reject_subscription' });
        return;
      }
      // Subscribing twice keeps one subscription; the client is told again.
      connection.subscriptions.set(identifier, roomId);
      this.transmit(connection, { identifier, type: 'confirm_subscription' });
    } else if (frame.command === 'unsubscribe') {
      connection.subscriptions.delete(identifier);
    }
  }

  private transmit(connection: Connection, frame: object): void {
    if (this.silent) return;
    if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(JSON.stringify(frame));
  }

  private startPings(): void {
    this.pingTimer ??= setInterval(() => {
      const message = Math.floor(Date.now() / 1000);
      for (const connection of this.connections) this.transmit(connection, { type: 'ping', message });
    }, PING_INTERVAL_MS);
  }

  private stopPings(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /** Sends the event to every subscription of the room; answers how many got it. */
  broadcast(roomId: number, event: CableEvent): number {
    const message: Record<string, unknown> = { chat_room_id: roomId, type: event.type };
    if (event.message_id !== undefined && event.message_id !== null) message.message_id = event.message_id;
    message.meta = event.meta ?? {};
    let delivered = 0;
    for (const connection of this.connections) {
      for (const [identifier, subscribed] of connection.subscriptions) {
        if (subscribed !== roomId) continue;
        this.transmit(connection, { identifier, message });
        delivered += 1;
      }
    }
    return delivered;
  }

  // Test controls.

  dropAll(): number {
    const count = this.connections.size;
    // Gone at once: the close event comes later, and until then the connection must not count.
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.stopPings();
    return count;
  }

  refuse(count: number, ms: number): void {
    this.refuseCount = count;
    this.refuseUntil = ms > 0 ? Date.now() + ms : 0;
  }

  /** A raw text frame to every connection, or to one user's; ignores `silent`. */
  sendFrame(text: string, userId: number | null): number {
    let sent = 0;
    for (const connection of this.connections) {
      if (userId !== null && connection.userId !== userId) continue;
      if (connection.socket.readyState !== WebSocket.OPEN) continue;
      connection.socket.send(text);
      sent += 1;
    }
    return sent;
  }

  resetControls(): void {
    this.silent = false;
    this.refuse(0, 0);
  }

  snapshot(): CableSnapshot {
    return {
      connections: [...this.connections].map((c) => ({
        user_id: c.userId,
        subscriptions: [...c.subscriptions].map(([identifier, room_id]) => ({ identifier, room_id })),
      })),
    };
  }

  close(): void {
    this.stopPings();
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.server.close();
  }
}

/** Participants come from the chat rooms of the store, read afresh since a reset replaces them. */
export function storeRoomDirectory(store: Store): CableRoomDirectory {
  return {
    isParticipant: (userId, roomId) => store.chat.rooms.get(roomId)?.participantIds.includes(userId) ?? false,
  };
}

export function installCable(app: FastifyInstance, store: Store): ChatCable {
  const cable = new ChatCable(store, storeRoomDirectory(store));
  app.decorate('cable', cable);
  cable.attach(app.server);
  // Before the listener closes: it waits for every connection, upgraded ones included.
  app.addHook('preClose', async () => cable.close());
  return cable;
}
