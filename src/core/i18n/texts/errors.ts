/*
 * Error messages for failed requests, uploads, links and timeouts. Some are complete sentences,
 * and others carry markers in single braces, such as {code}, {body}, {seconds} or {files}, that
 * stand for values known only when the error happens. The object just stores the patterns; it does
 * no substitution itself.
 */
import type { Entry } from '../entry';

/**
 * The marker names must match across the three languages, or a value would show up in one language
 * and not in another. With seconds as 30, 'errors.no_answer_in_time' reads "No answer within 30
 * s." in English. 'errors.create.unauthorized' has its 401 written into the text and takes no
 * value, unlike 'errors.create.failed', which has both {code} and {body}.
 */
export const errors = {
  'errors.files.fetch_failed': { uk: 'Не вдалося отримати файли', ru: 'Не удалось получить файлы', en: 'Failed to get files' },
  'errors.order.lookup.not_found': { uk: 'Замовлення за цим кодом не знайдено', ru: 'Заказ по этому коду не найден', en: 'Order not found for this code' },
  'errors.http.with_code': { uk: 'Помилка {code}: {body}', ru: 'Ошибка {code}: {body}', en: 'Error {code}: {body}' },
  'errors.orders.load_failed': { uk: 'Помилка завантаження замовлень: {code}', ru: 'Ошибка загрузки заказов: {code}', en: 'Failed to load orders: {code}' },
  'errors.order.load_failed': { uk: 'Помилка завантаження замовлення: {code}', ru: 'Ошибка загрузки заказа: {code}', en: 'Failed to load order: {code}' },
  'errors.states.load_failed': { uk: 'Не вдалося отримати доступні статуси', ru: 'Не удалось получить доступные статусы', en: 'Failed to fetch available states' },
  'errors.orders.by_user_failed': { uk: 'Помилка завантаження замовлень користувача: {code}', ru: 'Ошибка загрузки заказов пользователя: {code}', en: 'Failed to load user orders: {code}' },
  'errors.state.change_failed': { uk: 'Не вдалося змінити статус замовлення', ru: 'Не удалось изменить статус заказа', en: 'Failed to change the order state' },
  'errors.create.unauthorized': { uk: 'Не авторизовано (401). Увійдіть у систему.', ru: 'Не авторизовано (401). Войдите в систему.', en: 'Unauthorized (401). Please sign in.' },
  'errors.create.failed': { uk: 'Помилка створення: {code} {body}', ru: 'Ошибка создания: {code} {body}', en: 'Creation failed: {code} {body}' },
  'errors.invalid_link': { uk: 'Некоректне посилання', ru: 'Некорректная ссылка', en: 'Invalid link' },
  'errors.no_answer_in_time': { uk: 'Немає відповіді за {seconds} с. Перевірте з’єднання і спробуйте ще раз.', ru: 'Нет ответа за {seconds} с. Проверьте соединение и попробуйте снова.', en: 'No answer within {seconds} s. Check the connection and try again.' },
  'errors.upload.not_sent': { uk: 'Не надіслано: {files}', ru: 'Не отправлено: {files}', en: 'Not sent: {files}' },
} as const satisfies Record<string, Entry>;
