/*
 * Texts for the inspection schedule: its title, the empty state, and the request to sign in.
 */
import type { Entry } from '../entry';

/**
 * An empty schedule and a missing sign-in have separate texts, so a signed-out user need not be
 * told that no inspections exist.
 */
export const schedule = {
  'schedule.title': { uk: 'Графік оглядів', ru: 'График осмотров', en: 'Inspection schedule' },
  'schedule.empty': { uk: 'Запланованих оглядів немає', ru: 'Запланированных осмотров нет', en: 'No inspections scheduled' },
  'schedule.login_required.title': { uk: 'Потрібен вхід', ru: 'Требуется вход', en: 'Sign-in required' },
  'schedule.login_required.message': { uk: 'Увійдіть, щоб побачити графік оглядів.', ru: 'Войдите, чтобы увидеть график осмотров.', en: 'Sign in to see the inspection schedule.' },
} as const satisfies Record<string, Entry>;
