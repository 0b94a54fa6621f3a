/*
 * Takes the case id from the route, requests the case once per id and picks one of four views from
 * the outcome. The outcome is kept as a single tagged state, so an envelope exists only together
 * with 'done'. Rendering checks the id and the tag in order and reaches the detail screen last.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ServiceError } from '@/core/errors';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import { CenteredProgress } from '@/ui/centered_progress';
import { NotFoundPage } from '@/ui/not_found_page';

import { OrderService } from '../order_service';
import { OrderDetailScreen } from './order_detail_screen';

type Loaded =
  { status: 'loading' } | { status: 'done'; envelope: JsonMap } | { status: 'failed' } | { status: 'missing' };

/**
 * Loads one case by its id and shows it; leaving and opening it again is the retry. An address
 * whose id is not a number, or names a case the service does not know, shows the not-found page.
 */
export function OrderDetailPage() {
  const { orderId, showComments = false } = useRoute<RouteProp<RootStackParamList, 'OrderDetailPage'>>().params;
  // NaN, fractions and integers beyond the safe range all count as invalid, and the effect then
  // sends no request.
  const valid = Number.isSafeInteger(orderId);
  const l10n = useAppLocalizations();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });

  useEffect(() => {
    if (!valid) return;
    // Belongs to one run of the effect: after an unmount or a change of id, the late answer of the
    // old request is dropped instead of overwriting the state.
    let mounted = true;
    OrderService.fetchOrder(orderId).then(
      (envelope) => {
        if (mounted) setLoaded({ status: 'done', envelope });
      },
      (error: unknown) => {
        log('[cases] the case failed to load:', error);
        // Only a 404 from the service means the case is missing; other statuses and transport
        // errors give the load failure text.
        const missing = error instanceof ServiceError && error.status === 404;
        if (mounted) setLoaded({ status: missing ? 'missing' : 'failed' });
      },
    );
    return () => {
      mounted = false;
    };
  }, [orderId, valid]);

  // The id is tested before the loading state, because an invalid id never leaves 'loading' and
  // would show the spinner for good.
  if (!valid || loaded.status === 'missing') return <NotFoundPage />;
  if (loaded.status === 'loading') return <CenteredProgress testID="case.loading" />;
  if (loaded.status === 'failed') {
    return (
      <View style={styles.failed} testID="case.load_error">
        <Text variant="bodyLarge">{tr(l10n, 'order.load_error')}</Text>
      </View>
    );
  }
  // The earlier returns have ruled out the other tags, so the envelope is present here.
  return <OrderDetailScreen envelope={loaded.envelope} showComments={showComments} />;
}

const styles = StyleSheet.create({ failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
