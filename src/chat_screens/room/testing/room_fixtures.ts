import { ChatMessage, ChatRoom } from '@/chat/chat_service';
import type { JsonMap } from '@/core/json';

/** A message as the service would send it, with only the fields a test names. */
export function message(fields: JsonMap & { id: number }): ChatMessage {
  return ChatMessage.fromJson({
    sent_at: '2026-03-01T10:00:00.000Z',
    sender: { id: 2, name: 'Oleh' },
    message_status: 'sent',
    ...fields,
  });
}

export function room(fields: JsonMap = {}): ChatRoom {
  return ChatRoom.fromJson({
    id: 7,
    room_type: 'direct',
    participants: [
      { id: 1, name: 'Anna' },
      { id: 2, name: 'Oleh' },
    ],
    ...fields,
  });
}
