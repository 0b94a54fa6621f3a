import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { OrderLite } from '@/cases/order_lite';
import { OrderService } from '@/cases/order_service';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import { withinTimeLimit } from '../guest_time_limit';
import { GuestCaseMemory, isNotFound, orderLiteOf } from '../lookup/guest_lookup';
import { clientUploadsOf } from './guest_upload';

export interface GuestCase {
  /** The code the case was opened with; null sends the guest back to type it again. */
  code: string | null;
  order: OrderLite | null;
  /** The order as last rendered, for callbacks that outlive a render. */
  orderRef: RefObject<OrderLite | null>;
  /** The case itself could not be read (what was shown before stays on a failed reload). */
  failed: boolean;
  uploads: JsonMap[];
  uploadsRef: RefObject<JsonMap[]>;
  loading: boolean;
  setLoading(loading: boolean): void;
  loadUploads(): Promise<void>;
}

/** The case behind the guest's code and the client's uploads on it, read again on demand. */
export function useGuestCase(mounted: RefObject<boolean>): GuestCase {
  const l10n = useAppLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'GuestOrderDetailScreen'>>();

  const [code] = useState<string | null>(() => route.params?.code ?? GuestCaseMemory.recall());
  const [order, setOrder] = useState<OrderLite | null>(route.params?.order ?? null);
  const [failed, setFailed] = useState(false);
  const [uploads, setUploads] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(code !== null);

  const orderRef = useRef(order);
  useEffect(() => {
    orderRef.current = order;
  }, [order]);
  const uploadsRef = useRef(uploads);
  useEffect(() => {
    uploadsRef.current = uploads;
  }, [uploads]);

  const askForCodeAgain = useCallback(() => {
    GuestCaseMemory.forget();
    navigation.replace('GuestSmsCodeScreen');
    showSnackBar({ text: tr(l10n, 'app.guest.code_again') });
  }, [navigation, l10n]);

  const applyLookup = useCallback(
    async (pending: Promise<JsonMap>) => {
      try {
        const lookup = await pending;
        if (!mounted.current) return;
        if (orderRef.current === null) setOrder(orderLiteOf(lookup));
        setUploads(clientUploadsOf(lookup));
      } catch (error) {
        if (!mounted.current) return;
        log('[guest] uploads could not be loaded:', error instanceof Error ? error.name : error);
        if (orderRef.current === null && isNotFound(error)) {
          askForCodeAgain();
          return;
        }
        if (orderRef.current === null) setFailed(true);
        showFailure(l10n, error, 'errors.files.fetch_failed');
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [mounted, l10n, askForCodeAgain],
  );

  const loadUploads = useCallback(async () => {
    if (code === null) return;
    setLoading(true);
    setFailed(false);
    await applyLookup(withinTimeLimit(OrderService.lookupByCode(code)));
  }, [code, applyLookup]);

  useEffect(() => {
    if (code === null) {
      // After the first render has settled, so that the message bar and the navigator are ready
      // when the page was opened straight from its address.
      const timer = setTimeout(askForCodeAgain, 0);
      return () => clearTimeout(timer);
    }
    GuestCaseMemory.remember(code);
    const first = withinTimeLimit(OrderService.lookupByCode(code));
    void first.then(
      () => applyLookup(first),
      () => applyLookup(first),
    );
    // Leaving the case (back, or another screen in its place) drops the code; a reload keeps it.
    return navigation.addListener('beforeRemove', () => GuestCaseMemory.forget());
    // Runs once for the screen's code.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { code, order, orderRef, failed, uploads, uploadsRef, loading, setLoading, loadUploads };
}
