/*
 * Renders a placeholder page whose title is the localized text for `chat.debug.title`.
 */
import { tr, useAppLocalizations } from '../core/i18n/app_localizations';
import { PlaceholderPage } from '../ui/placeholder_page';

export function EncryptionDebugScreen() {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={tr(l10n, 'chat.debug.title')} testID="chat.debug.screen" />;
}
