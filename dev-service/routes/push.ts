import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { HttpError, isPlainObject } from '../http';
import type { CaseComment, CaseRecord } from '../seed/cases';
import type { ChatMessageRecord, ChatRoomRecord, ChatState } from '../seed/chat';
import type { Store } from '../store';

// The push messages of the service. A phone would get them from the cloud push service; the
// demo build cannot reach one, so this stand-in delivers the same messages itself over a
// stream that a device opens with its push token (the token it bound with save_fcm_token).
// Each line of the stream is one JSON frame: {"event": "message" | "opened", "message": ...}.

export const PUSH_STREAM_PATH = '/demo/push';
const TOKEN_HEADER = 'x-demo-push-token';
const KEEP_ALIVE_MS = 15_000;
/** Reminders further out than this are not kept waiting (timers cannot wait much longer). */
const MAX_REMINDER_WAIT_MS = 24 * 24 * 60 * 60 * 1000;

/** A push message as the cloud push service hands it to a device: data values are texts. */
export interface RemoteMessage {
  messageId: string;
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

export type PushEvent = 'message' | 'opened';

export interface SentPush {
  user_id: number;
  event: PushEvent;
  /** Devices that had the stream open and got it. */
  delivered: number;
  message: RemoteMessage;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushChannel;
  }
}

function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function isTrueMarker(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ['true', '1', 'yes', 'y'].includes(value.trim().toLowerCase());
}

export class PushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private sentLog: SentPush[] = [];

  constructor(private readonly store: Store) {}

  /** The devices of a user: the push token bound at their last sign-in. */
  private devicesOf(userId: number): string[] {
    const token = this.store.users.get(userId)?.fcmToken;
    return token ? [token] : [];
  }

  private nameOf(userId: number): string {
    return this.store.users.get(userId)?.record.name ?? this.store.chat.serviceMembers.get(userId)?.name ?? '';
  }

  open(token: string, response: ServerResponse): void {
    let set = this.streams.get(token);
    if (set === undefined) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(response);
    const keepAlive = setInterval(() => response.write('\n'), KEEP_ALIVE_MS);
    response.once('close', () => {
      clearInterval(keepAlive);
      set.delete(response);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
  }

  /** Sends to every device of the user; answers how many streams it reached. */
  send(userId: number, message: Omit<RemoteMessage, 'messageId'>, event: PushEvent = 'message'): number {
    const full: RemoteMessage = { messageId: `demo-push-${this.nextId++}`, ...message };
    const line = `${JSON.stringify({ event, message: full })}\n`;
    let delivered = 0;
    for (const token of this.devicesOf(userId)) {
      for (const response of this.streams.get(token) ?? []) {
        response.write(line);
        delivered += 1;
      }
    }
    this.sentLog.push({ user_id: userId, event, delivered, message: full });
    return delivered;
  }

  /** Streams open now for the user's devices. */
  openStreams(userId: number): number {
    return this.devicesOf(userId).reduce((sum, token) => sum + (this.streams.get(token)?.size ?? 0), 0);
  }

  sent(): SentPush[] {
    return this.sentLog;
  }

  /** Back to the start: pending reminders and the log are dropped, open streams stay. */
  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.sentLog = [];
  }

  closeAll(): void {
    this.clear();
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
  }

  /** A comment goes to its recipient, or to the people of the case when it is for everybody. */
  commentWritten(record: CaseRecord, comment: CaseComment): void {
    const people =
      comment.recipientId !== null
        ? [comment.recipientId]
        : [record.posterId, record.doerId, record.calculatorId].filter((id): id is number => id !== null);
    const body = plainText(comment.text.replace(/^<p><strong>[^<]*<\/strong>:<\/p>/, ''));
    for (const userId of new Set(people)) {
      if (userId === comment.posterId) continue;
      this.send(userId, {
        notification: { title: `Замовлення №${record.insuranceNumber ?? record.id}`, body },
        data: { order_id: String(record.id), poster_name: this.nameOf(comment.posterId) },
      });
    }
  }

  private humansOf(room: ChatRoomRecord): number[] {
    return room.participantIds.filter((id) => this.store.users.has(id));
  }

  /** Everybody else in the room hears of a new message; their app decides whether to show it. */
  chatMessageCreated(room: ChatRoomRecord, message: ChatMessageRecord): void {
    // The service cannot read an end-to-end encrypted text: the device resolves it itself.
    const body = message.encrypted ? '🔐 Зашифроване повідомлення' : message.body;
    const data: Record<string, string> = {
      chat_room_id: String(room.id),
      message_id: String(message.id),
      poster_name: this.nameOf(message.senderId),
    };
    if (isTrueMarker(message.metadata.simple_encrypted)) data.simple_encrypted = 'true';
    for (const userId of this.humansOf(room)) {
      if (userId === message.senderId) continue;
      this.send(userId, {
        notification: { title: room.title ?? this.nameOf(message.senderId), body },
        data,
      });
    }
    this.scheduleReminder(room, message);
  }

  /** A reminder is pushed to the people of the room when it falls due. */
  private scheduleReminder(room: ChatRoomRecord, message: ChatMessageRecord): void {
    const role = typeof message.metadata.reminder_role === 'string' ? message.metadata.reminder_role.toLowerCase() : '';
    const at = typeof message.metadata.reminder_at === 'string' ? Date.parse(message.metadata.reminder_at) : NaN;
    if (role !== 'todo' || Number.isNaN(at)) return;
    const wait = Math.max(0, at - Date.now());
    if (wait > MAX_REMINDER_WAIT_MS) return;
    const chat: ChatState = this.store.chat;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // A reset, a deleted room or a deleted message cancels the reminder.
      if (this.store.chat !== chat || !chat.rooms.has(room.id) || !chat.messages.has(message.id)) return;
      this.sendReminder(room, message);
    }, wait);
    timer.unref?.();
    this.timers.add(timer);
  }

  sendReminder(room: ChatRoomRecord, message: ChatMessageRecord): void {
    const assistant = [...this.store.chat.serviceMembers.values()].find(
      (member) => member.serviceRole === 'todo' && room.participantIds.includes(member.id),
    );
    const preview = typeof message.metadata.preview === 'string' ? message.metadata.preview : '';
    for (const userId of this.humansOf(room)) {
      this.send(userId, {
        notification: { title: assistant?.name ?? 'Нагадування', body: preview },
        data: {
          chat_room_id: String(room.id),
          event: 'chat_reminder',
          reminder_role: 'todo',
          reminder_at: String(message.metadata.reminder_at),
          poster_name: assistant?.name ?? '',
          body: preview,
        },
      });
    }
  }

  /** The others in a deleted room are told, so that their devices drop it. */
  roomDeleted(room: ChatRoomRecord, deletedBy: number): void {
    const deletedAt = new Date().toISOString();
    const meta = { deleted_at: deletedAt, deleted_by: String(deletedBy) };
    for (const userId of this.humansOf(room)) {
      if (userId === deletedBy) continue;
      this.send(userId, {
        notification: { title: 'Чат видалено', body: room.title ?? '' },
        data: { type: 'chat.deleted', chat_room_id: String(room.id), meta: JSON.stringify(meta), ...meta },
      });
    }
  }
}

