/*
 * Texts for photographing and sending documents: the title, the hint with the documents to
 * photograph, and the outcome messages.
 */
import type { Entry } from '../entry';

/**
 * Passport and ID card share one entry here, while the `documents` texts list them separately. The
 * taxpayer number and driver's license have the same wording in both sets but separate keys, so a
 * change of wording has to be made twice.
 */
export const document = {
  'document.capture.none_selected': { uk: 'Документи не обрано', ru: 'Документы не выбраны', en: 'No documents selected' },
  'document.capture.success': { uk: 'Документи надіслано', ru: 'Документы отправлены', en: 'Documents sent' },
  'document.capture.error': { uk: 'Помилка: {{e}}', ru: 'Ошибка: {{e}}', en: 'Error: {{e}}' },
  'document.capture.hint_title': { uk: 'Сфотографуйте документи:', ru: 'Сфотографируйте документы:', en: 'Photograph these documents:' },
  'document.capture.passport': { uk: 'Паспорт або ID-картка', ru: 'Паспорт или ID-карта', en: 'Passport or ID card' },
  'document.capture.inn': { uk: 'Ідентифікаційний код (ІПН)', ru: 'Идентификационный код (ИНН)', en: 'Taxpayer identification number' },
  'document.capture.driver_license': { uk: 'Посвідчення водія', ru: 'Водительское удостоверение', en: 'Driver\'s license' },
  'document.capture.title': { uk: 'Документи', ru: 'Документы', en: 'Documents' },
} as const satisfies Record<string, Entry>;
