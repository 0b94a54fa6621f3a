/*
 * Shows the cases a staff member may search and open, and keeps the list in step with the search
 * field in the app bar. Starting, typing, pulling, retrying and coming back from another screen
 * all lead to load, which cancels the request before it and passes arriving cases to the list in
 * batches. A counter tells the latest request from older ones, so a late answer cannot overwrite a
 * newer one. Refs hold what callbacks need at the moment they run, while state holds what is
 * drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { pushAndWait } from '@/app/app_navigation';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import { Session } from '@/core/session';
import type { AppTheme } from '@/core/theme';
import { refreshInAppBar } from '@/ui/app_bar_refresh';
import { AppFab } from '@/ui/buttons';
import { describeFailure, FailureText } from '@/ui/failure_view';
import { HoldWhenHidden } from '@/ui/hold_when_hidden';
import { PageColumn } from '@/ui/page_column';

import { OrderCreateResult } from '../create/order_create_result';
import { cardFieldsForListItem } from '../order_card_fields';
import { OrderService } from '../order_service';
import { cardItemKeeper } from './list_items';
import { OrderSummaryCard } from './order_summary_card';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Pause after a case screen closes before the list is fetched again. */
export const RELOAD_AFTER_CASE_MS = 300;

/** Cases that arrive after the first screenful are added to the list at most this often. */
export const APPEND_EVERY_MS = 250;

/**
 * The index keeps keys apart when an id is missing or occurs twice: id 11 in first place gives
 * 11:0, an item without an id gives -:0. Cases are appended at the end, so the keys of those
 * already shown do not change while an answer arrives.
 */
const keyOf = (item: unknown, index: number) => `${(item as { id?: unknown } | null)?.id ?? '-'}:${index}`;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the typed text itself, because it is drawn in the app bar and not in the screen's own
 * tree. The screen hears of each change through onChange.
 */
