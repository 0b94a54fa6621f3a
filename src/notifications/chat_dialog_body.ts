/*
 * Chooses the text a chat dialog shows, going to the network only when the push itself has nothing
 * readable. In that case the room is fetched and its last message goes through a chain of
 * attempts, from text already decrypted down to reminder metadata. The first non-blank result
 * wins, and a failure on the way falls back to the pushed text.
 */
import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { type ChatMessage, ChatService } from '@/chat/chat_service';
import { simpleDecrypt, simpleRoomKey } from '@/chat/simple_cipher';
import { readText } from '@/core/json';
import { log } from '@/core/log';

import {
  _bodyWithPoster,
  _formatReminderLabel,
  _parseReminderMetadataTime,
  _scheduleTitleForLocale,
} from './push_text';

const blankToNull = (text: string | null | undefined): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * Null means that no attempt gave text, and the caller then keeps the pushed body.
 */
async function readableText(message: ChatMessage, roomId: number): Promise<string | null> {
  const decrypted = blankToNull(message.decryptedBody);
  if (decrypted !== null) return decrypted;
  // Attachments are answered before any cipher is tried, so a message with files and no decrypted
  // text gets a label. One image among several files is enough for the photo label.
  if (message.attachments.length > 0) {
    return message.attachments.some((a) => a.isImage) ? '📷 Фото' : '📎 Вкладення';
  }
  if (message.body !== null && message.body !== '' && message.isSimpleEncryptedFlag) {
    const compat = blankToNull(simpleDecrypt(message.body.trim(), simpleRoomKey(roomId), ''));
    if (compat !== null) return compat;
  }
  // The room key has to be in place before the message is opened. A throw here skips the preview
  // and reminder attempts below and ends in the caller's catch.
  if (message.isEncrypted) {
    const keys = await ChatService.fetchParticipantKeys(roomId);
    await ChatEncryptionService.instance.ensureRoomKey(keys, roomId);
    const opened = blankToNull(await ChatEncryptionService.tryDecryptMessage(message, roomId));
    if (opened !== null) return opened;
  }
  const preview = blankToNull(readText(message.metadata.preview));
  if (preview !== null) return preview;
  const role = readText(message.metadata.reminder_role)?.trim().toLowerCase();
  if (role === 'todo') {
    const time = _parseReminderMetadataTime(message.metadata);
    if (time !== null) return _formatReminderLabel(time);
  } else if (role === 'schedule') {
    return _scheduleTitleForLocale();
  }
  return null;
}

/**
 * The dialog's text for a chat message whose push carried no readable text: the room's last
 * message, decrypted on this device. Used for the dialog only, never stored.
 */
export async function _resolveChatDialogBody(roomId: number, body: string, posterName: string | null): Promise<string> {
  const trimmed = body.trim();
  // An empty body, a leading lock sign or the stem 'Зашифр' anywhere marks the push as unreadable.
  if (trimmed !== '' && !trimmed.startsWith('🔐') && !trimmed.includes('Зашифр')) {
    return _bodyWithPoster(trimmed, posterName);
  }
  try {
    const room = await ChatService.fetchRoom(roomId);
    const last = room.lastMessage;
    const found = last === null ? trimmed : await readableText(last, room.id);
    if (found !== null) return _bodyWithPoster(found, posterName);
  } catch (error) {
    log(`[push] chat ${roomId}: dialog text from the room failed:`, error);
  }
  return _bodyWithPoster(trimmed, posterName);
}
