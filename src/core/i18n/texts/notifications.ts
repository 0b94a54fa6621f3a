/*
 * Texts for message notifications: titles for a general, a case and a chat message, and the
 * dialog's actions.
 */
import type { Entry } from '../entry';

/**
 * The case title takes {order} and the chat title takes {chat}, so the two need differently named
 * values. With order 15 the English title reads "New message in case #15".
 */
export const notifications = {
  'notifications.dialog.tap_to_view': { uk: 'Натисніть, щоб переглянути', ru: 'Нажмите, чтобы открыть', en: 'Tap to view' },
  'notifications.dialog.mark_read': { uk: 'Прочитано', ru: 'Прочитано', en: 'Mark as read' },
  'notifications.dialog.open': { uk: 'Відкрити', ru: 'Открыть', en: 'Open' },
  'notifications.general_message_title': { uk: 'Нове повідомлення', ru: 'Новое сообщение', en: 'New message' },
  'notifications.case_message_title': { uk: 'Нове повідомлення у справі №{order}', ru: 'Новое сообщение по делу №{order}', en: 'New message in case #{order}' },
  'notifications.chat_message_title': { uk: 'Нове повідомлення в чаті №{chat}', ru: 'Новое сообщение в чате №{chat}', en: 'New message in chat #{chat}' },
} as const satisfies Record<string, Entry>;
