import { ServiceError } from '../core/errors';
import { send } from '../core/http';
import { isJsonMap, tryDecodeJson, type JsonMap } from '../core/json';

/** Client of the chat part of the service. */
export const ChatService = {
  async fetchRoom(roomId: number): Promise<JsonMap> {
    const answer = await send({ path: `/api/v1/chat_rooms/${roomId}`, auth: 'ifPresent', acceptJson: true });
    if (answer.status !== 200) {
      throw new ServiceError(`Не удалось загрузить комнату ${roomId}: ${answer.status} ${answer.body}`);
    }
    const decoded = tryDecodeJson(answer.body);
    if (!isJsonMap(decoded)) throw new ServiceError(`Некорректный ответ для комнаты ${roomId}`);
    return decoded;
  },
};
