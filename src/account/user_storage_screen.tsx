/*
 * Renders a placeholder page titled with the translated user cabinet menu entry.
 */
import { tr, useAppLocalizations } from '../core/i18n/app_localizations';
import { PlaceholderPage } from '../ui/placeholder_page';

export function UserStorageScreen() {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={tr(l10n, 'app.menu.user_cabinet')} testID="cabinet.screen" />;
}
