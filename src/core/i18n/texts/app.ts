/*
 * Holds the general app texts: sign-in, the main menu, guest access to an order, and the messages
 * for failures and unknown pages. Each key maps to one entry with the Ukrainian, Russian and
 * English wording side by side. The keys are flat strings, so the dots in them group names for the
 * reader and build no nested objects. The import is type-only, so the module is plain data and
 * pulls in nothing at run time.
 */
import type { Entry } from '../entry';

/**
 * `as const` keeps the exact keys and texts as literal types, and `satisfies` checks the entries
 * against Entry without widening them. With a plain `Record<string, Entry>` annotation, `keyof
 * typeof app` would be just string. Because keys are flat, 'app.login' holds a text of its own
 * beside 'app.login.error'. 'app.loginin' and 'app.login_in' are separate entries that share the
 * English text but differ in Ukrainian and Russian, so they can't be swapped.
 */
export const app = {
  'app.news': { uk: 'Новини', ru: 'Новости', en: 'News' },
  'app.loginin': { uk: 'Увійти', ru: 'Войти', en: 'Sign in' },
  // The Ukrainian text has a Latin «i»; keep it as it is.
  'app.login_in': { uk: 'Вхiд', ru: 'Вход', en: 'Sign in' },
  // The Russian text is the Ukrainian one on purpose; keep it untranslated.
  'app.login': { uk: 'Зайшли в систему!', ru: 'Зайшли в систему!', en: 'You are in system!' },
  'app.menu': { uk: 'Меню', ru: 'Меню', en: 'Menu' },
  'app.url.open': { uk: 'Відкрити посилання?', ru: 'Открыть ссылку?', en: 'Open link?' },
  'app.loginno': { uk: 'Неправильний email або пароль.', ru: 'Неверный email или пароль.', en: 'Incorrect email or password.' },
  'app.login.error': { uk: 'Помилка входу', ru: 'Ошибка входа', en: 'Login error' },
  'app.login.error.req': { uk: 'Неможливо виконати запит:', ru: 'Не удалось выполнить запрос:', en: 'Failed to complete request:' },
  'app.login.success': { uk: 'Вхід успішний', ru: 'Успешный вход', en: 'Login successful' },
  'app.menu.home': { uk: 'Головна', ru: 'Главная', en: 'Home' },
  'app.menu.company': { uk: 'Компанія', ru: 'Компания', en: 'Company' },
  'app.menu.orders': { uk: 'Замовлення', ru: 'Заказы', en: 'Orders' },
  'app.menu.messages': { uk: 'Повідомлення', ru: 'Сообщения', en: 'Messages' },
  'app.menu.schedule': { uk: 'Графік', ru: 'График', en: 'Schedule' },
  'app.menu.user_cabinet': { uk: 'Кабінет', ru: 'Кабинет', en: 'My account' },
  'app.menu.exit': { uk: 'Вийти', ru: 'Выйти', en: 'Sign out' },
  'app.error.main': { uk: 'Щось пішло не так', ru: 'Что-то пошло не так', en: 'Something went wrong' },
  'app.error.url': { uk: 'Некоректна адреса', ru: 'Некорректный адрес', en: 'Invalid address' },
  'app.guest.id_order': { uk: 'Пошук замовлення за кодом', ru: 'Поиск заказа по коду', en: 'Find your order by code' },
  'app.guest.sms_code': { uk: 'Код з SMS', ru: 'Код из SMS', en: 'SMS code' },
  'app.guest.show': { uk: 'Показати замовлення', ru: 'Показать заказ', en: 'Show order' },
  'app.guest.have_code': { uk: 'У мене є код', ru: 'У меня есть код', en: 'I have a code' },
  'app.not_found.title': { uk: 'Сторінку не знайдено', ru: 'Страница не найдена', en: 'Page not found' },
  'app.not_found.body': { uk: 'За цією адресою нічого немає. Перевірте посилання або поверніться на головну.', ru: 'По этому адресу ничего нет. Проверьте ссылку или вернитесь на главную.', en: 'There is nothing at this address. Check the link or go back home.' },
  'app.not_found.home': { uk: 'На головну', ru: 'На главную', en: 'Go home' },
  'app.screen_load_failed': { uk: 'Не вдалося завантажити екран', ru: 'Не удалось загрузить экран', en: 'Could not load the screen' },
  'app.retry': { uk: 'Спробувати ще раз', ru: 'Попробовать снова', en: 'Try again' },
} as const satisfies Record<string, Entry>;
