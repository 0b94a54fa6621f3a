import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, FAB, IconButton, Text, useTheme } from 'react-native-paper';

import { pushForResult } from '@/app/app_navigation';
import { ChatEncryptionService, LOCKED_PREVIEW } from '@/chat/chat_encryption_service';
import type { ChatMessage } from '@/chat/chat_message';
import { ChatRealtimeService, type RealtimeStreamSubscription } from '@/chat/chat_realtime_service';
import type { ChatRealtimeEvent, ChatRoom } from '@/chat/chat_room';
import { ChatService } from '@/chat/chat_service';
import type { VerificationState } from '@/chat/key_verification_store';
import { AuthService } from '@/core/auth_service';
import { AppConfig } from '@/core/config';
import { type AppLocalizations, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import { frontScreenKey, routeObserver } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import type { AppTheme } from '@/core/theme';
import { showPushNotificationDialog } from '@/notifications/push_dialog';
import { describeFailure, FailureText } from '@/ui/failure_view';
import { HoldWhenHidden } from '@/ui/hold_when_hidden';
import { PageColumn } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';

import { InitialsAvatar, materialIconName, ServiceRoleAvatar } from '../chat_avatars';
import { activeRoomListRef, isRoomOpen } from '../open_room';
import { ServiceRoleStyle } from '../service_role_style';
import { verificationOfPeer } from '../verify/key_verification_logic';
import { useVerificationStates, VerificationMark } from '../verify/verification_mark';
import {
  arrivedMessageText,
  canSeeEncryptionLog,
  currentUserIdOf,
  keepNewerPreviews,
  lastMessageTime,
  needsPreviewHydration,
  onTop,
  presentable,
  roomSubtitle,
  roomTitle,
  unreadBadgeText,
  withArrivedMessage,
  withoutRoom,
  withPreview,
} from './chat_room_list_logic';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const silentChatRecount = () => void frontScreenKey.current?.loadChatUnread(true);

async function decryptFor(
  room: ChatRoom | undefined,
  roomId: number,
  message: ChatMessage,
  l10n: AppLocalizations,
): Promise<string> {
  const keys = await ChatService.fetchParticipantKeys(roomId);
  const encryption = ChatEncryptionService.instance;
  await encryption.ensureRoomKey(keys, roomId, room?.participants ?? []);
  const text = await ChatEncryptionService.tryDecryptMessage(message, roomId);
  if (text !== LOCKED_PREVIEW) return text;
  // No key held opens it: a participant may have shared one since, else it waits for one.
  const [opened] = await encryption.decryptMessages([message], roomId);
  return opened.awaitingKey ? tr(l10n, 'chat.message.awaiting_key') : (opened.decryptedBody ?? text);
}

interface TileProps {
  room: ChatRoom;
  currentUser: JsonMap | null;
  /** This device's verification of the other person of a direct room. */
  peerVerification?: VerificationState;
  l10n: AppLocalizations;
  onOpen(room: ChatRoom): void;
}

const RoomTile = memo(function RoomTile({ room, currentUser, l10n, onOpen, peerVerification }: TileProps) {
  const theme = useTheme<AppTheme>();
  const title = roomTitle(room, currentUser, l10n);
  const subtitle = roomSubtitle(room, l10n);
  const sentAt = room.lastMessage?.sentAt ?? null;
  const badge = unreadBadgeText(room.unreadCount);
  const service = ServiceRoleStyle.serviceParticipant(room.participants, currentUserIdOf(currentUser));
  const role = service?.serviceUserRole ?? null;
  const roleLabel = service ? ServiceRoleStyle.roleLabel(l10n, service) : null;
  const background = service ? ServiceRoleStyle.tintedSurface(role, theme, 0.32, 0.18) : theme.colors.surface;
  const accentText = ServiceRoleStyle.readableAccent(role, background);
  const muted = theme.colors.onSurfaceVariant;

  return (
    <Pressable
      onPress={() => onOpen(room)}
      accessibilityRole="button"
      // The title already names the desk's role.
      accessibilityLabel={[title, subtitle, badge].filter(Boolean).join(', ')}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: background },
        service && [styles.serviceTile, { borderColor: ServiceRoleStyle.accentWithOpacity(role, 0.35) }],
        pressed && styles.pressed,
      ]}
      testID={`chat.rooms.tile.${room.id}`}
    >
      {service ? (
        <ServiceRoleAvatar role={role} testID={`chat.rooms.tile.${room.id}.service_avatar`} />
      ) : (
        <View>
          <InitialsAvatar text={title} testID={`chat.rooms.tile.${room.id}.avatar`} />
          <View style={styles.peerMark}>
            <VerificationMark state={peerVerification} size={15} testID={`chat.rooms.tile.${room.id}.key`} />
          </View>
        </View>
      )}
      <View style={styles.tileMiddle}>
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID={`chat.rooms.tile.${room.id}.title`}>
          {title}
        </Text>
        {service && roleLabel ? (
          <View style={styles.roleLine} testID={`chat.rooms.tile.${room.id}.role`}>
            <MaterialIcons name={materialIconName(ServiceRoleStyle.icon(role))} size={14} color={accentText} />
            <Text variant="labelMedium" style={[styles.roleLabel, { color: accentText }]} numberOfLines={1}>
              {roleLabel}
            </Text>
          </View>
        ) : null}
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{ color: muted }}
          testID={`chat.rooms.tile.${room.id}.subtitle`}
        >
          {subtitle}
        </Text>
      </View>
      <View style={styles.tileEnd}>
        {sentAt ? (
          <Text variant="labelSmall" style={{ color: muted }} testID={`chat.rooms.tile.${room.id}.time`}>
            {lastMessageTime(sentAt)}
          </Text>
        ) : null}
        {badge ? (
          <View
            style={[styles.badge, { backgroundColor: theme.colors.primary }]}
            testID={`chat.rooms.tile.${room.id}.unread`}
          >
            <Text variant="labelSmall" style={[styles.badgeText, { color: theme.colors.onPrimary }]}>
              {badge}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/** The signed-in user's chat rooms, kept current over the realtime channel. */
export function ChatRoomsScreen() {
  const l10n = useAppLocalizations();
  const verification = useVerificationStates();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<Nav>();
  const [loading, setLoading] = useState(true);
  // The failure of the last load, kept whole so that it reads in the language of the moment.
  const [error, setError] = useState<{ failure: unknown } | null>(null);
  const [rooms, setRooms] = useState<ChatRoom[]>([]);
  const [currentUser, setCurrentUser] = useState<JsonMap | null>(null);
  const [showEncryptionLog, setShowEncryptionLog] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useRef(true);
  const roomsRef = useRef<ChatRoom[]>([]);
  const userRef = useRef<JsonMap | null>(null);
  const roomListeners = useRef(new Map<number, RealtimeStreamSubscription>());
  const l10nRef = useRef(l10n);
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);

  const updateRooms = useCallback((change: (rooms: ChatRoom[]) => ChatRoom[]) => {
    const next = change(roomsRef.current);
    roomsRef.current = next;
    setRooms(next);
  }, []);

  const hydratePreviews = useCallback(
    async (list: readonly ChatRoom[]) => {
      for (const room of list) {
        const message = room.lastMessage;
        if (!needsPreviewHydration(message)) continue;
        try {
          const result = await decryptFor(room, room.id, message, l10nRef.current);
          if (result.trim() === '') continue;
          if (!mounted.current) return;
          updateRooms((current) => withPreview(current, room.id, message, presentable(result)));
        } catch (failure) {
          log(`[rooms.hydrate] room=${room.id} failed:`, failure);
        }
        if (!mounted.current) return;
      }
    },
    [updateRooms],
  );

  // Replaced on every render so that the stream listeners, made once per room, act on the latest state.
  const onEventRef = useRef<(event: ChatRealtimeEvent) => Promise<void>>(async () => {});

  const syncListeners = useCallback((list: readonly ChatRoom[]) => {
    const realtime = ChatRealtimeService.instance;
    const listed = new Set(list.map((room) => room.id));
    for (const [roomId, listener] of [...roomListeners.current]) {
      if (listed.has(roomId)) continue;
      listener.cancel();
      roomListeners.current.delete(roomId);
      void realtime.release(roomId);
    }
    for (const roomId of listed) {
      if (roomListeners.current.has(roomId)) continue;
      const stream = realtime.subscribe(roomId);
      roomListeners.current.set(
        roomId,
        stream.listen((event) => void onEventRef.current(event)),
      );
    }
  }, []);

  const handleExternalRoomDeletion = useCallback(
    (roomId: number) => {
      if (!mounted.current || !roomsRef.current.some((room) => room.id === roomId)) return;
      updateRooms((current) => withoutRoom(current, roomId));
      syncListeners(roomsRef.current);
      silentChatRecount();
    },
    [syncListeners, updateRooms],
  );

  const onEvent = async (event: ChatRealtimeEvent) => {
    if (!mounted.current) return;
    const roomId = event.roomId;
    const listed = roomsRef.current.find((room) => room.id === roomId);
    if (event.isChatDeleted) {
      if (listed) {
        const texts = l10nRef.current;
        const title = roomTitle(listed, userRef.current, texts);
        showPushNotificationDialog(tr(texts, 'chat.room.deleted'), tr(texts, 'chat.room.deleted.body', { title }));
      }
      handleExternalRoomDeletion(roomId);
      return;
    }
    if (!event.isMessageCreated || !listed) return;
    const message = event.message;
    if (!message) return;
    // Read where it arrived: a room left while the text was decrypting still marked it read.
    const openOnArrival = isRoomOpen(roomId);
    const preview = await arrivedMessageText(message, roomId, l10nRef.current, (m) =>
      decryptFor(
        roomsRef.current.find((room) => room.id === roomId),
        roomId,
        m,
        l10nRef.current,
      ),
    );
    if (!mounted.current || !roomsRef.current.some((room) => room.id === roomId)) return;
    updateRooms((current) =>
      withArrivedMessage(current, roomId, message, preview, {
        currentUserId: currentUserIdOf(userRef.current),
        roomOpen: openOnArrival || isRoomOpen(roomId),
      }),
    );
    silentChatRecount();
  };
  useLayoutEffect(() => {
    onEventRef.current = onEvent;
  });

  const load = useCallback(async () => {
    try {
      const user = await AuthService.getCurrentUser();
      const list = await ChatService.fetchRooms();
      if (!mounted.current) return;
      userRef.current = user;
      setCurrentUser(user);
      setShowEncryptionLog(canSeeEncryptionLog(user, AppConfig.encryptionLogUserId));
      roomsRef.current = list;
      setRooms(list);
      setLoading(false);
      void hydratePreviews(list);
      syncListeners(list);
    } catch (failure) {
      if (!mounted.current) return;
      setError({ failure });
      setLoading(false);
    }
  }, [hydratePreviews, syncListeners]);

  /** The first load again, from the error view. */
  const retry = useCallback(() => {
    setLoading(true);
    setError(null);
    void load();
  }, [load]);

  const refresh = useCallback(async () => {
    try {
      const fetched = await ChatService.fetchRooms();
      if (!mounted.current) return;
      const list = keepNewerPreviews(roomsRef.current, fetched);
      updateRooms(() => list);
      setError(null);
      void hydratePreviews(list);
      syncListeners(list);
    } catch (failure) {
      if (!mounted.current) return;
      setError({ failure });
    }
  }, [hydratePreviews, syncListeners, updateRooms]);

  const pullRefresh = useCallback(async () => {
    setRefreshing(true);
    await refresh();
    if (mounted.current) setRefreshing(false);
  }, [refresh]);

  useEffect(() => {
    mounted.current = true;
    const reference = { handleExternalRoomDeletion: (roomId: number) => handleExternalRoomDeletion(roomId) };
    activeRoomListRef.current = reference;
    const stopObserving = routeObserver.subscribe(() => {});
    const listeners = roomListeners.current;
    // The load sets state only after its first wait; the rule cannot see through the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => {
      mounted.current = false;
      if (activeRoomListRef.current === reference) activeRoomListRef.current = null;
      stopObserving();
      for (const [roomId, listener] of listeners) {
        listener.cancel();
        void ChatRealtimeService.instance.release(roomId);
      }
      listeners.clear();
    };
  }, [load, handleExternalRoomDeletion]);

  const afterRoomClosed = useCallback(
    async (result: 'deleted' | null) => {
      if (mounted.current) await refresh();
      if (result === 'deleted') {
        silentChatRecount();
        showSnackBar({ text: tr(l10nRef.current, 'chat.room.deleted') });
      }
    },
    [refresh],
  );

  const openRoom = useCallback(
    async (room: ChatRoom) => {
      const result = await pushForResult('ChatRoomScreen', { roomId: room.id, room, currentUser: userRef.current });
      await afterRoomClosed(result);
    },
    [afterRoomClosed],
  );

  const newChat = useCallback(async () => {
    const room = await pushForResult('ChatRoomCreateScreen', undefined);
    if (!room || !mounted.current) return;
    updateRooms((current) => onTop(current, room));
    const result = await pushForResult('ChatRoomScreen', { roomId: room.id, room, currentUser: userRef.current });
    if (mounted.current) await refresh();
    silentChatRecount();
    if (result === 'deleted') showSnackBar({ text: tr(l10nRef.current, 'chat.room.deleted') });
  }, [refresh, updateRooms]);

  useLayoutEffect(() => {
    const iconColor = theme.app.onAppBar;
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerActions}>
          {Platform.OS === 'web' ? (
            // Browsers have no pull gesture on a list.
            <IconButton
              icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
              iconColor={iconColor}
              style={styles.headerButton}
              onPress={() => void pullRefresh()}
              accessibilityLabel={tr(l10n, 'common.refresh')}
              testID="chat.rooms.refresh"
            />
          ) : null}
          {showEncryptionLog ? (
            <IconButton
              icon={({ size, color }) => <MaterialIcons name="bug-report" size={size} color={color} />}
              iconColor={iconColor}
              style={styles.headerButton}
              onPress={() => navigation.navigate('EncryptionDebugScreen')}
              accessibilityLabel={tr(l10n, 'chat.debug.open')}
              testID="chat.rooms.debug"
            />
          ) : null}
        </View>
      ),
    });
  }, [l10n, navigation, pullRefresh, showEncryptionLog, theme]);

  const onOpen = useCallback((room: ChatRoom) => void openRoom(room), [openRoom]);
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void pullRefresh()} />;

  let body: React.JSX.Element;
  if (loading) {
    body = (
      <View style={styles.centered} testID="chat.rooms.loading">
        <ActivityIndicator />
      </View>
    );
  } else if (error !== null) {
    body = (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="chat.rooms.error">
        <Text variant="titleMedium" style={styles.centerText}>
          {tr(l10n, 'chat.rooms.error')}
        </Text>
        <FailureText
          lines={describeFailure(l10n, error.failure)}
          style={styles.centerText}
          testID="chat.rooms.error.text"
        />
        <Button mode="contained-tonal" onPress={retry} style={styles.retry} testID="chat.rooms.error.retry">
          {tr(l10n, 'chat.retry')}
        </Button>
      </ScrollView>
    );
  } else if (rooms.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="chat.rooms.empty">
        <MaterialIcons name="forum" size={72} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.centerText}>
          {tr(l10n, 'chat.rooms.empty')}
        </Text>
      </ScrollView>
    );
  } else {
    body = (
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
              peerVerification={verificationOfPeer(item, currentUserIdOf(currentUser), verification)}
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

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]} testID="chat.rooms.screen">
      <PageColumn kind="list">{body}</PageColumn>
      <FAB
        icon={newChatIcon}
        label={tr(l10n, 'chat.new.button')}
        onPress={() => void newChat()}
        disabled={loading}
        style={styles.fab}
        testID="chat.rooms.new"
      />
    </View>
  );
}

// One icon for the life of the screen: the FAB cross-fades whenever its icon changes identity.
const newChatIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="add-comment" size={size} color={color} />
);

const styles = StyleSheet.create({
  peerMark: { position: 'absolute', right: -3, bottom: -3 },
  page: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centerText: { textAlign: 'center' },
  retry: { marginTop: 8, minHeight: 48, justifyContent: 'center' },
  listContent: { paddingBottom: 96 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 72,
  },
  serviceTile: { borderWidth: 1, borderRadius: 12, marginHorizontal: 8, marginVertical: 4 },
  pressed: { opacity: 0.7 },
  tileMiddle: { flex: 1, gap: 2 },
  roleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  roleLabel: { fontWeight: '700', flexShrink: 1 },
  tileEnd: { alignItems: 'flex-end', gap: 6, minWidth: 48 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontWeight: '700' },
  headerActions: { flexDirection: 'row' },
  headerButton: { width: 48, height: 48, margin: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
