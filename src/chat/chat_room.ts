import { isJsonMap, type JsonMap, readInt, readList, readMap, readText } from '@/core/json';

import { ChatMember } from './chat_member';
import { ChatMessage } from './chat_message';

export interface ChatRoomFields {
  id: number;
  title: string | null;
  roomType: string;
  unreadCount: number;
  metadata: JsonMap | null;
  lastMessage: ChatMessage | null;
  participants: ChatMember[];
}

/** One room as the service lists it. Change a field by building a new room from this one. */
export class ChatRoom implements ChatRoomFields {
  readonly id: number;
  readonly title: string | null;
  readonly roomType: string;
  readonly unreadCount: number;
  readonly metadata: JsonMap | null;
  readonly lastMessage: ChatMessage | null;
  readonly participants: ChatMember[];

  constructor(fields: ChatRoomFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.roomType = fields.roomType;
    this.unreadCount = fields.unreadCount;
    this.metadata = fields.metadata;
    this.lastMessage = fields.lastMessage;
    this.participants = fields.participants;
  }

  static fromJson(json: JsonMap): ChatRoom {
    return new ChatRoom({
      id: readInt(json.id),
      title: readText(json.title),
      roomType: readText(json.room_type) ?? 'direct',
      unreadCount: readInt(json.unread_count),
      metadata: readMap(json.metadata),
      lastMessage: isJsonMap(json.last_message) ? ChatMessage.fromJson(json.last_message) : null,
      participants: readList(json.participants)
        .filter(isJsonMap)
        .map((item) => ChatMember.fromJson(item)),
    });
  }

  copyWith(changes: Partial<ChatRoomFields>): ChatRoom {
    return new ChatRoom({ ...this, ...changes });
  }
}

/** One page of a room's messages, already through decryption. */
export class ChatMessagesPage {
  constructor(
    readonly messages: ChatMessage[],
    /** The service sent a full page: there may be older messages. */
    readonly hasMore: boolean,
    /** Id of the first message; pass it as `beforeId` for the page before. */
    readonly nextBeforeId: number | null,
  ) {}
}

/** One event from the realtime channel; built by the channel, never read from JSON directly. */
export class ChatRealtimeEvent {
  constructor(
    /** As the server sent it. */
    readonly type: string,
    readonly roomId: number,
    readonly messageId: number | null,
    readonly meta: JsonMap,
    /** The whole server message the event was made from. */
    readonly payload: JsonMap,
  ) {}

  get normalizedType(): string {
    return this.type.toLowerCase();
  }

  get isMessageCreated(): boolean {
    return this.normalizedType === 'message.created';
  }

  get isChatDeleted(): boolean {
    return this.type.toLowerCase() === 'chat.deleted';
  }

  get message(): ChatMessage | null {
    if (isJsonMap(this.meta.message)) return ChatMessage.fromJson(this.meta.message);
    if (isJsonMap(this.payload.message)) return ChatMessage.fromJson(this.payload.message);
    return null;
  }
}
