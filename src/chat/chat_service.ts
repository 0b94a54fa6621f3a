import { AuthService } from '@/core/auth_service';
import { type Answer, decodeJson, isSuccess } from '@/core/http';
import { isJsonMap, type JsonMap, tryDecodeJson, userIdOf } from '@/core/json';
import { log } from '@/core/log';
import { ReadablePreviews } from '@/core/readable_previews';
import { lastPathSegment } from '@/platform/files/files_types';
import { platform } from '@/platform/platform';

import { ChatEncryptionService, type FormFields } from './chat_encryption_service';
import { chatSend, refused, unreadable } from './chat_http';
import { fetchParticipantKeys, fetchRoomKeyEnvelopes, publishRoomKey } from './chat_key_requests';
import { ChatMember } from './chat_member';
import { ChatMessage, type ChatMessageStatus, ChatMessageStatusX } from './chat_message';
import { ChatMessagesPage, ChatRoom } from './chat_room';

export { type ChatEncryptedPayload, ChatParticipantKey, ChatRoomKeyEnvelope } from './chat_key_records';
export type { PublishRoomKeyArgs } from './chat_key_requests';
export { ChatMember } from './chat_member';
export {
  ChatAttachment,
  ChatAttachmentEncryption,
  ChatMessage,
  type ChatMessageChanges,
  ChatMessageStatus,
  ChatMessageStatusX,
} from './chat_message';
export { ChatMessagesPage, ChatRealtimeEvent, ChatRoom } from './chat_room';

const PAGE_SIZE = 50;
const BINARY = 'application/octet-stream';

/** A local file to upload with a message. */
export interface ChatUploadFile {
  path: string;
  /** The name to send it under; the path's last part when absent (a browser's paths are blob ids). */
  name?: string | null;
  /** Its type when known; sent as bytes otherwise. */
  type?: string | null;
}

export interface SendMessageArgs {
  body: string;
  /** The caller's map; `simple_encrypted` is set in it when the body goes out encrypted. */
  metadata: JsonMap;
  roomId: number;
  files?: readonly ChatUploadFile[];
  importance?: string;
  localUuid?: string | null;
}

export interface UpdateMessageArgs {
  messageId: number;
  metadata: JsonMap;
  roomId: number;
  body?: string | null;
  files?: readonly ChatUploadFile[];
}

function objectOrNull(answer: Answer): JsonMap | null {
  const decoded = tryDecodeJson(answer.body);
  return isJsonMap(decoded) ? decoded : null;
}

/** "q" as a form value: blanks become "+", everything but letters, digits and *-._ is escaped. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The metadata as it goes out: with readable previews off, no `preview`, and a `reply_to` that
 * names the answered message only (its text and sender travel in the encrypted reply marker).
 */
async function outgoingMetadata(metadata: JsonMap): Promise<JsonMap> {
  if (await ReadablePreviews.load()) return metadata;
  const { preview: _preview, reply_to: replyTo, ...rest } = metadata;
  const reply = typeof replyTo === 'string' ? tryDecodeJson(replyTo) : replyTo;
  const messageId = isJsonMap(reply) ? reply.message_id : undefined;
  return messageId === undefined || messageId === null ? rest : { ...rest, reply_to: { message_id: messageId } };
}

async function appendFiles(form: FormData, files: readonly ChatUploadFile[]): Promise<void> {
  for (const file of files) {
    const name = file.name?.trim() ? file.name.trim() : lastPathSegment(file.path);
    await platform.files.appendToForm(form, 'files[]', file.path, name, file.type?.trim() ? file.type.trim() : BINARY);
  }
}

export interface PostSealedMessageArgs {
  roomId: number;
  /** What stands for the body: a sealed body's `fields`, or `[['body', text]]` for a blank one. */
  fields: FormFields;
  /** As the caller made it; whether its preview and reply text go out is decided here. */
  metadata: JsonMap;
  /** Names the message to the service so that a second post of it is known; blank means none. */
  clientUuid: string | null;
  importance?: string;
  files?: readonly ChatUploadFile[];
}

/**
 * Posts a message whose body is sealed already (`ChatEncryptionService.sealMessageBody`), so a
 * queue can seal once and post later, again under the same client uuid. Nothing is encrypted here.
 */
