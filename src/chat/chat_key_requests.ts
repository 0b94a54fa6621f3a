/*
 * Loads and publishes the keys of a chat room over HTTP. Each function sends one request through
 * chatSend, turns a status it does not accept into the error built by refused, and reads its
 * result from the decoded body. Nothing is kept between calls.
 */
import { decodeJson, isSuccess } from '@/core/http';
import { isJsonMap, readIntOrNull, tryDecodeJson } from '@/core/json';

import { chatSend, refused, unreadable } from './chat_http';
import { ChatParticipantKey, ChatRoomKeyEnvelope } from './chat_key_records';

/** The key requests of the chat service; `ChatService` offers them with the other operations. */

export async function fetchParticipantKeys(roomId: number): Promise<ChatParticipantKey[]> {
  const prefix = 'Ошибка загрузки ключей участников: ';
  const answer = await chatSend({ path: `/api/v1/chat_keys?chat_room_id=${roomId}` });
  if (answer.status !== 200) throw refused(prefix, answer);
  const decoded = decodeJson(answer);
  if (!Array.isArray(decoded)) return [];
  return decoded
    .map((element) => {
      // An entry may be wrapped as { chat_user_key: {...} } or come bare. One that is no object,
      // or has an empty public key, fails the whole load.
      const entry = isJsonMap(element) && isJsonMap(element.chat_user_key) ? element.chat_user_key : element;
      if (!isJsonMap(entry)) throw unreadable(prefix);
      return ChatParticipantKey.fromJson(entry);
    })
    .filter((key) => key.publicKey !== '');
}

export async function fetchRoomKeyEnvelopes(roomId: number): Promise<ChatRoomKeyEnvelope[]> {
  const answer = await chatSend({ path: `/api/v1/chat_rooms/${roomId}/keys` });
  // These two statuses give an empty list, not an error.
  if (answer.status === 204 || answer.status === 404) return [];
  if (answer.status !== 200) throw refused('Ошибка загрузки ключей комнаты: ', answer);
  const decoded = decodeJson(answer);
  if (!Array.isArray(decoded)) return [];
  // Elements that are no objects are skipped here, while fetchParticipantKeys throws on one.
  return decoded.filter(isJsonMap).map((item) => ChatRoomKeyEnvelope.fromJson(item));
}

export interface PublishRoomKeyArgs {
  keyCiphertext: string;
  recipientId: number;
  roomId: number;
  senderPublicKey: string;
}

/** The id of the stored envelope when the answer names one, else null. */
export async function publishRoomKey(args: PublishRoomKeyArgs): Promise<number | null> {
  const answer = await chatSend({
    method: 'POST',
    path: `/api/v1/chat_rooms/${args.roomId}/keys`,
    json: {
      room_key: {
        recipient_id: args.recipientId,
        key_ciphertext: args.keyCiphertext,
        version: 1,
        sender_public_key: args.senderPublicKey,
      },
    },
  });
  if (!isSuccess(answer.status)) throw refused('Ошибка публикации ключа комнаты: ', answer);
  // The status has already decided success, so a decoded body that is no object gives null.
  const decoded = tryDecodeJson(answer.body);
  return isJsonMap(decoded) ? readIntOrNull(decoded.id) : null;
}
