import type { AppLocalizations, TextKey } from '@/core/i18n/app_localizations';
import { tr } from '@/core/i18n/app_localizations';
import { type JsonMap, readText } from '@/core/json';
import type { ThemeMode } from '@/core/theme_service';

export const languageChoices = [
  { code: 'uk', label: 'Українська' },
  { code: 'ru', label: 'Русский' },
  { code: 'en', label: 'English' },
] as const;

export const themeChoices: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function _themeLabel(l10n: AppLocalizations, mode: ThemeMode): string {
  const key: TextKey =
    mode === 'light' ? 'settings.theme.light' : mode === 'dark' ? 'settings.theme.dark' : 'settings.theme.system';
  return tr(l10n, key);
}

function roleOf(user: JsonMap): string {
  return (readText(user.role) ?? '').toLowerCase();
}

/** Staff see their role and their cases; a public user sees neither. */
export function isStaffUser(user: JsonMap, userLoaded: boolean): boolean {
  return userLoaded && roleOf(user) !== 'public_user';
}

/** The profile cards in order: label and value text (empty when absent). */
export function profileEntries(l10n: AppLocalizations, user: JsonMap, userLoaded: boolean): [string, string][] {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const entries: [string, string][] = [[tr(l10n, 'profile.name'), text(user.name)]];
  if (isStaffUser(user, userLoaded)) {
    // The role exactly as stored picks the text; a role the catalogue lacks shows its key.
    const stored = readText(user.role) ?? '';
    entries.push([tr(l10n, 'profile.role'), stored === '' ? '—' : tr(l10n, `user.roles.${stored}` as TextKey)]);
  }
  entries.push([tr(l10n, 'profile.phone'), text(user.phone_number)], [tr(l10n, 'profile.email'), text(user.email)]);
  return entries;
}

/** "version+build", or "..." until the platform has answered. */
export function versionText(version: string): string {
  return version === '' ? '...' : version;
}

/**
 * Numbers the case fetches so that an answer which arrives after a later fetch started is
 * dropped: the list always matches the text in the search field.
 */
export class LatestOnly {
  private latest = 0;

  begin(): number {
    this.latest += 1;
    return this.latest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.latest;
  }
}
