/*
 * Shows the guest a placeholder page with a localized title, keeping no state of its own.
 */
import { tr, useAppLocalizations } from '../core/i18n/app_localizations';
import { PlaceholderPage } from '../ui/placeholder_page';

export function GuestSmsCodeScreen() {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={tr(l10n, 'app.guest.id_order')} testID="guest.code.screen" />;
}
