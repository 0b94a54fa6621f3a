/*
 * Labels for the settings: app version, theme and language.
 */
import type { Entry } from '../entry';

/**
 * 'settings.theme' labels the setting itself, while 'settings.theme.system', '.light' and '.dark'
 * name its values; the flat keys let both exist. Language names are translated into the reader's
 * language, so Russian is "Російська" in the Ukrainian texts.
 */
export const settings = {
  'settings.app_version': { uk: 'Версія застосунку', ru: 'Версия приложения', en: 'App version' },
  'settings.title': { uk: 'Налаштування', ru: 'Настройки', en: 'Settings' },
  'settings.language': { uk: 'Мова', ru: 'Язык', en: 'Language' },
  'settings.theme': { uk: 'Тема', ru: 'Тема', en: 'Theme' },
  'settings.theme.system': { uk: 'Як у системі', ru: 'Как в системе', en: 'System default' },
  'settings.theme.light': { uk: 'Світла', ru: 'Светлая', en: 'Light' },
  'settings.theme.dark': { uk: 'Темна', ru: 'Тёмная', en: 'Dark' },
  'settings.lang.uk': { uk: 'Українська', ru: 'Украинский', en: 'Ukrainian' },
  'settings.lang.ru': { uk: 'Російська', ru: 'Русский', en: 'Russian' },
  'settings.lang.en': { uk: 'Англійська', ru: 'Английский', en: 'English' },
} as const satisfies Record<string, Entry>;
