/*
 * Renders a placeholder page whose title is the registration request title in the current
 * language.
 */
import { tr, useAppLocalizations } from '../core/i18n/app_localizations';
import { PlaceholderPage } from '../ui/placeholder_page';

export function RegistrationRequestScreen() {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={tr(l10n, 'registration.request.title')} testID="registration.screen" />;
}
