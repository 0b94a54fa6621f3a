import { ChatEncryptionService, LOCKED_PREVIEW } from '@/chat/chat_encryption_service';
import type { ChatMessage } from '@/chat/chat_message';
import type { ChatRoom } from '@/chat/chat_room';
import { ChatService } from '@/chat/chat_service';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';

/** The text of a room's message for its preview, with the room's key fetched first. */
export async function decryptFor(
  room: ChatRoom | undefined,
  roomId: number,
  message: ChatMessage,
  l10n: AppLocalizations,
): Promise<string> {
  const keys = await ChatService.fetchParticipantKeys(roomId);
  const encryption = ChatEncryptionService.instance;
  await encryption.ensureRoomKey(keys, roomId, room?.participants ?? []);
  const text = await ChatEncryptionService.tryDecryptMessage(message, roomId);
  if (text !== LOCKED_PREVIEW) return text;
  // No key held opens it: a participant may have shared one since, else it waits for one.
  const [opened] = await encryption.decryptMessages([message], roomId);
  return opened.awaitingKey ? tr(l10n, 'chat.message.awaiting_key') : (opened.decryptedBody ?? text);
}
