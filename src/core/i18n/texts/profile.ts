/*
 * Labels for the fields of a user's profile; they hold no profile values.
 */
import type { Entry } from '../entry';

export const profile = {
  'profile.name': { uk: 'Ім’я', ru: 'Имя', en: 'Name' },
  'profile.role': { uk: 'Роль', ru: 'Роль', en: 'Role' },
  'profile.phone': { uk: 'Телефон', ru: 'Телефон', en: 'Phone' },
  'profile.email': { uk: 'Електронна пошта', ru: 'Электронная почта', en: 'Email' },
} as const satisfies Record<string, Entry>;