function SearchField({ onChange }: { onChange: (text: string) => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const [value, setValue] = useState('');
  // The app bar gives its title only what it needs: the field asks for the room beside the buttons.
  const { width } = useWindowDimensions();
  // The width stays between 180 and 640: a window of 400 gives 260, one of 300 gives 180, and one
  // of 900 gives 640.
  return (
    <View style={[styles.search, { width: Math.max(180, Math.min(640, width - 140)) }]}>
      <MaterialIcons name="search" size={20} color={theme.app.onAppBar} />
      <TextInput
        value={value}
        onChangeText={(text) => {
          setValue(text);
          onChange(text);
        }}
        placeholder={tr(l10n, 'orders.searchHint')}
        accessibilityLabel={tr(l10n, 'orders.searchHint')}
        placeholderTextColor="rgba(255,255,255,0.7)"
        style={[styles.searchInput, { color: theme.app.onAppBar }]}
        numberOfLines={1}
        autoCorrect={false}
        returnKeyType="search"
        testID="orders.search.input"
      />
    </View>
  );
}

/** The staff member's list of cases. */
export function OrdersScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<Nav>();
  const [orders, setOrders] = useState<unknown[]>([]);
  // The first fetch starts with the screen, so the first frame already shows it loading.
  const [loading, setLoading] = useState(true);
  // More cases of the shown answer are still arriving.
  const [arriving, setArriving] = useState(false);
  // Null means no failure; anything else is the caught error, from which the message is made.
  const [failure, setFailure] = useState<unknown>(null);
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state, so that a reload after a wait uses the text as it is then, and the
  // callbacks need not be rebuilt with every keystroke.
  const search = useRef('');
  const latest = useRef(0);
  // Controller of the request that is running, or null when there is none.
  const request = useRef<AbortController | null>(null);
  const mounted = useRef(true);

  // Leaves raising the loading flag to fetchOrders; at the start the flag is already up. A failed
  // request ends in the failure state and not in a rejection, so callers can await this without a
  // catch.
  const load = useCallback(async (text: string) => {
    // Only the answer to the latest request is shown, so the list always matches the field; the
    // request it replaces is cancelled so that it stops taking bandwidth.
    const ticket = ++latest.current;
    request.current?.abort();
    const controller = new AbortController();
    request.current = controller;
    // Asked again after every wait, since by then a newer request may have started or the screen
    // may be gone.
    const current = () => mounted.current && ticket === latest.current;

    // The first cases are drawn as soon as they are complete; later ones are added in batches so
    // that a long answer does not redraw the list for every piece of it.
    const shown: unknown[] = [];
    const keep = cardItemKeeper();
    let appendTimer: ReturnType<typeof setTimeout> | null = null;
    // Must run as soon as the answer has ended. A batch timer left over from a failed answer would
    // still count as current and would put the partial list back.
    const stopAppending = () => {
      if (appendTimer !== null) clearTimeout(appendTimer);
      appendTimer = null;
    };
    const onItems = (items: unknown[]) => {
      if (!current()) return;
      // Taken before the loop fills the array. The first cases are drawn at once, the later ones
      // wait for the timer.
      const first = shown.length === 0;
      for (const item of items) shown.push(keep(item));
      if (first) {
        // A copy, because the array goes on growing and React would not see a change in the same
        // object.
        setOrders(shown.slice());
        setFailure(null);
        setArriving(true);
        setLoading(false);
      } else if (appendTimer === null) {
        // One timer gathers what comes in while it runs. If cases arrive 100 and 200 ms after the
        // first ones, both groups are drawn together at 350 ms.
        appendTimer = setTimeout(() => {
          appendTimer = null;
          if (current()) setOrders(shown.slice());
        }, APPEND_EVERY_MS);
      }
    };

    try {
      const list = await OrderService.fetchOrders(text, { onItems, signal: controller.signal });
      stopAppending();
      if (!current()) return;
      // Every item passed through onItems unless the answer was not streamed.
      setOrders(shown.length === list.length ? shown.slice() : list.map(keep));
      setFailure(null);
    } catch (error) {
      stopAppending();
      // A replaced request or a closed screen is no failure. Returning here also skips the two
      // flags at the end, which by now may belong to a newer request.
      if (controller.signal.aborted) return;
      log('[cases] loading the cases failed:', error);
      if (!current()) return;
      // Never a silently shortened list: what had arrived gives way to the failure.
      setOrders([]);
      setFailure(error);
    } finally {
      // A newer load may have stored its own controller already, and that one must stay so it can
      // be cancelled.
      if (request.current === controller) request.current = null;
    }
    // Reached by the current request alone, after success or failure; the others have returned
    // above.
    setArriving(false);
    setLoading(false);
  }, []);

  const fetchOrders = useCallback(
    (text: string) => {
      setLoading(true);
      return load(text);
    },
    [load],
  );

  // The text is stored before the fetch, so a refresh or retry that follows uses it. There is no
  // pause between keystrokes: each change sends a request and cancels the one before.
  const onSearch = useCallback(
    (text: string) => {
      search.current = text;
      void fetchOrders(text);
    },
    [fetchOrders],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await fetchOrders(search.current);
    if (mounted.current) setRefreshing(false);
  }, [fetchOrders]);

  useEffect(() => {
    // Set again here because the cleanup below lowers it, and React may run an effect a second
    // time on the same component, as Strict Mode does in development.
    mounted.current = true;
    void load('');
    return () => {
      mounted.current = false;
      request.current?.abort();
    };
  }, [load]);

  // A layout effect, so the search field is in the app bar before the screen is first painted.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <SearchField onChange={onSearch} />,
      headerRight: refreshInAppBar(() => void refresh(), 'orders.list.refresh'),
    });
  }, [navigation, onSearch, refresh, theme, l10n]);

  // Waits until the case screen has closed, then for the pause, and fetches with the text that is
  // in the field by then. The screen may have gone in the meantime, hence the check.
  const openOrder = useCallback(
    async (orderId: number) => {
      await pushAndWait('OrderDetailPage', { orderId });
      await delay(RELOAD_AFTER_CASE_MS);
      if (mounted.current) await fetchOrders(search.current);
    },
    [fetchOrders],
  );

  const createOrder = useCallback(async () => {
    // The value is dropped on purpose: an id left from an earlier visit must not pass for the
    // outcome of this one.
    OrderCreateResult.take();
    await pushAndWait('OrderCreateScreen', undefined);
    const created = OrderCreateResult.take();
    if (created !== null && mounted.current) await fetchOrders(search.current);
  }, [fetchOrders]);

  const isAdmin = Session.isAdmin;
  const renderItem = useCallback(
    ({ item }: { item: unknown }) => {
      // The id is taken out because it serves the tap and the test id and is not a prop of the
      // card. It is null when the item has no integer id, and a tap then just writes a log line.
      const { orderId, ...fields } = cardFieldsForListItem(item, { isAdmin, l10n });
      return (
        <OrderSummaryCard
          {...fields}
          onTap={
            orderId === null
              ? () => log('[cases] a case without an integer id cannot be opened')
              : () => void openOrder(orderId)
          }
          margin={{ horizontal: 8, vertical: 4 }}
          testID={orderId === null ? 'orders.card.open' : `orders.card.${orderId}`}
        />
      );
    },
    [isAdmin, l10n, openOrder],
  );

  // Stable elements and callbacks: the list redraws only what changed when cases are appended.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />,
    [refreshing, refresh],
  );
  const footer = useMemo(
    () => (arriving ? <ActivityIndicator style={styles.more} testID="orders.list.arriving" /> : null),
    [arriving],
  );

  // The order of the branches matters. Loading comes first, so a retry replaces the failure text
  // with the spinner; failure comes before the empty list, because a failed load empties the list
  // too.
  let body: React.JSX.Element;
  if (loading) {
    body = (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="orders.loading">
        <ActivityIndicator />
      </ScrollView>
    );
  } else if (failure !== null) {
    body = (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="orders.error">
        <FailureText
          lines={describeFailure(l10n, failure, 'orders.load_error')}
          style={styles.failureText}
          testID="orders.error.text"
        />
        <Button
          mode="contained-tonal"
          onPress={() => void fetchOrders(search.current)}
          style={styles.retry}
          testID="orders.error.retry"
        >
          {tr(l10n, 'app.retry')}
        </Button>
      </ScrollView>
    );
  } else if (orders.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="orders.empty">
        <Text variant="bodyLarge">{tr(l10n, 'orders.no_count')}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <HoldWhenHidden>
        <FlashList
          data={orders}
          renderItem={renderItem}
          keyExtractor={keyOf}
          refreshControl={refreshControl}
          // The last card scrolls clear of the floating button.
          contentContainerStyle={Session.isStoOrderer ? styles.listContentWithFab : styles.listContent}
          ListFooterComponent={footer}
          testID="orders.list"
        />
      </HoldWhenHidden>
    );
  }

  // The button stands outside the body, so a partner station can add a case while the list is
  // loading, empty or failed.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]} testID="orders.screen">
      <PageColumn kind="list">{body}</PageColumn>
      {Session.isStoOrderer ? (
        <AppFab
          icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
          label={tr(l10n, 'orders.add')}
          onPress={() => void createOrder()}
          style={styles.fab}
          testID="orders.add.open"
        />
      ) : null}
    </View>
  );
}

/**
 * With flexGrow the short views fill the height, which centres their content and still leaves a
 * scroll view that can be pulled to refresh.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  listContent: { paddingVertical: 8 },
  listContentWithFab: { paddingTop: 8, paddingBottom: 88 },
  more: { marginVertical: 16 },
  failureText: { textAlign: 'center' },
  retry: { marginTop: 16, minHeight: 48, justifyContent: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 10,
    height: 40,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 0, minWidth: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
