/*
 * Texts for the message list: its headings, the empty state, and marking everything as read.
 */
import type { Entry } from '../entry';

/**
 * 'messages' is a key and also the prefix of the others, which works only while the keys stay
 * flat: in a nested object it couldn't be both a text entry and a group.
 */
export const messages = {
  'messages.main': { uk: 'Усі повідомлення', ru: 'Все сообщения', en: 'All messages' },
  'messages': { uk: 'Повідомлення', ru: 'Сообщения', en: 'Messages' },
  'messages.no': { uk: 'Повідомлень немає', ru: 'Сообщений нет', en: 'No messages' },
  'messages.read_all': { uk: 'Усі повідомлення позначено як прочитані', ru: 'Все сообщения отмечены как прочитанные', en: 'All messages marked as read' },
  'messages.mark_read_all': { uk: 'Позначити всі як прочитані', ru: 'Отметить все как прочитанные', en: 'Mark all as read' },
} as const satisfies Record<string, Entry>;
