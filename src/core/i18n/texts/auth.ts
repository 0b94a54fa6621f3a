/*
 * Texts for signing in and out: the field labels, the confirmation prompts for both directions,
 * and the message for a user that can't be identified.
 */
import type { Entry } from '../entry';

/**
 * 'auth.login.confirm_email' carries the marker {email} in all three languages; a translation that
 * drops or renames it would lose the address in that language. 'auth.login.confirm_message' asks
 * the same question without a marker, so it needs no value.
 */
export const auth = {
  'auth.email': { uk: 'Email', ru: 'Email', en: 'Email' },
  'auth.password': { uk: 'Пароль', ru: 'Пароль', en: 'Password' },
  'auth.login.confirm_title': { uk: 'Підтвердьте вхід', ru: 'Подтвердите вход', en: 'Confirm sign-in' },
  'auth.login.confirm_message': { uk: 'Виконати вхід за вказаними даними?', ru: 'Выполнить вход с указанными данными?', en: 'Sign in with the provided credentials?' },
  'auth.login.confirm_email': { uk: 'Увійти як {email}?', ru: 'Войти как {email}?', en: 'Sign in as {email}?' },
  'auth.login.confirm_cta': { uk: 'Увійти', ru: 'Войти', en: 'Sign in' },
  'auth.logout.confirm_title': { uk: 'Підтвердьте вихід', ru: 'Подтвердите выход', en: 'Confirm sign-out' },
  'auth.logout.confirm_message': { uk: 'Ви впевнені, що хочете вийти з облікового запису?', ru: 'Вы уверены, что хотите выйти из аккаунта?', en: 'Are you sure you want to sign out?' },
  'auth.logout.confirm_cta': { uk: 'Вийти', ru: 'Выйти', en: 'Sign out' },
  'auth.no_user': { uk: 'Не вдалося визначити користувача. Увійдіть ще раз.', ru: 'Не удалось определить пользователя. Войдите снова.', en: 'Could not identify the user. Please sign in again.' },
} as const satisfies Record<string, Entry>;
