/*
 * Texts for the order list: title, search hint, empty states, failed refresh, and adding an order.
 */
import type { Entry } from '../entry';

/**
 * 'orders.searchHint' is in camel case while its neighbours use lower case; keys are matched as
 * exact strings, so it must be written this way.
 */
export const orders = {
  'orders.title': { uk: 'Замовлення', ru: 'Заказы', en: 'Orders' },
  'orders.no_count': { uk: 'Замовлень немає', ru: 'Заказов нет', en: 'No Orders' },
  'orders.searchHint': { uk: 'Пошук за номером, авто або ID', ru: 'Поиск по номеру, авто или ID', en: 'Search by number, car or ID' },
  'orders.empty': { uk: 'Список замовлень порожній', ru: 'Список заказов пуст', en: 'The order list is empty' },
  'orders.norefresh': { uk: 'Не вдалося оновити дані', ru: 'Не удалось обновить данные', en: 'Failed to refresh' },
  'orders.add': { uk: 'Додати замовлення', ru: 'Добавить заказ', en: 'Add order' },
  'orders.new_title': { uk: 'Нове замовлення', ru: 'Новый заказ', en: 'New order' },
} as const satisfies Record<string, Entry>;
