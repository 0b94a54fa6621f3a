/*
 * Reads a case id from the route, fetches that case and shows a progress indicator, an error text
 * or the detail screen. Both outcomes of the fetch end the loading state, and a failure sets no
 * envelope, so a null envelope after loading is what selects the error text.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { log } from '../core/log';
import type { RootStackParamList } from '../core/routes';
import { CenteredProgress } from '../ui/centered_progress';

import { OrderDetailScreen } from './order_detail_screen';
import { OrderService } from './order_service';

/** Loads one case by its id and shows it; leaving and opening it again is the retry. */
export function OrderDetailPage() {
  const { orderId } = useRoute<RouteProp<RootStackParamList, 'OrderDetailPage'>>().params;
  const [envelope, setEnvelope] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or when the id changes,
    // so a late answer for the earlier id cannot overwrite the state.
    let mounted = true;
    OrderService.fetchOrder(orderId)
      .then((loaded) => {
        if (mounted) setEnvelope(loaded);
      })
      .catch((error: unknown) => log('❌ Ошибка загрузки заказа:', error))
      .finally(() => {
        if (mounted) setLoading(false);
      });
    return () => {
      mounted = false;
    };
  }, [orderId]);

  if (loading) return <CenteredProgress testID="case.loading" />;
  if (envelope === null) {
    return (
      <View style={styles.failed} testID="case.load_error">
        <Text variant="bodyLarge">Ошибка загрузки данных</Text>
      </View>
    );
  }
  return <OrderDetailScreen envelope={envelope} />;
}

const styles = StyleSheet.create({ failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
