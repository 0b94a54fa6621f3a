/*
 * Draws the room list page from props alone; loading and changing rooms is left to the caller's
 * callbacks. ChatRoomsView lays out the page and the floating new-chat button, and RoomsBody picks
 * what fills the column. The button stays on screen in each state, but is disabled while the first
 * load runs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, FAB, Text, useTheme } from 'react-native-paper';

import type { ChatRoom } from '@/chat/chat_room';
import type { VerificationState } from '@/chat/key_verification_store';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { userIdOf } from '@/core/json';
import type { AppTheme } from '@/core/theme';
import { describeFailure, FailureText } from '@/ui/failure_view';
import { HoldWhenHidden } from '@/ui/hold_when_hidden';
import { PageColumn } from '@/ui/page_column';

import { verificationOfPeer } from '../verify/key_verification_logic';
import { RoomTile } from './room_tile';

export interface ChatRoomsViewProps {
  loading: boolean;
  /** The failure of the last load, kept whole so that it reads in the language of the moment. */
  error: { failure: unknown } | null;
  rooms: readonly ChatRoom[];
  currentUser: JsonMap | null;
  /**
   * Handed down whole and narrowed for each row, so a tile receives just the state of its own
   * peer.
   */
  verification: ReadonlyMap<number, VerificationState>;
  /**
   * Drives the pull gesture's spinner over content that stays visible, while loading replaces the
   * body altogether.
   */
  refreshing: boolean;
  onPullRefresh(): void;
  onRetry(): void;
  onOpen(room: ChatRoom): void;
  onNewChat(): void;
}

/** The room list page: progress, the failure, the empty state or the rooms, and the new-chat button. */
export function ChatRoomsView(props: ChatRoomsViewProps) {
  const { loading, onNewChat } = props;
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]} testID="chat.rooms.screen">
      <PageColumn kind="list">
        <RoomsBody {...props} />
      </PageColumn>
      <FAB
        icon={newChatIcon}
        label={tr(l10n, 'chat.new.button')}
        onPress={onNewChat}
        disabled={loading}
        style={styles.fab}
        testID="chat.rooms.new"
      />
    </View>
  );
}

/**
 * The checks run in a fixed order: loading, error, empty, rows. With 12 rooms held and an error
 * set, the error view shows and the 12 rows do not, until the error is cleared.
 */
function RoomsBody({
  loading,
  error,
  rooms,
  currentUser,
  verification,
  refreshing,
  onPullRefresh,
  onRetry,
  onOpen,
}: ChatRoomsViewProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  // One element serves the error, empty and list branches, so pulling down works in all three. The
  // loading branch has no scroll view to carry it.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onPullRefresh} />;

  if (loading) {
    return (
      <View style={styles.centered} testID="chat.rooms.loading">
        <ActivityIndicator />
      </View>
    );
  }
  // The failure sits inside an object, so even a thrown undefined gives { failure: undefined },
  // which is not null and still reaches this branch.
  if (error !== null) {
    return (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="chat.rooms.error">
        <Text variant="titleMedium" style={styles.centerText}>
          {tr(l10n, 'chat.rooms.error')}
        </Text>
        <FailureText
          lines={describeFailure(l10n, error.failure)}
          style={styles.centerText}
          testID="chat.rooms.error.text"
        />
        <Button mode="contained-tonal" onPress={onRetry} style={styles.retry} testID="chat.rooms.error.retry">
          {tr(l10n, 'chat.retry')}
        </Button>
      </ScrollView>
    );
  }
  // A ScrollView rather than a plain View, because the refresh control needs a scrolling parent
  // even when there is nothing to list.
  if (rooms.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="chat.rooms.empty">
        <MaterialIcons name="forum" size={72} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.centerText}>
          {tr(l10n, 'chat.rooms.empty')}
        </Text>
      </ScrollView>
    );
  }
  // The key joins id and position: room 7 in the first row gets "7:0". Keys stay distinct even if
  // an id occurs twice, and a room that moves from index 3 to the top changes from "7:3" to "7:0".
  return (
    <HoldWhenHidden>
      <FlashList
        data={rooms}
        keyExtractor={(room, index) => `${room.id}:${index}`}
        renderItem={({ item }) => (
          <RoomTile
            room={item}
            currentUser={currentUser}
            l10n={l10n}
            onOpen={onOpen}
            peerVerification={verificationOfPeer(item, userIdOf(currentUser), verification)}
          />
        )}
        ItemSeparatorComponent={Divider}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listContent}
        testID="chat.rooms.list"
      />
    </HoldWhenHidden>
  );
}

// One icon for the life of the screen: the FAB cross-fades whenever its icon changes identity.
const newChatIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="add-comment" size={size} color={color} />
);

/**
 * flexGrow lets the centred content fill the scroll view yet grow past it when the text is long.
 * The list's bottom padding of 96 lets the last row scroll clear of the button, which floats 16
 * above the edge and so has 80 left for its height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centerText: { textAlign: 'center' },
  retry: { marginTop: 8, minHeight: 48, justifyContent: 'center' },
  listContent: { paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
