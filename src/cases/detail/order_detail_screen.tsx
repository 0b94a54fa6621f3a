import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
// A view component, not a platform facility, as on the case card.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useShareToChat } from '@/chat_screens/room/share_room_picker';
import { AuthService } from '@/core/auth_service';
import { ServiceError } from '@/core/errors';
import { type AppLocalizations, type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap } from '@/core/json';
import { log } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';
import type { AppTheme } from '@/core/theme';
import { NotificationStorageService } from '@/notifications/notification_storage';
import { openExternalElseInApp } from '@/platform/map_search/map_search';
import { platform } from '@/platform/platform';
import { confirm } from '@/ui/dialog_host';
import { showFailure } from '@/ui/failure_view';
import { IconAction } from '@/ui/icon_action';
import { PageColumn } from '@/ui/page_column';
import { showSnackBar, useMessageBarClearance } from '@/ui/snack_bar_host';

import { CommentComposer, CommentsSection, useCommentsPanel } from '../comments/comments_panel';
import { OrderSummaryCard } from '../list/order_summary_card';
import { OrderService } from '../order_service';
import { actionLabel, cssColor, OrderStateHelper, trState } from '../order_state_helper';
import {
  caseLink,
  DASH,
  headCardFields,
  infoValue,
  linkUri,
  looseOrderId,
  orderOf,
  presentText,
  regionOf,
  staffBadges,
  stateOf,
  strictOrderId,
  transitionQuestion,
  UNKNOWN_STATE,
} from './order_detail_logic';
import { OrderMainCard, OrderPlaceCard } from './order_fact_cards';
import { OrderTransitions, type StatesView } from './order_transitions';

const HEAD_GRADIENT: [string, string] = ['#5B2EFF', '#00D1FF'];
const APP_BAR_HEIGHT = 56;
const SUCCESS_GREEN = cssColor(0xff00c853);
const INSPECTOR_COLOR = cssColor(0xff3f51b5);
const ESTIMATOR_COLOR = cssColor(0xffff9800);

/** A catalogue text, or a fixed one where the catalogue has no entry for the key. */
function textOr(l10n: AppLocalizations, key: TextKey, fallback: string): string {
  const text = tr(l10n, key);
  return text === key ? fallback : text;
}

