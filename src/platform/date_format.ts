import { format as formatWith } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { uk } from 'date-fns/locale/uk';

type Locale = typeof enUS;

/**
 * Locale-aware date formatting for the three interface languages. Patterns are date-fns
 * patterns; the ICU skeletons the screens use are mapped per locale so every platform prints
 * the same text.
 */
// English is date-fns' own default, so `format` brings it along; Ukrainian is the default
// language; Russian is fetched when it is chosen.
const locales: Record<string, Locale> = { uk, en: enUS };
const fetchers: Record<string, () => Promise<Locale>> = {
  ru: () => import('date-fns/locale/ru').then((m) => m.ru),
};

const skeletons: Record<string, Record<string, string>> = {
  yMMMMd: { en: 'MMMM d, y', uk: "d MMMM y 'р.'", ru: "d MMMM y 'г.'" },
  yMd: { en: 'M/d/y', uk: 'dd.MM.y', ru: 'dd.MM.y' },
  Hm: { en: 'HH:mm', uk: 'HH:mm', ru: 'HH:mm' },
};

let defaultLanguage = 'uk';
let initialized = false;

/** Fetches the formatting data of a language; English formats stand in for one without any. */
export async function loadDateLanguage(language: string): Promise<void> {
  const fetchLocale = fetchers[language];
  if (!locales[language] && fetchLocale) locales[language] = await fetchLocale();
}

/** Checks the formatting data that came with the bundle and marks readiness. */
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
