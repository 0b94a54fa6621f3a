/*
 * Renders the home feed from a state its parent owns: a spinner while pending, the failure text,
 * an empty notice, or a list of case cards. Loaded items pass through feedCard before they reach
 * the list, and a tap hands the case id back through onOpen. Fetching is left to the parent; the
 * component itself tracks only whether a pull to refresh is running.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { OrderSummaryCard } from '@/cases/list/order_summary_card';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';
import { describeFailure, FailureText } from '@/ui/failure_view';
import { useColumnStyle } from '@/ui/page_column';

import { type FeedCard, feedCard } from './front_logic';

/**
 * The items stay unknown here because feedCard is what reads their fields, so nothing in this
 * component may assume their shape.
 */
export type FeedState =
  { kind: 'pending' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; items: readonly unknown[] };

interface FeedProps {
  feed: FeedState;
  /**
   * The promise must settle when the reload is over, since the pull spinner turns until then.
   */
  onRefresh(): Promise<void>;
  onOpen(orderId: number): void;
}

/** The unread comments as case cards, or what stands in their place. */
function CommentFeedView({ feed, onRefresh, onOpen }: FeedProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const column = useColumnStyle('list');
  const [refreshing, setRefreshing] = useState(false);
  // Rebuilt only when the feed object changes. The index goes along because feedCard falls back to
  // it for the key of an item without an id.
  const cards = useMemo<FeedCard[]>(
    () => (feed.kind === 'loaded' ? feed.items.map((item, index) => feedCard(item, index)) : []),
    [feed],
  );

  const refresh = async () => {
    setRefreshing(true);
    try {
      // The finally that follows stops the spinner after a failed reload as well.
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  // Shared by the failed, empty and loaded views, so each of them can be pulled to reload. The
  // first two use a ScrollView because the control needs a scrollable host.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;

  if (feed.kind === 'pending') {
    return (
      <View style={styles.centered} testID="home.feed.progress">
        <ActivityIndicator />
      </View>
    );
  }
  if (feed.kind === 'failed') {
    return (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="home.feed.error">
        <FailureText
          lines={describeFailure(l10n, feed.error, 'front.feed.load_error')}
          style={styles.message}
          testID="home.feed.error.text"
        />
      </ScrollView>
    );
  }
  if (cards.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="home.feed.empty">
        <MaterialIcons name="inbox" size={56} color={theme.colors.onSurfaceVariant} />
        <Text variant="titleMedium" style={styles.message}>
          {tr(l10n, 'order.comments.empty')}
        </Text>
        <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
          {tr(l10n, 'app.menu.messages')}
        </Text>
      </ScrollView>
    );
  }
  // A card without a usable case id gets a null onTap and takes its testID from its key instead.
  return (
    <FlatList
      data={cards}
      keyExtractor={(card) => card.key}
      refreshControl={refreshControl}
      contentContainerStyle={[styles.list, column]}
      testID="home.feed"
      renderItem={({ item: card }) => (
        <OrderSummaryCard
          number={card.number}
          vehicle={card.vehicle}
          secondary={card.secondary}
          needsInspection={card.needsInspection}
          needsCalculation={card.needsCalculation}
          thumbnailUrl={card.thumbnailUrl}
          stateIcon={card.stateIcon}
          stateColor={card.stateColor}
          onTap={card.orderId === null ? null : () => onOpen(card.orderId!)}
          margin={{ horizontal: 12, vertical: 8 }}
          testID={`home.feed.card.${card.orderId ?? card.key}`}
        />
      )}
    />
  );
}

/**
 * The memo compares props by identity, so a parent saves renders only if it passes the same feed
 * object and the same callbacks again.
 */
export const CommentFeed = memo(CommentFeedView);

const styles = StyleSheet.create({
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { textAlign: 'center' },
  list: { paddingVertical: 8 },
});
