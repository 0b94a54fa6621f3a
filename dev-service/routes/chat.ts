/*
 * Registers the HTTP routes of a chat service on a Fastify app and keeps its state in the maps,
 * lists and id counters under store.chat. A typical handler resolves the caller with chatUser,
 * finds the room with roomOf and the message with messageOf, checks the request body, and only
 * then touches a record. Message changes are rendered by messageJson, and that one result goes
 * both to the room's subscribers through app.cable and into the answer. Unread counts and last
 * messages are not stored but computed from the messages for each answer. Bad input leaves a
 * handler as an HttpError carrying the status code.
 */
import { createHash, randomBytes } from 'node:crypto';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser } from '../auth_token';
import { chatEvents, type MessageJson } from '../cable/chat_events';
import { acceptsJson, hasExactKeys, HttpError, isPlainObject, requireJsonHeaders } from '../http';
import type { ChatMessageRecord, ChatRoomRecord, EncryptedFields, MessageStatus, StoredChatFile } from '../seed/chat';
import { STAFF_WITH_THE_APP } from '../seed/chat_directory';
import type { Store, StoredUser } from '../store';

// The chat part of the service. It stores what clients send, byte for byte, and never
// decrypts anything: message texts, room keys and encrypted files stay opaque here.

const MAX_FILE_BYTES = 25 * 1024 * 1024;
/**
 * The position in this list is the rank of a status. The ack route compares positions, so
 * reordering the entries changes which acknowledgements move a message forward.
 */
const STATUS_ORDER: readonly MessageStatus[] = ['created', 'sent', 'delivered', 'read'];
/**
 * These are the bare names. A new message sends them as they stand, while an edit wraps each one
 * as message[...], which is why encryptedOf takes a function that maps a bare name to the form's
 * name.
 */
const ENCRYPTED_NAMES = [
  'encrypted_ciphertext',
  'encrypted_nonce',
  'encrypted_auth_tag',
  'encryption_version',
  'sender_public_key',
] as const;
/**
 * Names a new message may carry, matched exactly by readForm. The body and the encrypted fields
 * are bare here, but importance, client_uuid and metadata are wrapped in message[...].
 */
const SEND_FIELDS = new Set([
  'body',
  ...ENCRYPTED_NAMES,
  'message[importance]',
  'message[client_uuid]',
  'message[metadata]',
]);
/**
 * For an edit each name is wrapped, so a bare body is refused as unknown. Importance and
 * client_uuid are not listed, so an edit cannot change them.
 */
const UPDATE_FIELDS = new Set(['message[body]', ...ENCRYPTED_NAMES.map((n) => `message[${n}]`), 'message[metadata]']);
/**
 * Takes three or six fraction digits and only the Z suffix; an offset such as +00:00 does not
 * match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;

/**
 * Routes whose path has only :room share this type, so message is typed there but undefined at run
 * time. Read it only where the path contains :message.
 */
type Params = { room: string; message: string };

/**
 * Base for the file links in messageJson. It follows the Host header of the current request, so
 * links lead back to the host name the client used; the loopback address serves only when that
 * header is absent.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/**
 * Turns an id from a path or query into a number. Anything but digits, such as "-1", "1.5" or an
 * empty text, is answered with 404 like an id that does not exist.
 */
function idParam(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw new HttpError(404, `no such ${what}`);
  return Number(text);
}

/**
 * Buffer.from skips characters it does not know and tolerates missing padding, so decoding alone
 * proves nothing. Encoding the bytes again and comparing accepts only the standard padded form: 32
 * bytes must come as 44 characters ending in one "=". The length rule applies to the decoded
 * bytes, not to the text.
 */
function isBase64Of(text: unknown, length: (n: number) => boolean): text is string {
  if (typeof text !== 'string' || text === '') return false;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text && length(bytes.length);
}

/**
 * Hashes the decoded key bytes, not the Base64 text. A client that hashes the text gets a
 * different value and is refused by the chat_keys route.
 */
export function fingerprintOf(publicKey: string): string {
  return createHash('sha256').update(Buffer.from(publicKey, 'base64')).digest('base64');
}

/** Every chat request asks for JSON and carries a known token. */
function chatUser(request: FastifyRequest, store: Store): StoredUser {
  // The check runs only where a handler calls it, so a new route has to call it itself, before it
  // reads or changes the store.
  const user = requireUser(request, store);
  if (!acceptsJson(request.headers.accept)) throw new HttpError(406, 'Accept must be application/json');
  return user;
}

/**
 * Unwraps a body of the form {key: {fields}} and returns the inner object. Missing and extra names
 * are refused at both levels, but the values stay unknown: the caller must test the type of each
 * one before using it.
 */
