/*
 * Display names for the user roles, one entry per role.
 */
import type { Entry } from '../entry';

/**
 * The last part of a key is a role's identifier and the entry is what people read, so wording can
 * change without touching the key. The two can differ widely: 'doer' is shown as "Inspector".
 */
export const user = {
  'user.roles.company_admin': { uk: 'Адміністратор компанії', ru: 'Администратор компании', en: 'Company administrator' },
  'user.roles.filial_worker': { uk: 'Співробітник філії', ru: 'Сотрудник филиала', en: 'Branch staff' },
  'user.roles.filial_admin': { uk: 'Директор філії', ru: 'Директор филиала', en: 'Branch director' },
  'user.roles.doer': { uk: 'Інспектор', ru: 'Инспектор', en: 'Inspector' },
  'user.roles.calculator': { uk: 'Розраховувач', ru: 'Расчётчик', en: 'Estimator' },
  'user.roles.all_doer': { uk: 'Старший інспектор', ru: 'Старший инспектор', en: 'Senior inspector' },
  'user.roles.sto_calc': { uk: 'СТО аукціон', ru: 'СТО аукцион', en: 'STO auction' },
  'user.roles.sto_orderer': { uk: 'СТО партнер', ru: 'СТО партнёр', en: 'STO partner' },
} as const satisfies Record<string, Entry>;
