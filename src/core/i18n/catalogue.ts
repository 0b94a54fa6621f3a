import type { LanguageCode } from './entry';
import { texts as ukrainian } from './texts/uk';

export type CatalogueKey = keyof typeof ukrainian;
/** The whole catalogue in one language. */
export type Texts = Readonly<Record<CatalogueKey, string>>;

export const defaultLanguage: LanguageCode = 'uk';

// The default language comes with the start bundle; the others are fetched when chosen (their
// own chunks on the web, part of the bundle on phones).
const sources: Record<LanguageCode, () => Promise<Texts>> = {
  uk: () => Promise.resolve(ukrainian),
  ru: () => import('./texts/ru').then((m) => m.texts),
  en: () => import('./texts/en').then((m) => m.texts),
};

const loaded = new Map<LanguageCode, Texts>([[defaultLanguage, ukrainian]]);
const pending = new Map<LanguageCode, Promise<Texts>>();

/** The texts of a language if they are here already. */
export function loadedTexts(language: LanguageCode): Texts | undefined {
  return loaded.get(language);
}

/** Fetches a language's texts once; a failed fetch is tried again on the next call. */
export function loadTexts(language: LanguageCode): Promise<Texts> {
  const ready = loaded.get(language);
  if (ready) return Promise.resolve(ready);
  let fetching = pending.get(language);
  if (!fetching) {
    fetching = sources[language]().then(
      (texts) => {
        loaded.set(language, texts);
        pending.delete(language);
        return texts;
      },
      (error: unknown) => {
        pending.delete(language);
        throw error;
      },
    );
    pending.set(language, fetching);
  }
  return fetching;
}
