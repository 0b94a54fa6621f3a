import type { CableEvent } from './cable_server';

/** A message as the chat routes render it for the client (`id` and the rest of its JSON). */
export type MessageJson = { id: number } & Record<string, unknown>;

/** The events the chat routes broadcast; the message object rides in `meta.message`. */
export const chatEvents = {
  messageCreated: (message: MessageJson): CableEvent => ({
    type: 'message.created',
    message_id: message.id,
    meta: { message },
  }),
  /** An edit, and a reaction change. */
  messageUpdated: (message: MessageJson): CableEvent => ({
    type: 'message.updated',
    message_id: message.id,
    meta: { message },
  }),
  messageStatus: (
    message: MessageJson,
    status: string,
    deliveredAt: string | null,
    readAt: string | null,
  ): CableEvent => ({
    type: 'message.status',
    message_id: message.id,
    meta: { message, status, delivered_at: deliveredAt, read_at: readAt },
  }),
  messageDeleted: (messageId: number): CableEvent => ({
    type: 'message.deleted',
    message_id: messageId,
    meta: { message_id: messageId },
  }),
  chatDeleted: (roomId: number): CableEvent => ({ type: 'chat.deleted', meta: { chat_room_id: roomId } }),
};
