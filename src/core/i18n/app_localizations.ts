import { createContext, useContext } from 'react';

import { navigatorKey } from '../navigation';
import { Observable } from '../observable';
import { type CatalogueKey, defaultLanguage, loadedTexts, loadTexts } from './catalogue';
import type { LanguageCode } from './entry';

/** Keys formed at run time from a fixed prefix and a code the service sends. */
export type RuntimeKey =
  | `state.${string}`
  | `action.${string}`
  | `user.roles.${string}`
  | `chat.service_role.${string}`
  | `order.gallery_check.${string}`;

export type TextKey = CatalogueKey | RuntimeKey;
export type Vars = Record<string, string | number>;

const deprecatedLanguages: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The platform's canonical form of a language code (deprecated subtags replaced). */
export function normalizeLanguage(code: string): string {
  const lower = code.toLowerCase().split(/[-_]/)[0];
  return deprecatedLanguages[lower] ?? lower;
}

/** The language whose texts a code is shown in: its own, else English. */
export function catalogueLanguage(code: string): LanguageCode {
  const language = normalizeLanguage(code);
  return AppLocalizations.isSupported(language) ? (language as LanguageCode) : 'en';
}

/** Fetches a language's texts; a language is switched to only after this. */
export async function loadLanguage(code: string): Promise<void> {
  await loadTexts(catalogueLanguage(code));
}

export function lookup(language: string, key: string): string {
  // A language not fetched yet reads in the default one rather than as keys.
  const texts: Readonly<Record<string, string>> =
    loadedTexts(catalogueLanguage(language)) ?? loadedTexts(defaultLanguage)!;
  return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : key;
}

export function fillPlaceholders(text: string, vars?: Vars): string {
  if (!vars) return text;
  let out = text;
  for (const [name, value] of Object.entries(vars)) out = out.split(`{${name}}`).join(String(value));
  return out;
}

/** The catalogue as seen in one language. */
export class AppLocalizations {
  constructor(readonly language: string) {}

  t(key: TextKey): string {
    return lookup(this.language, key);
  }

  static readonly supported = ['uk', 'ru', 'en'] as const;

  static isSupported(language: string): boolean {
    return (AppLocalizations.supported as readonly string[]).includes(normalizeLanguage(language));
  }
}

/** How the app root obtains the catalogue for a language. */
export const _AppLocDelegate = {
  isSupported: (language: string) => AppLocalizations.isSupported(language),
  load: (language: string) => new AppLocalizations(language),
  shouldReload: () => false,
};

export const LocalizationContext = createContext<AppLocalizations>(new AppLocalizations('uk'));

export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationContext);
}

export function tr(l10n: AppLocalizations, key: TextKey, vars?: Vars): string {
  return fillPlaceholders(l10n.t(key), vars);
}

/** The interface language; the app root and the language selectors follow it. */
export const currentLocale = new Observable<string>('uk');

/** Lookup outside a screen: the key itself until the root navigator exists. */
export function loc(key: TextKey, vars?: Vars): string {
  if (!navigatorKey.isReady()) return key;
  return tr(new AppLocalizations(currentLocale.value), key, vars);
}
