import { format as formatWith } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';
import { uk } from 'date-fns/locale/uk';

type Locale = typeof enUS;

/**
 * Locale-aware date formatting for the three interface languages. Patterns are date-fns
 * patterns; the ICU skeletons the screens use are mapped per locale so every platform prints
 * the same text.
 */
const locales: Record<string, Locale> = { uk, ru, en: enUS };

const skeletons: Record<string, Record<string, string>> = {
  yMMMMd: { en: 'MMMM d, y', uk: "d MMMM y 'р.'", ru: "d MMMM y 'г.'" },
  yMd: { en: 'M/d/y', uk: 'dd.MM.y', ru: 'dd.MM.y' },
  Hm: { en: 'HH:mm', uk: 'HH:mm', ru: 'HH:mm' },
};

let defaultLanguage = 'uk';
let initialized = false;

/** Loads formatting data for every locale; the tables are bundled, so this only marks readiness. */
export async function initializeDateFormatting(): Promise<void> {
  for (const code of Object.keys(locales)) {
    if (!locales[code].formatLong) throw new Error(`date locale ${code} is incomplete`);
  }
  initialized = true;
}

export function isDateFormattingInitialized(): boolean {
  return initialized;
}

export function setDefaultDateLanguage(language: string): void {
  defaultLanguage = locales[language] ? language : 'en';
}

export function defaultDateLanguage(): string {
  return defaultLanguage;
}

export function formatDate(date: Date, pattern: string, language: string = defaultLanguage): string {
  const code = locales[language] ? language : 'en';
  const resolved = skeletons[pattern]?.[code] ?? pattern;
  return formatWith(date, resolved, { locale: locales[code] });
}