function StaffBadge({
  icon,
  color,
  name,
  maxWidth,
  testID,
}: {
  icon: string;
  color: string;
  name: string;
  maxWidth: number;
  testID: string;
}) {
  return (
    <View style={styles.badge} testID={testID}>
      <MaterialIcons name={icon as never} size={16} color={color} />
      <Text style={[styles.badgeText, { maxWidth }]} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
}

/** One case: the head, the facts, the transitions and the comments. */
export function OrderDetailScreen({ envelope, showComments = false }: { envelope: JsonMap; showComments?: boolean }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const panel = useCommentsPanel();
  const shareSheet = useShareToChat();
  const composerLayout = useMessageBarClearance();

  const [mainOpen, setMainOpen] = useState(false);
  const [placeOpen, setPlaceOpen] = useState(false);
  const [current, setCurrent] = useState<JsonMap>(() => ({ ...envelope }));
  const [currentState, setCurrentState] = useState(() => stateOf(orderOf(envelope)) ?? UNKNOWN_STATE);
  const [me, setMe] = useState<JsonMap | null>(null);
  const [states, setStates] = useState<StatesView>({ status: 'pending' });
  const [refreshing, setRefreshing] = useState(false);
  // The app bar stays at the top: see-through over the gradient at rest, solid as soon as anything
  // scrolls under it, so that its title and buttons never sit on the case number or the card.
  const [barSolid, setBarSolid] = useState(false);

  const mounted = useRef(true);
  const list = useRef<ScrollView>(null);
  const statesTicket = useRef(0);
  const order = orderOf(current);
  const orderId = strictOrderId(order);
  const link = caseLink(order);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    // The head draws its own transparent app bar over the gradient.
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const loadStates = (id: number | null) => {
    const ticket = ++statesTicket.current;
    const request =
      id === null
        ? Promise.reject(new ServiceError('the case has no integer id'))
        : OrderService.fetchAvailableStates(id);
    request.then(
      (codes) => {
        if (mounted.current && ticket === statesTicket.current) setStates({ status: 'done', codes });
      },
      (error: unknown) => {
        log('[Case] available transitions failed to load:', error);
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
    if (showComments) panel.reveal();
    // Effects run once the first frame is up.
    const idForNotifications = looseOrderId(startOrder);
    void (async () => {
      try {
        if (idForNotifications !== null) await NotificationStorageService.markLastByOrderIdRead(idForNotifications);
        await frontScreenKey.current?.loadUnreadCount();
      } catch (error) {
        log('[Case] marking the notification read failed:', error);
      }
    })();
    // The screen starts from the envelope it was opened with; later envelopes come from reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reload = async () => {
    try {
      if (orderId === null) throw new ServiceError('the case has no integer id');
      const fresh = await OrderService.fetchOrder(orderId);
      if (!mounted.current) return;
      setCurrent(fresh);
      const state = stateOf(orderOf(fresh));
      if (state !== null) setCurrentState(state);
    } catch (error) {
      if (mounted.current) showFailure(l10n, error, 'orders.norefresh');
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  const openLinkConfirmed = async (text: string) => {
    const uri = linkUri(text);
    if (uri === null) {
      showSnackBar({ text: tr(l10n, 'errors.invalid_link') });
      return;
    }
    const yes = await confirm({
      title: tr(l10n, 'app.url.open'),
      message: uri,
      cancelLabel: tr(l10n, 'common.cancel'),
      confirmLabel: tr(l10n, 'common.open'),
    });
    if (!yes) return;
    const opened = await openExternalElseInApp(uri);
    if (!opened && mounted.current) showSnackBar({ text: `${tr(l10n, 'common.noopen')}: ${uri}` });
  };

  const copyLink = async () => {
    try {
      await platform.clipboard.setText(link);
      showSnackBar({
        text: textOr(l10n, 'order.link_copied', 'Ссылка скопирована'),
      });
    } catch (error) {
      log('[Case] copying the link failed:', error);
      showFailure(l10n, error, 'order.link.copy_error');
    }
  };

  // The sheet has its own copy entry; where there is no sheet, copying is the way to pass it on.
  const shareLink = async () => {
    try {
      const outcome = await platform.sharing.shareLink(link, { title: `№ ${readNumber(order)}` });
      if (outcome === 'unavailable') await copyLink();
    } catch (error) {
      log('[Case] sharing the link failed:', error);
      showFailure(l10n, error, 'order.link.share_error');
    }
  };

  const openLinkDirectly = async () => {
    if (!(await openExternalElseInApp(link))) log('[Case] the case link could not be opened');
  };

  const shareToChat = () =>
    void shareSheet.share(isJsonMap(current.order) ? current.order : null, trState(l10n, currentState));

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
    const refused = (error?: unknown) =>
      error === undefined
        ? showSnackBar({ text: tr(l10n, 'order.state.changed.error'), tone: 'error' })
        : showFailure(l10n, error, 'order.state.changed.error');
    let next: string | null;
    try {
      next = await OrderService.stateDo(orderId, code);
    } catch (error) {
      log('[Case] transition request failed:', error);
      if (mounted.current) refused(error);
      return;
    }
    if (!mounted.current) return;
    if (next === null) {
      refused();
      return;
    }
    setCurrentState(next);
    setStates({ status: 'pending' });
    loadStates(orderId);
    await reload();
    if (mounted.current) {
      showSnackBar({
        text: tr(l10n, 'order.state.changed'),
        color: SUCCESS_GREEN,
        icon: 'check-circle',
      });
    }
  };

  const card = headCardFields(order, currentState, l10n);
  const badges = staffBadges(order, me);
  const company = presentText(order.company_name);
  const region = regionOf(order, l10n.language);
  const city = presentText(order.city);
  const notes = presentText(order.notes);
  const posterName = presentText(order.poster_name);
  const badgeWidth = width * 0.6;
  const isWeb = Platform.OS === 'web';

  const head = (
    <LinearGradient
      colors={HEAD_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.head, { paddingTop: insets.top }]}
    >
      <View style={styles.appBarSpace} />
      <View style={styles.headBody}>
        <View style={styles.headTop}>
          <View style={styles.headNumber}>
            <Text style={styles.headLabel}>{tr(l10n, 'order.insuranceNumber').toUpperCase()}</Text>
            <Text style={styles.headNumberText} testID="case.head.number">
              {`№ ${readNumber(order)}`}
            </Text>
            {company !== null ? (
              <Text style={styles.headCompany} testID="case.head.company">
                {company}
              </Text>
            ) : null}
          </View>
          <View style={styles.headActions}>
            <IconAction
              icon="share-variant"
              color="#fff"
              label={textOr(l10n, 'order.share.to_chat', 'Поделиться в чат')}
              onPress={shareToChat}
              testID="case.link.share"
            />
            {platform.sharing.canShareLinks() ? (
              <IconAction
                icon="share"
                color="#fff"
                label={tr(l10n, 'order.link.share')}
                onPress={() => void shareLink()}
                testID="case.link.share_sheet"
              />
            ) : (
              <IconAction
                icon="content-copy"
                color="#fff"
                label={textOr(l10n, 'order.copy_link', 'Скопировать ссылку')}
                onPress={() => void copyLink()}
                testID="case.link.copy"
              />
            )}
            <IconAction
              icon="open-in-new"
              color="#fff"
              label={textOr(l10n, 'order.open_link', 'Открыть в браузере')}
              onPress={() => void openLinkDirectly()}
              testID="case.link.open"
            />
          </View>
        </View>
        <View style={styles.stateChip} testID="case.state.chip">
          <MaterialIcons
            name={OrderStateHelper.glyph(OrderStateHelper.getIcon(currentState)) as never}
            size={18}
            color="#fff"
          />
          <Text style={styles.stateChipText} testID="case.state.label">
            {trState(l10n, currentState)}
          </Text>
        </View>
        {badges !== null ? (
          <View style={styles.badges}>
            {badges.inspector !== null ? (
              <StaffBadge
                icon="person-search"
                color={INSPECTOR_COLOR}
                name={badges.inspector}
                maxWidth={badgeWidth}
                testID="case.badge.inspector"
              />
            ) : null}
            {badges.estimator !== null ? (
              <StaffBadge
                icon="calculate"
                color={ESTIMATOR_COLOR}
                name={badges.estimator}
                maxWidth={badgeWidth}
                testID="case.badge.estimator"
              />
            ) : null}
          </View>
        ) : null}
        <OrderSummaryCard {...card} onTap={() => void openLinkConfirmed(link)} testID="case.head.card" />
      </View>
    </LinearGradient>
  );

  const appBar = (
    <View
      style={[styles.appBar, { paddingTop: insets.top, backgroundColor: barSolid ? theme.app.appBar : 'transparent' }]}
      testID="case.app_bar"
    >
      <IconAction
        icon="arrow-left"
        color="#fff"
        label={tr(l10n, 'common.back')}
        tooltip={false}
        onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('/orders' as never))}
        testID="case.back"
      />
      <Text style={styles.appBarTitle} numberOfLines={1} accessibilityRole="header">
        {tr(l10n, 'order.info')}
      </Text>
      {isWeb ? (
        <IconAction
          icon="refresh"
          color="#fff"
          label={tr(l10n, 'common.refresh')}
          onPress={() => void refresh()}
          testID="case.refresh"
        />
      ) : null}
    </View>
  );

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="case.screen"
    >
      <PageColumn kind="list">
        <ScrollView
          ref={list}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          scrollEventThrottle={32}
          onScroll={(event) => {
            const solid = event.nativeEvent.contentOffset.y > 0;
            if (solid !== barSolid) setBarSolid(solid);
          }}
          testID="case.list"
        >
          {head}
          <View style={styles.section}>
            <OrderMainCard
              order={order}
              link={link}
              posterName={posterName}
              notes={notes}
              open={mainOpen}
              onToggle={() => setMainOpen((o) => !o)}
              onOpenLink={() => void openLinkConfirmed(link)}
              onChoosePoster={() => panel.setRecipient(order.poster_id, infoValue(order.poster_name))}
            />
          </View>
          <View style={styles.section}>
            <OrderPlaceCard
              order={order}
              region={region}
              city={city}
              open={placeOpen}
              onToggle={() => setPlaceOpen((o) => !o)}
            />
          </View>
          <View style={styles.section}>
            <OrderTransitions states={states} onRun={(code) => void runTransition(code)} />
          </View>
          <Divider style={[styles.divider, { backgroundColor: theme.app.divider }]} />
          <CommentsSection
            panel={panel}
            envelope={current}
            scrollIntoView={(y) => {
              if (y === null) list.current?.scrollToEnd({ animated: true });
              else list.current?.scrollTo({ y, animated: true });
            }}
          />
        </ScrollView>
        <View onLayout={composerLayout}>
          <CommentComposer panel={panel} envelope={current} onSent={reload} />
          <View style={{ height: insets.bottom }} />
        </View>
        {appBar}
      </PageColumn>
      {shareSheet.sheet}
    </KeyboardAvoidingView>
  );
}

function readNumber(order: JsonMap): string {
  const number = presentText(order.insurance_number);
  return number ?? DASH;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { paddingBottom: 16 },
  head: { paddingBottom: 12 },
  appBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: APP_BAR_HEIGHT,
    paddingHorizontal: 4,
  },
  appBarSpace: { height: APP_BAR_HEIGHT },
  appBarTitle: { flex: 1, color: '#fff', fontSize: 20, fontWeight: '600' },
  headBody: { paddingHorizontal: 16, gap: 10 },
  headTop: { flexDirection: 'row', alignItems: 'flex-start' },
  headNumber: { flex: 1, gap: 2 },
  headLabel: { color: 'rgba(255,255,255,0.8)', fontSize: 12, letterSpacing: 1 },
  headNumberText: { color: '#fff', fontSize: 26, fontWeight: '700' },
  headCompany: { color: 'rgba(255,255,255,0.9)', fontSize: 14 },
  headActions: { flexDirection: 'row' },
  stateChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  stateChipText: { color: '#fff', fontWeight: '600' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  badgeText: { color: '#1f2333', fontSize: 13 },
  section: { marginHorizontal: 8, marginTop: 8 },
  divider: { marginTop: 16 },
});
