import { catalogueLanguage } from './i18n/app_localizations';

const MB = 1024 * 1024;

/** Megabytes as a person reads them: whole where whole, else one decimal in the language's own mark. */
export function megabytes(bytes: number, language: string): string {
  const value = Math.max(0, bytes) / MB;
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1);
  return catalogueLanguage(language) === 'en' ? text : text.replace('.', ',');
}

/** Kilobytes, whole, for amounts too small to read in megabytes. */
export function kilobytes(bytes: number): string {
  return String(Math.round(Math.max(0, bytes) / 1024));
}
