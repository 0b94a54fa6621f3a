/** One catalogue entry: the same text in the three interface languages. */
export interface Entry {
  readonly uk: string;
  readonly ru: string;
  readonly en: string;
}

export const supportedLanguages = ['uk', 'ru', 'en'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];
