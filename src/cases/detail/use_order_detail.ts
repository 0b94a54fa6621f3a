/*
 * Holds the state of one open case and carries out its requests. The opening envelope fills the
 * first render, and a mount effect then fetches the user and the transitions and marks the
 * notification read. A reload replaces the envelope, while a transition shows the returned state
 * first and reloads afterwards. Answers check the mounted flag before they set state, as they may
 * arrive once the screen is gone.
 */
import { useEffect, useRef, useState } from 'react';

import { AuthService } from '@/core/auth_service';
import { colorTokens } from '@/core/color_tokens';
import { ServiceError } from '@/core/errors';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';
import { NotificationStorageService } from '@/notifications/notification_storage';
import { confirm } from '@/ui/dialog_host';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import { OrderService } from '../order_service';
import { actionLabel } from '../order_state_helper';
import { looseOrderId, orderOf, stateOf, strictOrderId, transitionQuestion, UNKNOWN_STATE } from './order_detail_logic';
import type { StatesView } from './order_transitions';

export interface OrderDetail {
  /** The envelope shown: the one the screen was opened with, then each reload's. */
  current: JsonMap;
  /**
   * Taken out of current on each render and not stored apart, so the two cannot drift.
   */
  order: JsonMap;
  /** Follows a transition at once, before the reload brings the case. */
  currentState: string;
  /**
   * Null until the user is loaded, and it stays null if that fails.
   */
  me: JsonMap | null;
  states: StatesView;
  /**
   * True only during refresh; a reload called directly, as after a sent comment, leaves it alone.
   */
  refreshing: boolean;
  reload: () => Promise<void>;
  refresh: () => Promise<void>;
  runTransition: (code: string) => Promise<void>;
}

/** The case on the screen: its envelope, state, the transitions open now, reloads and transitions. */
export function useOrderDetail(envelope: JsonMap): OrderDetail {
  const l10n = useAppLocalizations();
  // The copy is one level deep, so the order map inside is still the one the opener passed.
  const [current, setCurrent] = useState<JsonMap>(() => ({ ...envelope }));
  const [currentState, setCurrentState] = useState(() => stateOf(orderOf(envelope)) ?? UNKNOWN_STATE);
  const [me, setMe] = useState<JsonMap | null>(null);
  const [states, setStates] = useState<StatesView>({ status: 'pending' });
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  // Only the latest request's answer is shown.
  const statesTicket = useRef(0);
  const order = orderOf(current);
  // Null when no strict id can be read; a reload then reports an error and a transition does
  // nothing.
  const orderId = strictOrderId(order);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then this effect once more
    // in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadStates = (id: number | null) => {
    // If request 1 answers after request 2 has begun, its ticket 1 no longer equals 2 and the
    // answer is dropped.
    const ticket = ++statesTicket.current;
    // A missing id becomes a rejected promise, so it ends in the same failed state as a request
    // that went wrong.
    const request =
      id === null
        ? Promise.reject(new ServiceError({ key: 'errors.answer.unreadable' }, null, { kind: 'bad_answer' }))
        : OrderService.fetchAvailableStates(id);
    request.then(
      (codes) => {
        if (mounted.current && ticket === statesTicket.current) setStates({ status: 'done', codes });
      },
      (error: unknown) => {
        log('[cases] available transitions failed to load:', error);
        if (mounted.current && ticket === statesTicket.current) setStates({ status: 'failed' });
      },
    );
  };

  useEffect(() => {
    const startOrder = orderOf(envelope);
    AuthService.getCurrentUser().then(
      (user) => {
        if (user && mounted.current) setMe(user);
      },
      () => {},
    );
    loadStates(strictOrderId(startOrder));
    // Effects run once the first frame is up.
    const idForNotifications = looseOrderId(startOrder);
    // Marking is awaited before the unread count is loaded, so that the count can take it into
    // account. Without an id only the count is loaded, and a failure is just logged.
    void (async () => {
      try {
        if (idForNotifications !== null) await NotificationStorageService.markLastByOrderIdRead(idForNotifications);
        await frontScreenKey.current?.loadUnreadCount();
      } catch (error) {
        log('[cases] marking the notification read failed:', error);
      }
    })();
    // The screen starts from the envelope it was opened with; later envelopes come from reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reload = async () => {
    try {
      if (orderId === null) throw new ServiceError({ key: 'errors.answer.unreadable' }, null, { kind: 'bad_answer' });
      const fresh = await OrderService.fetchOrder(orderId);
      if (!mounted.current) return;
      setCurrent(fresh);
      const state = stateOf(orderOf(fresh));
      // If the fresh order has no readable state, the last known one stays on show.
      if (state !== null) setCurrentState(state);
    } catch (error) {
      if (mounted.current) showFailure(l10n, error, 'orders.norefresh');
    }
  };

  // reload catches its own request errors, so the spinner also stops after a failed load.
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  const runTransition = async (code: string) => {
    if (orderId === null) return;
    const label = actionLabel(l10n, code);
    const yes = await confirm({
      title: tr(l10n, 'order.confirm'),
      message: transitionQuestion(l10n, label),
      cancelLabel: tr(l10n, 'common.no'),
      confirmLabel: tr(l10n, 'common.yes'),
    });
    if (!yes) return;
    // Called without an error when the service answers null, and with one when the request throws,
    // so that the cause can be shown.
    const refused = (error?: unknown) =>
      error === undefined
        ? showSnackBar({ text: tr(l10n, 'order.state.changed.error'), tone: 'error' })
        : showFailure(l10n, error, 'order.state.changed.error');
    let next: string | null;
    try {
      next = await OrderService.stateDo(orderId, code);
    } catch (error) {
      log('[cases] transition request failed:', error);
      if (mounted.current) refused(error);
      return;
    }
    if (!mounted.current) return;
    // A null answer counts as a refusal: the state and the buttons stay as they were.
    if (next === null) {
      refused();
      return;
    }
    // The new state shows at once, and the spinner replaces the old buttons, which belong to the
    // state just left. The transitions load on their own while the reload is awaited, so the
    // success message comes after the reload.
    setCurrentState(next);
    setStates({ status: 'pending' });
    loadStates(orderId);
    await reload();
    if (mounted.current) {
      showSnackBar({ text: tr(l10n, 'order.state.changed'), color: colorTokens.stateChanged, icon: 'check-circle' });
    }
  };

  return { current, order, currentState, me, states, refreshing, reload, refresh, runTransition };
}
