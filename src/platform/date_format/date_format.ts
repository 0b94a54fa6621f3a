import type { DateNames } from './date_names/date_names';
import { en } from './date_names/en';
import { uk } from './date_names/uk';

/**
 * Date formatting for the three interface languages, from patterns of the few fields the screens
 * write (d dd M MM MMMM y yyyy EEEE H HH m mm s ss SSS and 'quoted text'); the skeletons the screens
 * use are mapped per language so every platform prints the same text. Written here rather than
 * taken from a date library: the library's formatter and locales were the largest piece of the
 * start bundle for these few fields (tests compare the two).
 */
// Ukrainian is the default language and English the fallback; Russian is fetched when chosen.
const names: Record<string, DateNames> = { uk, en };
const fetchers: Record<string, () => Promise<DateNames>> = {
  ru: () => import('./date_names/ru').then((m) => m.ru),
};

const skeletons: Record<string, Record<string, string>> = {
  yMMMMd: { en: 'MMMM d, y', uk: "d MMMM y 'р.'", ru: "d MMMM y 'г.'" },
  yMd: { en: 'M/d/y', uk: 'dd.MM.y', ru: 'dd.MM.y' },
  Hm: { en: 'HH:mm', uk: 'HH:mm', ru: 'HH:mm' },
};

let defaultLanguage = 'uk';
let initialized = false;

/** Fetches the names of a language; English names stand in for one without any. */
export async function loadDateLanguage(language: string): Promise<void> {
  const fetchNames = fetchers[language];
  if (!names[language] && fetchNames) names[language] = await fetchNames();
}

/** Checks the names that came with the bundle and marks readiness. */
export async function initializeDateFormatting(): Promise<void> {
  for (const [code, { months, weekdays }] of Object.entries(names)) {
    if (months.length !== 12 || weekdays.length !== 7) throw new Error(`date names of ${code} are incomplete`);
  }
  initialized = true;
}

export function isDateFormattingInitialized(): boolean {
  return initialized;
}

export function setDefaultDateLanguage(language: string): void {
  defaultLanguage = names[language] ? language : 'en';
}

export function defaultDateLanguage(): string {
  return defaultLanguage;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function field(date: Date, token: string, of: DateNames): string {
  const letter = token[0];
  const width = token.length;
  switch (letter) {
    case 'y':
      return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width);
    case 'M':
      return width >= 4 ? of.months[date.getMonth()] : pad(date.getMonth() + 1, width);
    case 'd':
      return pad(date.getDate(), width);
    case 'E':
      if (width >= 4) return of.weekdays[date.getDay()];
      break;
    case 'H':
      return pad(date.getHours(), width);
    case 'm':
      return pad(date.getMinutes(), width);
    case 's':
      return pad(date.getSeconds(), width);
    case 'S':
      return pad(date.getMilliseconds(), 3).slice(0, width);
  }
  throw new RangeError(`date pattern field ${token} is not supported`);
}

export function formatDate(date: Date, pattern: string, language: string = defaultLanguage): string {
  const code = names[language] ? language : 'en';
  const resolved = skeletons[pattern]?.[code] ?? pattern;
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  let out = '';
  for (let at = 0; at < resolved.length;) {
    const char = resolved[at];
    if (char === "'") {
      // 'text' is written as it stands; '' is one quote.
      const end = resolved.indexOf("'", at + 1);
      const text = end < 0 ? resolved.slice(at + 1) : resolved.slice(at + 1, end);
      out += text === '' ? "'" : text;
      at = end < 0 ? resolved.length : end + 1;
    } else if (/[A-Za-z]/.test(char)) {
      let end = at + 1;
      while (resolved[end] === char) end++;
      out += field(date, resolved.slice(at, end), names[code]);
      at = end;
    } else {
      out += char;
      at++;
    }
  }
  return out;
}

/** A moment as the screens write one: the long date and the 24-hour time. */
export function formatDateTime(date: Date, language: string = defaultLanguage): string {
  return `${formatDate(date, 'yMMMMd', language)} ${formatDate(date, 'HH:mm', language)}`;
}