export async function postSealedMessage(args: PostSealedMessageArgs): Promise<ChatMessage> {
  const { roomId, fields, metadata, clientUuid, importance = 'common', files = [] } = args;
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('message[importance]', importance);
  if (clientUuid !== null && clientUuid.trim() !== '') form.append('message[client_uuid]', clientUuid.trim());
  const sent = await outgoingMetadata(metadata);
  if (Object.keys(sent).length > 0) form.append('message[metadata]', JSON.stringify(sent));
  await appendFiles(form, files);

  const answer = await chatSend({ method: 'POST', path: `/api/v1/chat_rooms/${roomId}/messages`, multipart: form });
  if (answer.status !== 200 && answer.status !== 201) throw refused('Ошибка отправки сообщения: ', answer);
  const decoded = objectOrNull(answer);
  if (!decoded) throw unreadable('Некорректный ответ при отправке сообщения');
  return ChatMessage.fromJson(decoded);
}

/** Client of the chat part of the service. Stateless: the token is read on every call. */
export const ChatService = {
  async fetchRooms(): Promise<ChatRoom[]> {
    const answer = await chatSend({ path: '/api/v1/chat_rooms' });
    if (answer.status !== 200) throw refused('Ошибка загрузки чатов: ', answer);
    const decoded = decodeJson(answer);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonMap).map((item) => ChatRoom.fromJson(item));
  },

  async fetchRoom(roomId: number): Promise<ChatRoom> {
    const answer = await chatSend({ path: `/api/v1/chat_rooms/${roomId}` });
    if (answer.status !== 200) {
      throw refused(`Не удалось загрузить комнату ${roomId}: `, answer);
    }
    const decoded = objectOrNull(answer);
    if (!decoded) throw unreadable(`Некорректный ответ для комнаты ${roomId}`);
    return ChatRoom.fromJson(decoded);
  },

  /** A direct room; its key is set up right away, and a failure there never fails the creation. */
  async createRoom(participantIds: readonly number[]): Promise<ChatRoom> {
    const answer = await chatSend({
      method: 'POST',
      path: '/api/v1/chat_rooms',
      json: { chat_room: { room_type: 'direct', participant_ids: [...participantIds] } },
    });
    if (answer.status !== 200 && answer.status !== 201) throw refused('Ошибка создания чата: ', answer);
    const decoded = objectOrNull(answer);
    if (!decoded) throw unreadable('Некорректный ответ при создании чата');
    const room = ChatRoom.fromJson(decoded);
    try {
      await ChatEncryptionService.instance.setUpRoomKey(room.id, room.participants);
    } catch (error) {
      log(`[chat] room key set-up failed for room ${room.id}:`, error);
    }
    return room;
  },

  async deleteRoom(roomId: number): Promise<void> {
    const answer = await chatSend({ method: 'DELETE', path: `/api/v1/chat_rooms/${roomId}` });
    if (answer.status !== 200 && answer.status !== 204) throw refused('Ошибка удаления чата: ', answer);
  },

  /** `decrypt: false` leaves the texts to the caller, which may still be finding the room's key. */
  async fetchMessages(
    roomId: number,
    beforeId: number | null = null,
    { decrypt = true }: { decrypt?: boolean } = {},
  ): Promise<ChatMessagesPage> {
    const query = beforeId === null ? `limit=${PAGE_SIZE}` : `limit=${PAGE_SIZE}&before_id=${beforeId}`;
    const answer = await chatSend({ path: `/api/v1/chat_rooms/${roomId}/messages?${query}` });
    if (answer.status !== 200) throw refused('Ошибка загрузки сообщений: ', answer);
    const decoded = decodeJson(answer);
    if (!Array.isArray(decoded)) return new ChatMessagesPage([], false, null);
    const received = decoded.filter(isJsonMap).map((item) => ChatMessage.fromJson(item));
    const messages = decrypt ? await ChatEncryptionService.instance.decryptMessages(received, roomId) : received;
    return new ChatMessagesPage(messages, messages.length >= PAGE_SIZE, messages.length > 0 ? messages[0].id : null);
  },

  /**
   * A body with content always goes out encrypted; the metadata is sent in the clear. Sealing
   * (`ChatEncryptionService.sealMessageBody`) and posting (`postSealedMessage`) one after the other.
   */
  async sendMessage(args: SendMessageArgs): Promise<ChatMessage> {
    const { body, metadata, roomId, files = [], importance = 'common', localUuid = null } = args;
    let fields: FormFields = [['body', body]];
    if (body.trim() !== '') {
      fields = (await ChatEncryptionService.instance.sealMessageBody(body, roomId, metadata)).fields;
      // Callers read the marker from the map they handed in.
      metadata.simple_encrypted = true;
    }
    return postSealedMessage({ roomId, fields, metadata, importance, clientUuid: localUuid, files });
  },

  postSealedMessage,

  /** Like sending, with every field name inside message[...]; no importance, no client id. */
  async updateMessage(args: UpdateMessageArgs): Promise<ChatMessage> {
    const { messageId, metadata, roomId, body = null, files = [] } = args;
    const form = new FormData();
    if (body !== null && body.trim() !== '') {
      const { fields } = await ChatEncryptionService.instance.sealMessageBody(body, roomId, metadata);
      for (const [name, value] of fields) form.append(`message[${name}]`, value);
      metadata.simple_encrypted = true;
    } else {
      form.append('message[body]', body ?? '');
    }
    const sent = await outgoingMetadata(metadata);
    if (Object.keys(sent).length > 0) form.append('message[metadata]', JSON.stringify(sent));
    await appendFiles(form, files);

    const answer = await chatSend({
      method: 'PATCH',
      path: `/api/v1/chat_rooms/${roomId}/messages/${messageId}`,
      multipart: form,
    });
    if (answer.status !== 200) throw refused('Ошибка обновления сообщения: ', answer);
    const decoded = objectOrNull(answer);
    if (!decoded) throw unreadable('Некорректный ответ при обновлении сообщения');
    return ChatMessage.fromJson(decoded);
  },

  async deleteMessage(messageId: number, roomId: number): Promise<void> {
    const answer = await chatSend({ method: 'DELETE', path: `/api/v1/chat_rooms/${roomId}/messages/${messageId}` });
    if (answer.status !== 200 && answer.status !== 204) throw refused('Ошибка удаления сообщения: ', answer);
  },

  async toggleReaction(args: { emoji: string; messageId: number; roomId: number }): Promise<ChatMessage> {
    const answer = await chatSend({
      method: 'POST',
      path: `/api/v1/chat_rooms/${args.roomId}/messages/${args.messageId}/react`,
      json: { emoji: args.emoji },
    });
    const decoded = isSuccess(answer.status) ? objectOrNull(answer) : null;
    if (!decoded) throw refused('Ошибка реакции: ', answer);
    return ChatMessage.fromJson(decoded);
  },

  async acknowledgeMessage(args: {
    messageId: number;
    occurredAt: Date;
    roomId: number;
    status: ChatMessageStatus;
  }): Promise<ChatMessage | null> {
    const answer = await chatSend({
      method: 'POST',
      path: `/api/v1/chat_rooms/${args.roomId}/messages/${args.messageId}/ack`,
      json: { status: ChatMessageStatusX.wireText(args.status), occurred_at: args.occurredAt.toISOString() },
    });
    if (!isSuccess(answer.status)) throw refused('Ошибка подтверждения статуса сообщения: ', answer);
    if (answer.status === 202 || answer.status === 204 || answer.body.trim() === '') return null;
    const decoded = decodeJson(answer);
    return isJsonMap(decoded) ? ChatMessage.fromJson(decoded) : null;
  },

  async markRead(roomId: number, lastReadMessageId: number): Promise<void> {
    const answer = await chatSend({
      method: 'POST',
      path: `/api/v1/chat_rooms/${roomId}/mark_read`,
      json: { last_read_message_id: lastReadMessageId },
    });
    if (answer.status !== 200 && answer.status !== 204) throw refused('Ошибка обновления статуса прочтения: ', answer);
  },

  /** Never lists the signed-in user. */
  async searchParticipants(args: { excludeIds?: readonly number[]; query?: string } = {}): Promise<ChatMember[]> {
    const { excludeIds = [], query = '' } = args;
    const parts = ['limit=1000'];
    const text = query.trim();
    if (text !== '') parts.push(`q=${formEncode(text)}`);
    for (const id of excludeIds) parts.push(`exclude_ids[]=${id}`);
    const answer = await chatSend({ path: `/api/v1/chat_participants?${parts.join('&')}` });
    if (answer.status !== 200) throw refused('Ошибка поиска участников: ', answer);
    const decoded = decodeJson(answer);
    if (!Array.isArray(decoded)) return [];
    const members = decoded.filter(isJsonMap).map((item) => ChatMember.fromJson(item));
    let self: number | null = null;
    try {
      self = userIdOf(await AuthService.getCurrentUser(), 'truncate');
    } catch {
      // An unreadable user record: nobody is dropped.
    }
    return self === null ? members : members.filter((m) => m.id !== self);
  },

  fetchParticipantKeys,
  fetchRoomKeyEnvelopes,
  publishRoomKey,
};