function jsonBody(request: FastifyRequest, key: string, fields: readonly string[]): Record<string, unknown> {
  requireJsonHeaders(request);
  const body = request.body;
  const shape = `body must be {"${key}": {${fields.map((f) => `"${f}"`).join(', ')}}}`;
  if (!isPlainObject(body) || !hasExactKeys(body, [key])) throw new HttpError(422, shape);
  const inner = body[key];
  if (!isPlainObject(inner) || !hasExactKeys(inner, fields)) throw new HttpError(422, shape);
  return inner;
}

/**
 * Field names are kept exactly as the form spelled them, wrapped or bare. Files keep the order in
 * which they were sent and already hold their download token.
 */
interface ParsedForm {
  fields: Map<string, string>;
  files: StoredChatFile[];
}

/** Reads a multipart form in order; unknown, repeated or misplaced parts are client bugs. */
async function readForm(request: FastifyRequest, allowed: Set<string>): Promise<ParsedForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Content-Type must be multipart/form-data');
  const fields = new Map<string, string>();
  const files: StoredChatFile[] = [];
  for await (const part of request.parts({ limits: { fileSize: MAX_FILE_BYTES } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'files[]')
        throw new HttpError(422, `file part must be named files[], got ${part.fieldname}`);
      // The file has to be read to its end before the loop asks for the next part, because the
      // parts come from one stream. A file above MAX_FILE_BYTES makes this call throw, which ends
      // the whole request.
      const bytes = await part.toBuffer();
      files.push({
        token: randomBytes(16).toString('hex'),
        filename: part.filename,
        contentType: part.mimetype,
        bytes,
        encryption: null,
      });
      continue;
    }
    // An error here abandons the form halfway. That leaves no trace in the store, because the
    // callers store files and fields only after readForm has returned.
    if (!allowed.has(part.fieldname)) throw new HttpError(422, `unknown field ${part.fieldname}`);
    if (fields.has(part.fieldname)) throw new HttpError(422, `field ${part.fieldname} sent twice`);
    fields.set(part.fieldname, String(part.value));
  }
  // For the request log: the form as sent, files by name.
  request.body = { ...Object.fromEntries(fields), 'files[]': files.map((f) => f.filename) };
  return { fields, files };
}

/** The five encrypted fields all together, with an empty body, or none of them. */
function encryptedOf(fields: Map<string, string>, name: (n: string) => string, body: string): EncryptedFields | null {
  // Counts the fields that were sent, even those with an empty value. None gives null, meaning a
  // plain message; one to four give a 422 that lists the missing ones by their bare names; five go
  // on to the checks below.
  const present = ENCRYPTED_NAMES.filter((n) => fields.has(name(n)));
  if (present.length === 0) return null;
  if (present.length !== ENCRYPTED_NAMES.length) {
    throw new HttpError(
      422,
      `encrypted fields come all together: missing ${ENCRYPTED_NAMES.filter((n) => !fields.has(name(n))).join(', ')}`,
    );
  }
  if (body !== '') throw new HttpError(422, 'an encrypted message carries an empty body');
  // The non-null assertions here and below hold because all five names were found present above.
  const version = fields.get(name('encryption_version'))!;
  // Refuses "0", "01" and "1.0". The version is stored as text and becomes a number only in
  // messageJson.
  if (!/^[1-9]\d*$/.test(version)) throw new HttpError(422, 'encryption_version must be a positive integer');
  return {
    ciphertext: fields.get(name('encrypted_ciphertext'))!,
    nonce: fields.get(name('encrypted_nonce'))!,
    authTag: fields.get(name('encrypted_auth_tag'))!,
    version,
    senderPublicKey: fields.get(name('sender_public_key'))!,
  };
}

/**
 * An absent field stays undefined, so each caller picks its own fallback: an empty object for a
 * new message, the stored metadata for an edit. An empty text is not absent; it fails to parse and
 * gives 422.
 */
function metadataOf(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new HttpError(422, 'message[metadata] must be a JSON object');
  }
  // JSON.parse also accepts lists, numbers and null, so valid JSON still has to be tested for
  // being an object.
  if (!isPlainObject(decoded)) throw new HttpError(422, 'message[metadata] must be a JSON object');
  return decoded;
}

/**
 * The handlers read app.cable and app.push when a request arrives, so both must be on the app
 * before the first room or message is changed. With testControls set, one more route is added for
 * tests.
 */