function readToken(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9._:-]{8,200}$/.test(value)) {
    throw new HttpError(401, `give the device's push token in ${TOKEN_HEADER}`);
  }
  return value;
}

function readTestPush(body: unknown): { userId: number; event: PushEvent; message: Omit<RemoteMessage, 'messageId'> } {
  const shape =
    'body must be {"user_id": integer, "event"?: "message" | "opened", "notification"?: {"title", "body"}, "data": {text: text}}';
  if (!isPlainObject(body) || !Number.isInteger(body.user_id) || !isPlainObject(body.data))
    throw new HttpError(400, shape);
  const event = body.event ?? 'message';
  if (event !== 'message' && event !== 'opened') throw new HttpError(400, shape);
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(body.data)) {
    if (typeof value !== 'string') throw new HttpError(400, 'data values are texts, as the push service sends them');
    data[key] = value;
  }
  const notification = body.notification;
  if (notification !== undefined) {
    if (
      !isPlainObject(notification) ||
      typeof notification.title !== 'string' ||
      typeof notification.body !== 'string'
    ) {
      throw new HttpError(400, shape);
    }
    return {
      userId: body.user_id as number,
      event,
      message: { notification: { title: notification.title, body: notification.body }, data },
    };
  }
  return { userId: body.user_id as number, event, message: { data } };
}

export function pushRoutes(app: FastifyInstance, store: Store, testControls = false): PushChannel {
  const channel = new PushChannel(store);
  app.decorate('push', channel);
  app.addHook('preClose', async () => channel.closeAll());

  app.get(PUSH_STREAM_PATH, async (request, reply) => {
    const token = readToken(request.headers[TOKEN_HEADER]);
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // The first line tells the device that its stream is open.
    response.write('\n');
    channel.open(token, response);
  });

  if (testControls) {
    app.post('/__test/push', async (request) => {
      const { userId, event, message } = readTestPush(request.body);
      if (!store.users.has(userId)) throw new HttpError(404, 'no such user');
      return { delivered: channel.send(userId, message, event) };
    });
    app.get('/__test/pushes', async () => channel.sent());
    app.get<{ Querystring: { user_id?: string } }>('/__test/push_streams', async (request) => {
      const userId = Number(request.query.user_id);
      if (!Number.isInteger(userId)) throw new HttpError(400, 'give user_id');
      return { open: channel.openStreams(userId) };
    });
    app.addHook('onRequest', async (request) => {
      if (request.method === 'POST' && request.url === '/__test/reset') channel.clear();
    });
  }
  return channel;
}
