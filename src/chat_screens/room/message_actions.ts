/*
 * Works out the text that copying a message yields and the ordered list of actions a message
 * offers. copyTextOf peels the embedded markers off the readable words, while messageActionsFor
 * takes the copy text as an argument and drops the copy entry when it is empty. Both only read the
 * message and keep no state.
 */
import type { ChatMessage } from '@/chat/chat_service';
import type { AppLocalizations, TextKey } from '@/core/i18n/app_localizations';
import { readText } from '@/core/json';

import { _extractOrderLink, _extractReplyMarkerFromText, _messagePreviewText } from './message_conventions';

export type MessageActionKey = 'reply' | 'copy' | 'share' | 'edit' | 'delete' | 'retry_send' | 'cancel_send';

export interface _MessageAction {
  key: MessageActionKey;
  icon: string;
  label: TextKey;
}

/** The text "Copy" puts on the clipboard: the shown words without markers, else the preview. */
export function copyTextOf(message: ChatMessage, l10n: AppLocalizations): string {
  const decrypted = message.decryptedBody ?? '';
  let text = (decrypted.trim() !== '' ? decrypted : message.displayText).trim();
  const reply = _extractReplyMarkerFromText(text);
  if (reply) text = reply.remainingText.trim();
  const link = _extractOrderLink(text);
  if (link) text = link.remainingText.trim();
  return text !== '' ? text : _messagePreviewText(message, l10n);
}

/**
 * `canShareFile` says whether the share sheet takes a file of the kind; a message of one
 * attachment offers it there (pictures also from the viewer).
 */
export function messageActionsFor(
  message: ChatMessage,
  isOwn: boolean,
  copyText: string,
  canShareFile: (mimeType: string) => boolean = () => false,
): _MessageAction[] {
  const role = (readText(message.metadata.reminder_role) ?? '').toLowerCase();
  const reminderOrTask = role === 'todo' || role === 'schedule';
  const actions: _MessageAction[] = [];
  if (!reminderOrTask) actions.push({ key: 'reply', icon: 'reply', label: 'chat.message.actions.reply' });
  if (copyText !== '') actions.push({ key: 'copy', icon: 'content-copy', label: 'chat.message.actions.copy' });
  // With no attachments `only` is undefined, and with two or more `more` is non-empty, so either
  // way sharing is left out.
  const [only, ...more] = message.attachments;
  if (only && more.length === 0 && canShareFile(only.contentType ?? 'application/octet-stream')) {
    actions.push({ key: 'share', icon: 'share', label: 'chat.attachment.share' });
  }
  if (isOwn) {
    actions.push({ key: 'edit', icon: 'pencil', label: 'chat.message.actions.edit' });
    actions.push({ key: 'delete', icon: 'delete', label: 'chat.message.actions.delete' });
  }
  return actions;
}