export function chatRoutes(app: FastifyInstance, store: Store, testControls = false): void {
  // Read through a function on purpose: if store.chat is replaced by another object, the handlers
  // see the new one at their next call instead of holding on to the old.
  const chat = () => store.chat;

  // Describes a person as the sender of a message, a room participant or a directory entry.
  // Service members are looked up first, so an id found in both maps is shown as a service member.
  // The key fields are null until a key is stored for that id.
  function memberJson(id: number): Record<string, unknown> {
    const key = chat().keys.get(id);
    const keyFields = { public_key: key?.publicKey ?? null, key_fingerprint: key?.fingerprint ?? null };
    const service = chat().serviceMembers.get(id);
    if (service) {
      return {
        id,
        name: service.name,
        email: service.email,
        role: service.role,
        ...keyFields,
        fcm_enabled: false,
        service_user: true,
        service_user_role: service.serviceRole,
        service_user_role_label: service.serviceRoleLabel,
      };
    }
    const user = store.users.get(id);
    // An id without a user record still gives an object, with null for name, email and role, so a
    // message whose sender is gone can be rendered. The loose comparison with null also covers
    // that missing user.
    return {
      id,
      name: user?.record.name ?? null,
      email: user?.record.email ?? null,
      role: user?.record.role ?? null,
      ...keyFields,
      fcm_enabled: user?.fcmToken != null || STAFF_WITH_THE_APP.has(id),
      service_user: false,
      service_user_role: null,
      service_user_role_label: null,
    };
  }

  // The one shape of a message for answers and broadcasts alike. For a plain message the encrypted
  // key is left out rather than null, and the same goes for encryption on a file. Since links are
  // built from the request at hand, a broadcast carries the host name of whoever caused it.
  function messageJson(request: FastifyRequest, message: ChatMessageRecord): Record<string, unknown> {
    const encrypted = message.encrypted;
    return {
      id: message.id,
      chat_room_id: message.roomId,
      body: message.body,
      importance: message.importance,
      metadata: message.metadata,
      message_uuid: message.clientUuid,
      sender: memberJson(message.senderId),
      sent_at: message.createdAt,
      created_at: message.createdAt,
      updated_at: message.updatedAt,
      message_status: message.status,
      delivered_at: message.deliveredAt,
      read_at: message.readAt,
      files: message.files.map((file) => ({
        filename: file.filename,
        byte_size: file.bytes.length,
        content_type: file.contentType,
        url: `${origin(request)}/api/v1/chat_files/${file.token}/${encodeURIComponent(file.filename)}`,
        ...(file.encryption ? { encryption: file.encryption } : {}),
      })),
      ...(encrypted
        ? {
            encrypted: {
              ciphertext: encrypted.ciphertext,
              nonce: encrypted.nonce,
              auth_tag: encrypted.authTag,
              version: Number(encrypted.version),
              sender_public_key: encrypted.senderPublicKey,
            },
          }
        : {}),
    };
  }

  // A Map yields its entries in the order they were added, so the result runs oldest first as long
  // as messages are stored in id order. The at(-1) and slice calls below depend on that. The
  // result is a fresh array, so the map may be changed while looping over it.
  const roomMessages = (roomId: number) => [...chat().messages.values()].filter((m) => m.roomId === roomId);

  function roomJson(request: FastifyRequest, room: ChatRoomRecord, userId: number): Record<string, unknown> {
    const messages = roomMessages(room.id);
    // Without a read mark, 0 lies below the ids in use, so each message from others counts as
    // unread. With a mark of 5 and messages 4, 6 and 7, where 7 is the user's own, the count is 1.
    const lastRead = room.lastRead.get(userId) ?? 0;
    const last = messages.at(-1);
    return {
      id: room.id,
      title: room.title,
      room_type: room.roomType,
      owner_id: room.ownerId,
      unread_count: messages.filter((m) => m.senderId !== userId && m.id > lastRead).length,
      // The owner is named in the metadata too, where clients look for it.
      metadata: { ...(room.metadata ?? {}), owner_id: room.ownerId },
      last_message: last ? messageJson(request, last) : null,
      participants: room.participantIds.map(memberJson),
    };
  }

  // The access check for everything inside a room. Handlers call it before they look at messages,
  // keys or envelopes, and a non-member gets the same 404 as for an unknown id.
  function roomOf(user: StoredUser, text: string): ChatRoomRecord {
    const room = chat().rooms.get(idParam(text, 'room'));
    // A room the user is not in does not exist for them.
    if (!room || !room.participantIds.includes(user.record.id)) throw new HttpError(404, 'no such room');
    return room;
  }

  // Messages share one map across rooms, so finding the id is not enough. The comparison with the
  // room ties the message to the one whose membership roomOf has just checked.
  function messageOf(room: ChatRoomRecord, text: string): ChatMessageRecord {
    const message = chat().messages.get(idParam(text, 'message'));
    if (!message || message.roomId !== room.id) throw new HttpError(404, 'no such message');
    return message;
  }

  const isMember = (id: number) => store.users.has(id) || chat().serviceMembers.has(id);
  // These times have a fixed width and are in UTC, so comparing them as text orders them by time.
  // The room list sorts that way.
  const now = () => new Date().toISOString();

  // Plugins registered on a scope apply to that scope, so form parsing covers the routes below and
  // not the test route added at the end. It is awaited so that the parser is in place before the
  // routes are declared.
  app.register(async (scope) => {
    await scope.register(multipart);

    scope.get('/api/v1/chat_rooms', async (request) => {
      const user = chatUser(request, store);
      const rooms = [...chat().rooms.values()].filter((r) => r.participantIds.includes(user.record.id));
      // An empty room has no last message and counts as active since its creation, so a new room
      // appears near the top of the list.
      const activity = (r: ChatRoomRecord) => roomMessages(r.id).at(-1)?.createdAt ?? r.createdAt;
      // Swapping a and b puts the latest activity first. On equal times the higher room id wins,
      // which keeps the order stable between requests.
      rooms.sort((a, b) => activity(b).localeCompare(activity(a)) || b.id - a.id);
      return rooms.map((room) => roomJson(request, room, user.record.id));
    });

    scope.get<{ Params: Params }>('/api/v1/chat_rooms/:room', async (request) => {
      const user = chatUser(request, store);
      return roomJson(request, roomOf(user, request.params.room), user.record.id);
    });

    scope.post('/api/v1/chat_rooms', async (request, reply) => {
      const user = chatUser(request, store);
      const body = jsonBody(request, 'chat_room', ['room_type', 'participant_ids']);
      if (body.room_type !== 'direct') throw new HttpError(422, 'room_type must be "direct"');
      const ids = body.participant_ids;
      if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) {
        throw new HttpError(422, 'participant_ids must be a list of user ids');
      }
      const self = user.record.id;
      // The list names only the other person; the caller is added when the room is built. An empty
      // list, two ids or the caller's own id are refused.
      if (ids.length !== 1 || ids[0] === self) throw new HttpError(422, 'a direct room has one other participant');
      const other = ids[0] as number;
      if (!isMember(other)) throw new HttpError(422, `no such user ${other}`);
      // Two people share one direct room whichever of them opened it, so the search ignores the
      // order of the participants. A room found this way is answered with the default 200, a new
      // one with 201.
      const existing = [...chat().rooms.values()].find(
        (r) =>
          r.roomType === 'direct' &&
          r.participantIds.length === 2 &&
          r.participantIds.includes(self) &&
          r.participantIds.includes(other),
      );
      if (existing) return roomJson(request, existing, self);
      const room: ChatRoomRecord = {
        id: chat().nextId.room++,
        title: null,
        roomType: 'direct',
        ownerId: self,
        participantIds: [self, other],
        metadata: null,
        lastRead: new Map(),
        createdAt: now(),
      };
      chat().rooms.set(room.id, room);
      return reply.code(201).send(roomJson(request, room, self));
    });

    scope.delete<{ Params: Params }>('/api/v1/chat_rooms/:room', async (request, reply) => {
      const user = chatUser(request, store);
      const room = roomOf(user, request.params.room);
      // A non-member has already received 404 from roomOf, so 403 goes only to members who do not
      // own the room.
      if (room.ownerId !== user.record.id) throw new HttpError(403, 'only the owner deletes a room');
      chat().rooms.delete(room.id);
      // Messages and envelopes point to their room by id and would stay behind if only the room
      // were removed. Public keys belong to users, not to rooms, so they are kept.
      for (const message of roomMessages(room.id)) chat().messages.delete(message.id);
      chat().envelopes = chat().envelopes.filter((e) => e.roomId !== room.id);
      app.cable.broadcast(room.id, chatEvents.chatDeleted(room.id));
      app.push.roomDeleted(room, user.record.id);
      return reply.code(204).send();
    });

    scope.get<{ Params: Params; Querystring: Record<string, unknown> }>(
      '/api/v1/chat_rooms/:room/messages',
      async (request) => {
        const user = chatUser(request, store);
        const room = roomOf(user, request.params.room);
        // Whatever is left in rest is an unknown parameter and gives 400. A parameter given twice
        // arrives as a list and fails the string tests below.
        const { limit, before_id: beforeId, ...rest } = request.query;
        if (Object.keys(rest).length > 0) throw new HttpError(400, `unknown parameter ${Object.keys(rest)[0]}`);
        // The lower bound matters: with a limit of 0, slice(-0) would return the whole list
        // instead of nothing.
        if (typeof limit !== 'string' || !/^\d+$/.test(limit) || Number(limit) < 1 || Number(limit) > 200) {
          throw new HttpError(400, 'limit must be an integer 1..200');
        }
        if (beforeId !== undefined && (typeof beforeId !== 'string' || !/^\d+$/.test(beforeId))) {
          throw new HttpError(400, 'before_id must be a message id');
        }
        // The bound is exclusive, so a client pages back by passing the oldest id it holds. With
        // messages 1 to 10, before_id 8 and limit 3, the answer is 5, 6, 7. The id itself need not
        // exist any more.
        const older = roomMessages(room.id).filter((m) => beforeId === undefined || m.id < Number(beforeId));
        // Oldest first; the page is the newest `limit` messages before before_id.
        return older.slice(-Number(limit)).map((m) => messageJson(request, m));
      },
    );

    scope.post<{ Params: Params }>('/api/v1/chat_rooms/:room/messages', async (request, reply) => {
      const user = chatUser(request, store);
      const room = roomOf(user, request.params.room);
      const { fields, files } = await readForm(request, SEND_FIELDS);
      const body = fields.get('body');
      // Only a missing field is refused. An empty body passes, and encryptedOf even demands it
      // when the encrypted fields are present.
      if (body === undefined) throw new HttpError(422, 'body is required (empty for an encrypted message)');
      const encrypted = encryptedOf(fields, (n) => n, body);
      const clientUuid = fields.get('message[client_uuid]') ?? null;
      // A client that lost the answer sends again with the same uuid: it gets the message it
      // already made, and nobody hears of it a second time.
      const earlier = clientUuid ? roomMessages(room.id).find((m) => m.clientUuid === clientUuid) : undefined;
      // The search covers this room only, and an empty uuid is never looked up. On a repeat, the
      // stored message is returned as it is now, and the text and files just sent are dropped.
      if (earlier !== undefined) {
        if (earlier.senderId !== user.record.id)
          throw new HttpError(409, 'message[client_uuid] names a message of another sender');
        return reply.code(201).send(messageJson(request, earlier));
      }
      const time = now();
      // The id is taken before metadataOf runs, so a message refused for bad metadata leaves a gap
      // in the ids. They rise but need not be consecutive.
      const message: ChatMessageRecord = {
        id: chat().nextId.message++,
        roomId: room.id,
        senderId: user.record.id,
        body,
        importance: fields.get('message[importance]') ?? 'common',
        metadata: metadataOf(fields.get('message[metadata]')) ?? {},
        clientUuid,
        encrypted,
        files,
        status: 'sent',
        createdAt: time,
        updatedAt: time,
        deliveredAt: null,
        readAt: null,
      };
      chat().messages.set(message.id, message);
      const created = messageJson(request, message);
      app.cable.broadcast(room.id, chatEvents.messageCreated(created as MessageJson));
      app.push.chatMessageCreated(room, message);
      return reply.code(201).send(created);
    });

    scope.patch<{ Params: Params }>('/api/v1/chat_rooms/:room/messages/:message', async (request) => {
      const user = chatUser(request, store);
      const room = roomOf(user, request.params.room);
      const message = messageOf(room, request.params.message);
      // The form is read before the permission check because the answer depends on what it
      // contains: see metadataOnly and tickedTask.
      const { fields, files } = await readForm(request, UPDATE_FIELDS);
      const body = fields.get('message[body]');
      if (body === undefined) throw new HttpError(422, 'message[body] is required');
      const encrypted = encryptedOf(fields, (n) => `message[${n}]`, body);
      // An empty body without encrypted fields or files changes the metadata only, and keeps the text.
      const metadataOnly = body === '' && encrypted === null && files.length === 0;
      // Anybody in the room ticks a task; everything else only the sender changes.
      const tickedTask = metadataOnly && message.metadata.reminder_role === 'schedule';
      // The role is taken from the stored metadata, not from the metadata being sent. Another
      // member may therefore send an empty body with new metadata for a schedule message, but gets
      // 403 once text, encrypted fields or a file come with it.
      if (message.senderId !== user.record.id && !tickedTask)
        throw new HttpError(403, 'only the sender edits a message');
      // Text and encrypted fields are replaced as a pair. A plain edit of an encrypted message
      // clears its encrypted fields, and an encrypted edit of a plain one leaves the text empty.
      if (!metadataOnly) {
        message.body = body;
        message.encrypted = encrypted;
      }
      // Metadata that is sent replaces the stored object whole and is not merged. Reactions live
      // in there too, so a client has to send them back to keep them.
      message.metadata = metadataOf(fields.get('message[metadata]')) ?? message.metadata;
      // An edit only adds files; those already attached stay, with their tokens and links.
      message.files = [...message.files, ...files];
      message.updatedAt = now();
      const updated = messageJson(request, message);
      app.cable.broadcast(room.id, chatEvents.messageUpdated(updated as MessageJson));
      return updated;
    });

    scope.delete<{ Params: Params }>('/api/v1/chat_rooms/:room/messages/:message', async (request, reply) => {
      const user = chatUser(request, store);
      const room = roomOf(user, request.params.room);
      const message = messageOf(room, request.params.message);
      // The owner declines a deletion request by deleting it.
      const declinedRequest = message.importance === 'system' && room.ownerId === user.record.id;
      if (message.senderId !== user.record.id && !declinedRequest)
        throw new HttpError(403, 'only the sender deletes a message');
      // Nothing else needs adjusting: unread counts and the last message of the room are worked
      // out from this map for the next answer.
      chat().messages.delete(message.id);
      app.cable.broadcast(message.roomId, chatEvents.messageDeleted(message.id));
      return reply.code(204).send();
    });

    scope.post<{ Params: Params }>('/api/v1/chat_rooms/:room/messages/:message/react', async (request) => {
      const user = chatUser(request, store);
      const message = messageOf(roomOf(user, request.params.room), request.params.message);
      requireJsonHeaders(request);
      const body = request.body;
      if (
        !isPlainObject(body) ||
        !hasExactKeys(body, ['emoji']) ||
        typeof body.emoji !== 'string' ||
        body.emoji === ''
      ) {
        throw new HttpError(422, 'body must be {"emoji": string}');
      }
      // Reactions are kept in the metadata as lists of user ids by emoji. The outer object is
      // copied, and anything stored there in another shape counts as no reactions.
      const reactions = isPlainObject(message.metadata.reactions) ? { ...message.metadata.reactions } : {};
      const ids = Array.isArray(reactions[body.emoji]) ? (reactions[body.emoji] as unknown[]) : [];
      // The same request adds and removes. With [3, 5] stored, user 5 leaves [3], and a second
      // call by user 5 gives [3, 5] again.
      const toggled = ids.includes(user.record.id)
        ? ids.filter((id) => id !== user.record.id)
        : [...ids, user.record.id];
      // An emoji that nobody uses any more loses its entry, so clients do not receive empty lists.
      if (toggled.length === 0) delete reactions[body.emoji];
      else reactions[body.emoji] = toggled;
      // Unlike an edit, a reaction leaves updatedAt alone, although it is broadcast as an update.
      message.metadata = { ...message.metadata, reactions };
      const reacted = messageJson(request, message);
      app.cable.broadcast(message.roomId, chatEvents.messageUpdated(reacted as MessageJson));
      return reacted;
    });

    scope.post<{ Params: Params }>('/api/v1/chat_rooms/:room/messages/:message/ack', async (request) => {
      const user = chatUser(request, store);
      const message = messageOf(roomOf(user, request.params.room), request.params.message);
      requireJsonHeaders(request);
      const body = request.body;
      if (
        !isPlainObject(body) ||
        !hasExactKeys(body, ['status', 'occurred_at']) ||
        (body.status !== 'sent' && body.status !== 'delivered' && body.status !== 'read') ||
        typeof body.occurred_at !== 'string' ||
        !ISO_UTC.test(body.occurred_at)
      ) {
        throw new HttpError(
          422,
          'body must be {"status": "sent" | "delivered" | "read", "occurred_at": ISO-8601 UTC with milliseconds}',
        );
      }
      if (message.senderId === user.record.id)
        throw new HttpError(422, 'the sender does not acknowledge their own message');
      const status = body.status as MessageStatus;
      // The status only moves forward. A late "delivered" (position 2) after "read" (position 3)
      // changes nothing. There is one status for each message, not one for each member, so in a
      // larger room the first reader sets it.
      if (STATUS_ORDER.indexOf(status) > STATUS_ORDER.indexOf(message.status)) message.status = status;
      // The first reported time is kept, and it is the client's time, not the server's. A "read"
      // with no "delivered" before it fills both times with the same value.
      if (status !== 'sent') message.deliveredAt ??= body.occurred_at;
      if (status === 'read') message.readAt ??= body.occurred_at;
      const acknowledged = messageJson(request, message);
      // The stored status is sent, not the one just received, so a late acknowledgement does not
      // make clients step back.
      app.cable.broadcast(
        message.roomId,
        chatEvents.messageStatus(acknowledged as MessageJson, message.status, message.deliveredAt, message.readAt),
      );
      return acknowledged;
    });

    scope.post<{ Params: Params }>('/api/v1/chat_rooms/:room/mark_read', async (request, reply) => {
      const user = chatUser(request, store);
      const room = roomOf(user, request.params.room);
      requireJsonHeaders(request);
      const body = request.body;
      if (
        !isPlainObject(body) ||
        !hasExactKeys(body, ['last_read_message_id']) ||
        !Number.isInteger(body.last_read_message_id)
      ) {
        throw new HttpError(422, 'body must be {"last_read_message_id": integer}');
      }
      const previous = room.lastRead.get(user.record.id) ?? 0;
      // The mark never moves back: 10 followed by 7 stays 10. It drives only this user's unread
      // count; the status and read time of the messages change through the ack route alone.
      room.lastRead.set(user.record.id, Math.max(previous, body.last_read_message_id as number));
      return reply.code(204).send();
    });

    scope.get('/api/v1/chat_participants', async (request) => {
      chatUser(request, store);
      // The query is taken apart by hand because the parsed one no longer shows whether the
      // brackets in exclude_ids[] were sent plain or encoded, and the two are treated differently
      // below.
      const raw = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
      let limit: number | null = null;
      let query = '';
      const excluded = new Set<number>();
      for (const pair of raw.split('&').filter(Boolean)) {
        const eq = pair.indexOf('=');
        const name = eq < 0 ? pair : pair.slice(0, eq);
        // Plus signs become spaces before decoding. In the other order, a real plus sent as %2B
        // would turn into a space as well.
        const value = decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
        // A known name with a bad value falls through to the last branch, so limit=abc is reported
        // as an unexpected parameter. For limit and q the last value counts, while exclude_ids[]
        // adds up.
        if (name === 'limit' && /^\d+$/.test(value)) limit = Number(value);
        else if (name === 'q') query = value.trim().toLowerCase();
        else if (name === 'exclude_ids[]' && /^\d+$/.test(value)) excluded.add(Number(value));
        else if (/^exclude_ids%5B%5D$/i.test(name)) throw new HttpError(400, 'send exclude_ids[] with plain brackets');
        else throw new HttpError(400, `unexpected parameter ${name}`);
      }
      if (limit === null || limit < 1 || limit > 1000) throw new HttpError(400, 'limit must be an integer 1..1000');
      const ids = [...store.users.keys(), ...chat().serviceMembers.keys()].sort((a, b) => a - b);
      // The cut comes last, so excluded and non-matching people do not use up places: ids 1, 2, 3
      // with 1 excluded and limit 2 give 2 and 3. The caller is listed too unless excluded.
      return ids
        .filter((id) => !excluded.has(id))
        .map(memberJson)
        .filter((m) => query === '' || `${m.name} ${m.email}`.toLowerCase().includes(query))
        .slice(0, limit);
    });

    scope.post('/api/v1/chat_keys', async (request, reply) => {
      const user = chatUser(request, store);
      const body = jsonBody(request, 'chat_key', ['public_key', 'device_label', 'key_fingerprint']);
      // This test has to come first: it proves that the value is a string, which fingerprintOf
      // needs on the next check.
      if (!isBase64Of(body.public_key, (n) => n === 32))
        throw new HttpError(422, 'public_key must be 32 bytes in standard Base64');
      if (body.key_fingerprint !== fingerprintOf(body.public_key)) {
        throw new HttpError(422, 'key_fingerprint must be the Base64 SHA-256 of the public key');
      }
      if (typeof body.device_label !== 'string' || body.device_label === '')
        throw new HttpError(422, 'device_label must be text');
      const record = {
        id: chat().nextId.key++,
        userId: user.record.id,
        publicKey: body.public_key,
        fingerprint: body.key_fingerprint,
        deviceLabel: body.device_label,
      };
      // Stored under the user id, not the key id, so each user has one current key. A new one
      // replaces the old and gets a new id.
      chat().keys.set(user.record.id, record);
      return reply.code(201).send({
        id: record.id,
        user_id: record.userId,
        public_key: record.publicKey,
        key_fingerprint: record.fingerprint,
        device_label: record.deviceLabel,
      });
    });

    scope.get<{ Querystring: Record<string, unknown> }>('/api/v1/chat_keys', async (request) => {
      const user = chatUser(request, store);
      const { chat_room_id: roomId, ...rest } = request.query;
      if (typeof roomId !== 'string' || Object.keys(rest).length > 0)
        throw new HttpError(400, 'give chat_room_id once, and nothing else');
      const room = roomOf(user, roomId);
      // Participants without a key are left out, so the list can be shorter than the room. The
      // caller's own key is included.
      return room.participantIds
        .map((id) => chat().keys.get(id))
        .filter((key) => key !== undefined)
        .map((key) => ({
          chat_user_key: {
            id: key.id,
            user_id: key.userId,
            public_key: key.publicKey,
            key_fingerprint: key.fingerprint,
          },
        }));
    });

    scope.get<{ Params: Params }>('/api/v1/chat_rooms/:room/keys', async (request) => {
      const user = chatUser(request, store);
      const room = roomOf(user, request.params.room);
      // Each member sees only the envelopes addressed to them, in the order they were posted and
      // with their versions. The sender does not get back what they made for others.
      return chat()
        .envelopes.filter((e) => e.roomId === room.id && e.recipientId === user.record.id)
        .map((e) => ({
          id: e.id,
          recipient_id: e.recipientId,
          sender_public_key: e.senderPublicKey,
          key_ciphertext: e.keyCiphertext,
          version: e.version,
        }));
    });

    scope.post<{ Params: Params }>('/api/v1/chat_rooms/:room/keys', async (request, reply) => {
      const user = chatUser(request, store);
      const room = roomOf(user, request.params.room);
      const body = jsonBody(request, 'room_key', ['recipient_id', 'key_ciphertext', 'version', 'sender_public_key']);
      const recipient = body.recipient_id;
      if (!Number.isInteger(recipient) || !room.participantIds.includes(recipient as number)) {
        throw new HttpError(422, 'recipient_id must be a participant of the room');
      }
      if (recipient === user.record.id) throw new HttpError(422, 'no envelope is made for oneself');
      // Only the decoded length is tested, so 28 bytes pass and 27 do not. What the bytes hold
      // cannot be checked here.
      if (!isBase64Of(body.key_ciphertext, (n) => n >= 28))
        throw new HttpError(422, 'key_ciphertext must be nonce, ciphertext and tag in Base64');
      if (!isBase64Of(body.sender_public_key, (n) => n === 32))
        throw new HttpError(422, 'sender_public_key must be 32 bytes in Base64');
      if (!Number.isInteger(body.version) || (body.version as number) < 1)
        throw new HttpError(422, 'version must be a positive integer');
      const envelope = {
        id: chat().nextId.envelope++,
        roomId: room.id,
        senderId: user.record.id,
        recipientId: recipient as number,
        senderPublicKey: body.sender_public_key,
        keyCiphertext: body.key_ciphertext,
        version: body.version as number,
      };
      // Envelopes are added, never replaced, so a recipient can hold several for one room, told
      // apart by id and version.
      chat().envelopes.push(envelope);
      return reply.code(201).send({ id: envelope.id, recipient_id: envelope.recipientId, version: envelope.version });
    });

    // Attachment downloads carry no token: the address itself is the secret.
    scope.get<{ Params: { token: string; name: string } }>(
      '/api/v1/chat_files/:token/:name',
      async (request, reply) => {
        // The token alone selects the file; the name in the path takes no part in the search.
        // Files exist only inside their messages, so deleting a message or its room also ends the
        // download link.
        for (const message of chat().messages.values()) {
          const file = message.files.find((f) => f.token === request.params.token);
          if (file) return reply.type(file.contentType).send(file.bytes);
        }
        throw new HttpError(404, 'no such file');
      },
    );
  });

  if (!testControls) return;

  // A message with a file as another client uploads it: already encrypted, with its encryption
  // object. This client never uploads such files, so its tests need this way to have one.
  app.post('/__test/chat/attachment_message', async (request, reply) => {
    const body = request.body;
    // Optional parts are treated differently: a wrong encryption value is refused here, while a
    // content_type that is not text falls back to the default below.
    if (
      !isPlainObject(body) ||
      !Number.isInteger(body.room_id) ||
      !Number.isInteger(body.sender_id) ||
      typeof body.filename !== 'string' ||
      typeof body.data !== 'string' ||
      !(body.encryption === undefined || isPlainObject(body.encryption))
    ) {
      throw new HttpError(
        400,
        'body must be {"room_id", "sender_id", "filename", "data" (Base64), "encryption"?, "content_type"?}',
      );
    }
    const room = chat().rooms.get(body.room_id as number);
    if (!room || !room.participantIds.includes(body.sender_id as number))
      throw new HttpError(404, 'no such room for that sender');
    const time = now();
    const message: ChatMessageRecord = {
      id: chat().nextId.message++,
      roomId: room.id,
      senderId: body.sender_id as number,
      body: '',
      importance: 'common',
      metadata: {},
      clientUuid: null,
      encrypted: null,
      files: [
        {
          token: randomBytes(16).toString('hex'),
          filename: body.filename,
          contentType: typeof body.content_type === 'string' ? body.content_type : 'application/octet-stream',
          bytes: Buffer.from(body.data, 'base64'),
          encryption: (body.encryption as Record<string, unknown> | undefined) ?? null,
        },
      ],
      status: 'sent',
      createdAt: time,
      updatedAt: time,
      deliveredAt: null,
      readAt: null,
    };
    // From here on the ordinary routes serve the message and its file. Unlike a normal send,
    // nothing is broadcast or pushed, so a client finds it only by fetching.
    chat().messages.set(message.id, message);
    return reply.code(201).send(messageJson(request, message));
  });
}
