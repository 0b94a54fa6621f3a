/*
 * Lays out one case as a scrolling page and wires its parts together. The detail hook owns the
 * case data; the link, the title and the fields on the cards are worked out again from its order
 * on each render, so a reload redraws them without further steps. Presses travel the other way, as
 * callbacks into the detail hook, the link actions, the share sheet or the comments panel. One
 * panel object is shared by the comment list, the composer and the poster row, which lets a press
 * on the poster set the recipient of a comment.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useShareToChat } from '@/chat_screens/room/share_room_picker';
import { useAppLocalizations } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap } from '@/core/json';
import type { AppTheme } from '@/core/theme';
import { platform } from '@/platform/platform';
import { isWeb, keyboardAvoidingBehavior } from '@/platform/platform_kind/platform_kind';
import { PageColumn } from '@/ui/page_column';
import { useMessageBarClearance } from '@/ui/snack_bar_host';

import { CommentComposer, CommentsSection, useCommentsPanel } from '../comments/comments_panel';
import { trState } from '../order_state_helper';
import { OrderAppBar } from './order_app_bar';
import {
  caseLink,
  caseTitle,
  headCardFields,
  infoValue,
  presentText,
  regionOf,
  staffBadges,
} from './order_detail_logic';
import { OrderMainCard, OrderPlaceCard } from './order_fact_cards';
import { OrderHead } from './order_head';
import { OrderTransitions } from './order_transitions';
import { useCaseLink } from './use_case_link';
import { useOrderDetail } from './use_order_detail';

/** One case: the head, the facts, the transitions and the comments. */
export function OrderDetailScreen({ envelope, showComments = false }: { envelope: JsonMap; showComments?: boolean }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const panel = useCommentsPanel();
  const shareSheet = useShareToChat();
  // Goes to the onLayout of the view that wraps the composer and the bottom inset, so both count
  // in the height that view reports.
  const composerLayout = useMessageBarClearance();
  const detail = useOrderDetail(envelope);
  // The state on show must be read from currentState, not from order: after a transition it
  // changes first, and order follows only when the reload answers.
  const { current, order, currentState } = detail;
  const link = caseLink(order);
  const title = caseTitle(order);
  // Copying, sharing and opening directly use the link bound here; openConfirmed takes its text as
  // an argument, which is why openCaseLink passes the link once more.
  const linkActions = useCaseLink(link, title);

  // Both fact cards start folded. Their flags live here and not in the order, so a reload leaves
  // the cards as the user set them.
  const [mainOpen, setMainOpen] = useState(false);
  const [placeOpen, setPlaceOpen] = useState(false);
  const [barSolid, setBarSolid] = useState(false);
  const list = useRef<ScrollView>(null);

  // A layout effect runs before the frame is painted; in a plain effect the navigator's own header
  // could show for a moment above the head.
  useLayoutEffect(() => {
    // The head draws its own transparent app bar over the gradient.
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useEffect(() => {
    if (showComments) panel.reveal();
    // Opened for a comment: shown once, as the screen comes up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This path asks the user to confirm the address first, while the head's open button goes
  // through openDirectly, which does not ask.
  const openCaseLink = () => void linkActions.openConfirmed(link);
  // An envelope whose order entry is not a JSON map shares null instead. The state text comes from
  // currentState, so it agrees with the chip in the head even before a reload.
  const shareToChat = () =>
    void shareSheet.share(isJsonMap(current.order) ? current.order : null, trState(l10n, currentState));

  // The app bar comes last in the column so that it is painted over the head, which leaves a blank
  // strip for it. The composer sits outside the ScrollView and so stays in place while the case
  // scrolls. With taps set to "handled", a button in the list reacts to the first press even while
  // the keyboard is open.
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      behavior={keyboardAvoidingBehavior}
      testID="case.screen"
    >
      <PageColumn kind="list">
        <ScrollView
          ref={list}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={detail.refreshing} onRefresh={() => void detail.refresh()} />}
          scrollEventThrottle={32}
          onScroll={(event) => {
            // An offset of 12 makes the bar solid; 0 keeps it see-through, and so does the
            // negative offset of an iOS pull past the top.
            const solid = event.nativeEvent.contentOffset.y > 0;
            // Scroll events keep coming during a drag, so the state is set only when the answer
            // changes: for offsets 0, 5 and 40 it is set at 5, and 40 finds it already true.
            if (solid !== barSolid) setBarSolid(solid);
          }}
          testID="case.list"
        >
          <OrderHead
            title={title}
            company={presentText(order.company_name)}
            state={currentState}
            badges={staffBadges(order, detail.me)}
            card={headCardFields(order, currentState, l10n)}
            onOpenCard={openCaseLink}
            canShareLinks={platform.sharing.canShareLinks()}
            onShareToChat={shareToChat}
            onShareLink={() => void linkActions.share()}
            onCopyLink={() => void linkActions.copy()}
            onOpenLink={() => void linkActions.openDirectly()}
          />
          <View style={styles.section}>
            <OrderMainCard
              order={order}
              link={link}
              posterName={presentText(order.poster_name)}
              notes={presentText(order.notes)}
              open={mainOpen}
              onToggle={() => setMainOpen((o) => !o)}
              onOpenLink={openCaseLink}
              onChoosePoster={() => panel.setRecipient(order.poster_id, infoValue(order.poster_name))}
            />
          </View>
          <View style={styles.section}>
            <OrderPlaceCard
              order={order}
              region={regionOf(order, l10n.language)}
              city={presentText(order.city)}
              open={placeOpen}
              onToggle={() => setPlaceOpen((o) => !o)}
            />
          </View>
          <View style={styles.section}>
            <OrderTransitions states={detail.states} onRun={(code) => void detail.runTransition(code)} />
          </View>
          <Divider style={[styles.divider, { backgroundColor: theme.app.divider }]} />
          <CommentsSection
            panel={panel}
            envelope={current}
            scrollIntoView={(y) => {
              // A null y gives no offset to aim for, so the page goes to its end, where the
              // comments are the last child.
              if (y === null) list.current?.scrollToEnd({ animated: true });
              else list.current?.scrollTo({ y, animated: true });
            }}
          />
        </ScrollView>
        <View onLayout={composerLayout}>
          <CommentComposer panel={panel} envelope={current} onSent={detail.reload} />
          <View style={{ height: insets.bottom }} />
        </View>
        <OrderAppBar
          solid={barSolid}
          onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('/orders' as never))}
          onRefresh={isWeb ? () => void detail.refresh() : null}
        />
      </PageColumn>
      {shareSheet.sheet}
    </KeyboardAvoidingView>
  );
}

/**
 * listContent styles the scrolled content and not its frame, so its 16 points of padding come
 * after the last comment.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { paddingBottom: 16 },
  section: { marginHorizontal: 8, marginTop: 8 },
  divider: { marginTop: 16 },
});
