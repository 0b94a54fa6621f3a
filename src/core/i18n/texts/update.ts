/*
 * Texts for updating the app: checking for a new version, offering it, and reporting failure. The
 * messages take no values, so none of them names a version number.
 */
import type { Entry } from '../entry';

/**
 * Failures are kept apart by stage: 'update.fetch_error' is for a check that didn't succeed,
 * 'update.bad_response' for an answer that arrived but is invalid, and 'update.error' for the
 * update itself.
 */
export const update = {
  'update.title': { uk: 'Оновлення застосунку', ru: 'Обновление приложения', en: 'App update' },
  'update.new_version': { uk: 'Доступна нова версія застосунку.', ru: 'Доступна новая версия приложения.', en: 'A new version of the app is available.' },
  'update.install_now': { uk: 'Встановити зараз', ru: 'Установить сейчас', en: 'Install now' },
  'update.later': { uk: 'Пізніше', ru: 'Позже', en: 'Later' },
  'update.update': { uk: 'Оновити', ru: 'Обновить', en: 'Update' },
  'update.error': { uk: 'Не вдалося оновити застосунок', ru: 'Не удалось обновить приложение', en: 'Failed to update the app' },
  'update.up_to_date': { uk: 'У вас остання версія', ru: 'У вас последняя версия', en: 'You have the latest version' },
  'update.available': { uk: 'Доступне оновлення', ru: 'Доступно обновление', en: 'Update available' },
  'update.check': { uk: 'Перевірити оновлення', ru: 'Проверить обновления', en: 'Check for updates' },
  'update.fetch_error': { uk: 'Не вдалося перевірити оновлення', ru: 'Не удалось проверить обновления', en: 'Failed to check for updates' },
  'update.bad_response': { uk: 'Некоректна відповідь сервера оновлень', ru: 'Некорректный ответ сервера обновлений', en: 'Invalid response from the update server' },
} as const satisfies Record<string, Entry>;
