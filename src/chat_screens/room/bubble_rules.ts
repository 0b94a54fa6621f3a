import { type ChatMessage, ChatMessageStatus } from '@/chat/chat_service';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import { readText } from '@/core/json';
import type { AppTheme } from '@/core/theme';
import { formatDate } from '@/platform/date_format/date_format';

import {
  _isReminderCompleted,
  _memberDisplayName,
  _parseReminderTimestamp,
  type _ReplyPreviewData,
} from './message_conventions';
import type { Ownership } from './timeline_rules';

/**
 * Links and the read mark: the theme's tertiary where it is readable on the bubbles (dark), the
 * primary colour where the tertiary is too light for them (light).
 */
export const accentOnBubble = (theme: AppTheme) => (theme.dark ? theme.colors.tertiary : theme.colors.primary);

export const isOwnMessage = (message: ChatMessage, currentUserId: number | null) =>
  currentUserId !== null && message.sender?.id === currentUserId;

export const timeText = (message: ChatMessage, language: string) =>
  message.sentAt ? formatDate(message.sentAt, 'HH:mm', language) : '';

/** One tick once the service has it, two once it reached the other side. */
export function statusLabel(message: ChatMessage): string | null {
  switch (message.status) {
    case ChatMessageStatus.created:
    case ChatMessageStatus.sent:
      return '✓';
    case ChatMessageStatus.delivered:
    case ChatMessageStatus.read:
      return '✓✓';
    default:
      return null;
  }
}

/** A reminder ("todo", with a time) or a task ("schedule", ticked off by hand) the message carries. */
export function reminderOf(message: ChatMessage, now?: Date) {
  const role = (readText(message.metadata.reminder_role) ?? '').toLowerCase();
  const dueAt = role === 'todo' ? _parseReminderTimestamp(message.metadata) : null;
  return { role, dueAt, completed: _isReminderCompleted(role, dueAt, now), isTask: role === 'schedule' };
}

/** The line of a deletion request card: who asked, told to its sender, to an owner and to others. */
export function deleteRequestText(
  message: ChatMessage,
  currentUserId: number | null,
  ownership: Ownership,
  l10n: AppLocalizations,
): string {
  const name = _memberDisplayName(message.sender) ?? tr(l10n, 'chat.sender.unknown');
  if (isOwnMessage(message, currentUserId)) return tr(l10n, 'chat.room.delete.request_banner.self');
  return ownership === true
    ? tr(l10n, 'chat.room.delete.request_banner.owner', { name })
    : tr(l10n, 'chat.room.delete.request_banner.default', { name });
}

/** The answered message's sender and words as its box names them, and whether a tap can find it. */
export function replyPreviewLines(
  reference: _ReplyPreviewData,
  currentUserId: number | null,
  l10n: AppLocalizations,
): { name: string; text: string; tappable: boolean } {
  const name =
    reference.senderName?.trim() ||
    (reference.senderId !== null && reference.senderId === currentUserId
      ? tr(l10n, 'chat.sender.you')
      : tr(l10n, 'chat.sender.unknown'));
  const text =
    reference.text?.trim() ||
    (reference.hasAttachments ? tr(l10n, 'chat.message.attachments') : tr(l10n, 'chat.message.reply.no_preview'));
  const tappable = reference.messageId !== null || (reference.messageUuid ?? '') !== '';
  return { name, text, tappable };
}
