/*
 * Texts that tell the user which documents to prepare: a title, a button label and the names of
 * the papers. The object is static data with one key per document, so it fixes neither the order
 * in which they are listed nor which of them apply to a given case.
 */
import type { Entry } from '../entry';

/**
 * The literal keys survive `as const satisfies`, so a misspelt key can be caught at compile time
 * wherever the key type is derived from this object. The Russian text for the digital documents
 * keeps the app's name in its Ukrainian spelling, while the English one transliterates it.
 */
export const documents = {
  'documents.info.title': { uk: 'Які документи підготувати', ru: 'Какие документы подготовить', en: 'Documents to have ready' },
  'documents.info.passport': { uk: 'Паспорт', ru: 'Паспорт', en: 'Passport' },
  'documents.info.inn': { uk: 'Ідентифікаційний код (ІПН)', ru: 'Идентификационный код (ИНН)', en: 'Taxpayer identification number' },
  'documents.info.car_registration': { uk: 'Свідоцтво про реєстрацію ТЗ (техпаспорт)', ru: 'Свидетельство о регистрации ТС (техпаспорт)', en: 'Vehicle registration certificate' },
  'documents.info.driver_license': { uk: 'Посвідчення водія', ru: 'Водительское удостоверение', en: 'Driver\'s license' },
  'documents.info.insurance_policy': { uk: 'Страховий поліс', ru: 'Страховой полис', en: 'Insurance policy' },
  'documents.info.eu_protocol': { uk: 'Європротокол (повідомлення про ДТП)', ru: 'Европротокол (извещение о ДТП)', en: 'European accident statement' },
  'documents.info.second_insurer': { uk: 'Дані другого учасника ДТП та його страховика', ru: 'Данные второго участника ДТП и его страховщика', en: 'Details of the other driver and their insurer' },
  'documents.info.id_card': { uk: 'ID-картка', ru: 'ID-карта', en: 'ID card' },
  'documents.info.registry_extract': { uk: 'Витяг з реєстру про місце проживання', ru: 'Выписка из реестра о месте жительства', en: 'Registry extract with your residence address' },
  'documents.info.diya': { uk: 'Цифрові документи в застосунку «Дія»', ru: 'Цифровые документы в приложении «Дія»', en: 'Digital documents in the Diia app' },
  'documents.info.button_title': { uk: 'Які документи потрібні?', ru: 'Какие документы нужны?', en: 'Which documents do I need?' },
} as const satisfies Record<string, Entry>;
