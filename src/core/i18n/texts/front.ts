/*
 * Texts for the prompt to enter an SMS code and for the choice of language.
 */
import type { Entry } from '../entry';

/**
 * The language choice has entries for Ukrainian and English only, although the texts themselves
 * exist in three languages. The names here differ on purpose from 'settings.lang.*', where the
 * Russian texts translate them.
 */
export const front = {
  'front.sms_cta_title': { uk: 'Отримали SMS з кодом?', ru: 'Получили SMS с кодом?', en: 'Got an SMS with a code?' },
  'front.sms_cta_subtitle': { uk: 'Введіть код із SMS, щоб відкрити своє замовлення й додати фото та документи.', ru: 'Введите код из SMS, чтобы открыть свой заказ и добавить фото и документы.', en: 'Enter the code from the SMS to open your order and add photos and documents.' },
  'front.sms_cta_button': { uk: 'Ввести код', ru: 'Ввести код', en: 'Enter code' },
  'front.sms_cta_back': { uk: 'Назад', ru: 'Назад', en: 'Back' },
  'front.language.title': { uk: 'Оберіть мову', ru: 'Выберите язык', en: 'Choose language' },
  // In Russian both buttons keep the languages' own names.
  'front.language.uk': { uk: 'Українська', ru: 'Українська', en: 'Ukrainian' },
  'front.language.en': { uk: 'English', ru: 'English', en: 'English' },
} as const satisfies Record<string, Entry>;
