import { useRoute, type RouteProp } from '@react-navigation/native';

import { tr, useAppLocalizations } from '../core/i18n/app_localizations';
import type { RootStackParamList } from '../core/routes';
import { PlaceholderPage } from '../ui/placeholder_page';

export function OrderDetailPage() {
  const l10n = useAppLocalizations();
  const { orderId } = useRoute<RouteProp<RootStackParamList, 'OrderDetailPage'>>().params;
  return <PlaceholderPage title={`${tr(l10n, 'order.info')} #${orderId}`} testID="case.screen" />;
}
