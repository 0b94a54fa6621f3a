import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet, type TextInput, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { pushAndWait, setScreenResult } from '@/app/app_navigation';
import type { ChatAttachment, ChatMessage, ChatParticipantKey } from '@/chat/chat_service';
import { AuthService } from '@/core/auth_service';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import { navigatorKey } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import type { AppTheme } from '@/core/theme';
import { DateTimePickerHost } from '@/platform/date_time_picker/date_time_picker';
import { platform } from '@/platform/platform';
import { FailureText } from '@/ui/failure_view';
import { HoldWhenHidden } from '@/ui/hold_when_hidden';
import { IconAction } from '@/ui/icon_action';
import { NotFoundPage } from '@/ui/not_found_page';
import { useColumnStyle } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';

import { isRoomOpen as isOpen, openRoomRef, type OpenRoomState } from '../open_room';
import { ServiceRoleStyle } from '../service_role_style';
import { directPeerId } from '../verify/key_verification_logic';
import { useVerificationStates } from '../verify/verification_mark';
import { ComposerView } from './composer_view';
import { linkAddress } from './link_spans';
import { copyTextOf, type MessageActionKey, messageActionsFor } from './message_actions';
import { type BubbleActions, DayHeader, HistoryLockedLine, KeyChangeLine, MessageEntry } from './message_bubble';
import { type _ReplyPreviewData, CHAT_EMOJI, CHAT_EMOJI_NAMES } from './message_conventions';
import { afterFrame, type RoomCore } from './room_core';
import { RoomSheet } from './room_sheet';
import { initialRoomState, roomReducer } from './room_state';
import { RoomTitle } from './room_title';
import {
  _buildListEntries,
  type _ChatListEntry,
  _isOwnerFlag,
  _roomTitle,
  currentUserIdOf,
  indexOfReference,
} from './timeline_rules';
import { useAcknowledgements } from './use_acknowledgements';
import { useAttachments } from './use_attachments';
import { useComposer } from './use_composer';
import { useLockedMessages } from './use_locked_messages';
import { useMessageActions } from './use_message_actions';
import { useRoomRealtime } from './use_room_realtime';
import { useRoomTimeline } from './use_room_timeline';

type Params = RootStackParamList['ChatRoomScreen'];

/** Whether the room with this id is the one open on screen; push handling asks before showing a dialog. */
export const isRoomOpen = (roomId: number) => isOpen(roomId);

export function ChatRoomScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ChatRoomScreen'>>();
  const roomId = params?.roomId;
  if (typeof roomId !== 'number' || !Number.isInteger(roomId) || roomId <= 0) return <NotFoundPage />;
  return <ChatRoom params={params} />;
}
ChatRoomScreen.isRoomOpen = isRoomOpen;

type SheetState = { kind: 'actions'; message: ChatMessage } | { kind: 'emoji' } | null;

function ChatRoom({ params }: { params: Params }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation();
  const route = useRoute();
  const column = useColumnStyle('list');
  const [state, dispatch] = useReducer(roomReducer, null, () =>
    initialRoomState(params.room ?? null, params.currentUser ?? null, params.share ?? null),
  );
  const stateRef = useRef(state);
  useLayoutEffect(() => {
    stateRef.current = state;
  }, [state]);
  const l10nRef = useRef(l10n);
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  const mounted = useRef(true);
  const roomKey = useRef<Uint8Array | null>(null);
  const participantKeys = useRef<ChatParticipantKey[]>([]);
  const list = useRef<FlashListRef<_ChatListEntry>>(null);
  const input = useRef<TextInput>(null);
  const userFetch = useRef<Promise<JsonMap | null> | null>(null);
  const [sheet, setSheet] = useState<SheetState>(null);
  /** The message that was in view before a page was put above it, and its distance from the top. */
  const heldPosition = useRef<{ key: string; offset: number } | null>(null);
  const entriesRef = useRef<_ChatListEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  /** Whether the reader is within about a screen of the newest message. */
  const nearBottom = useRef(true);
  const [newBelow, setNewBelow] = useState(false);

  const scrollToBottom = useCallback(() => {
    setNewBelow(false);
    afterFrame(() => {
      list.current?.scrollToEnd({ animated: true });
      // The list may have grown meanwhile.
      setTimeout(() => list.current?.scrollToEnd({ animated: false }), 80);
    });
  }, []);

  const core = useMemo<RoomCore>(
    () => ({
      roomId: params.roomId,
      dispatch,
      state: stateRef,
      mounted,
      get l10n() {
        return l10nRef.current;
      },
      roomKey: () => roomKey.current,
      participantKeys: () => participantKeys.current,
      keepKeys(keys) {
        if (keys.roomKey) roomKey.current = keys.roomKey;
        if (keys.participantKeys) participantKeys.current = keys.participantKeys;
      },
      async ensureCurrentUser() {
        const held = stateRef.current.currentUser;
        if (held) return held;
        userFetch.current ??= AuthService.getCurrentUser().then(
          (user) => {
            if (user && mounted.current) {
              stateRef.current = { ...stateRef.current, currentUser: user };
              dispatch({ type: 'current_user', user });
            }
            return user;
          },
          (error: unknown) => {
            log('⚠️ Не удалось получить текущего пользователя:', error);
            userFetch.current = null;
            return null;
          },
        );
        return userFetch.current;
      },
      holdPositionForPrepend() {
        const view = list.current;
        if (!view) return;
        const { startIndex, endIndex } = view.computeVisibleIndices();
        const entries = entriesRef.current;
        for (let i = Math.max(0, startIndex); i <= endIndex && i < entries.length; i++) {
          const layout = view.getLayout(i);
          if (entries[i].kind !== 'message' || !layout) continue;
          heldPosition.current = {
            key: entries[i].key,
            offset: layout.y + view.getFirstItemOffset() - view.getAbsoluteLastScrollOffset(),
          };
          return;
        }
      },
      noteIncoming() {
        if (nearBottom.current) scrollToBottom();
        else setNewBelow(true);
      },
      scrollToBottom,
    }),
    // One core for the life of the screen; the language is read through it.
    [params.roomId, scrollToBottom],
  );

  const attachments = useAttachments(core);
  const { scheduleAcknowledgements } = useAcknowledgements(core);
  const timeline = useRoomTimeline(core, scheduleAcknowledgements, attachments.clearAttachmentFiles);

  const deleted = useRef(false);
  const onChatDeleted = useCallback(() => {
    if (!mounted.current || deleted.current) return;
    deleted.current = true;
    showSnackBar({ text: tr(core.l10n, 'chat.room.deleted') });
    setTimeout(() => {
      if (!mounted.current) return;
      setScreenResult(route.key, 'ChatRoomScreen', 'deleted');
      try {
        if (navigation.canGoBack()) {
          navigation.goBack();
          return;
        }
      } catch (error) {
        log('⚠️ [ChatRoom] closing the deleted room failed:', error);
      }
      try {
        if (navigatorKey.canGoBack()) {
          navigatorKey.dispatch(StackActions.pop());
          return;
        }
      } catch (error) {
        log('⚠️ [ChatRoom] closing the top screen failed:', error);
      }
      navigatorKey.reset({ index: 0, routes: [{ name: 'ChatRoomsScreen' }] });
    }, 50);
  }, [core, navigation, route.key]);

  const actions = useMessageActions(core, onChatDeleted);
  useRoomRealtime(core, scheduleAcknowledgements, onChatDeleted);
  const anyLocked = useMemo(() => state.messages.some((m) => m.awaitingKey), [state.messages]);
  useLockedMessages(core, anyLocked);

  const composerHooks = useMemo(
    () => ({
      focusInput: () => input.current?.focus(),
      blurInput: () => input.current?.blur(),
      refreshMessages: () => timeline.refreshMessages(),
    }),
    [timeline],
  );
  const composer = useComposer(core, composerHooks);

  // Opening: register as the open room, then load.
  useEffect(() => {
    mounted.current = true;
    const handle: OpenRoomState = {
      roomId: core.roomId,
      handleRemoteRoomDeleted: (id) => {
        if (id === core.roomId) onChatDeleted();
      },
    };
    openRoomRef.current = handle;
    void timeline.loadInitial();
    return () => {
      mounted.current = false;
      if (openRoomRef.current === handle) openRoomRef.current = null;
      void attachments.clearAttachmentFiles();
    };
    // Once per opened room.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core]);

  // A keyboard that opens over the list brings the newest message back into view, every time.
  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', (event) => {
      if (event.endCoordinates.height > 0) setTimeout(() => core.scrollToBottom(), 80);
    });
    return () => sub.remove();
  }, [core]);

  const currentUserId = currentUserIdOf(state.currentUser);
  const verification = useVerificationStates();
  const verifyPerson = useCallback(
    (userId: number) =>
      navigation.dispatch(StackActions.push('KeyVerificationScreen', { roomId: core.roomId, userId })),
    [navigation, core],
  );
  const peerId = state.room ? directPeerId(state.room, currentUserId) : null;
  const ownership = _isOwnerFlag(state.room, currentUserId);
  const title = _roomTitle(state.room, state.currentUser, tr(l10n, 'chat.room.untitled'));
  const [actionsWidth, setActionsWidth] = useState(0);

  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerTitle: ({ tintColor }: { tintColor?: string }) => (
        <RoomTitle title={title} color={tintColor} actionsWidth={actionsWidth} />
      ),
      headerRight: () => (
        <View
          style={styles.headerActions}
          onLayout={(event) => setActionsWidth(Math.ceil(event.nativeEvent.layout.width))}
        >
          {Platform.OS === 'web' ? (
            // Browsers have no pull gesture on a list: the same reload sits in the app bar there.
            <IconAction
              icon="refresh"
              color={theme.app.onAppBar}
              busy={state.loading}
              onPress={() => void timeline.loadInitial()}
              label={tr(l10n, 'common.refresh')}
              testID="chat.room.refresh"
            />
          ) : null}
          {peerId !== null ? (
            <IconButton
              icon={
                verification.get(peerId) === 'changed'
                  ? 'shield-alert-outline'
                  : verification.get(peerId) === 'verified'
                    ? 'shield-check'
                    : 'shield-outline'
              }
              iconColor={theme.app.onAppBar}
              onPress={() => verifyPerson(peerId)}
              accessibilityLabel={tr(l10n, 'chat.verify.title')}
              testID="chat.room.verify"
            />
          ) : null}
          <IconButton
            icon="delete-outline"
            iconColor={theme.app.onAppBar}
            disabled={state.loading}
            onPress={actions.deleteRoomButton}
            accessibilityLabel={tr(l10n, ownership === true ? 'chat.room.delete' : 'chat.room.delete.request_tooltip')}
            testID="chat.room.delete"
          />
        </View>
      ),
    });
  }, [
    navigation,
    title,
    actionsWidth,
    theme,
    state.loading,
    ownership,
    l10n,
    actions.deleteRoomButton,
    timeline,
    peerId,
    verification,
    verifyPerson,
  ]);

  const openOrder = useCallback((orderId: number) => void pushAndWait('OrderDetailPage', { orderId }), []);

  const openLink = useCallback(
    async (link: string) => {
      const address = linkAddress(link);
      const fail = () => showSnackBar({ text: tr(core.l10n, 'chat.link.open_error') });
      if (!address) return fail();
      try {
        if (await platform.urlLauncher.openExternal(address)) return;
        if (await platform.urlLauncher.openInAppBrowser(address)) return;
        fail();
      } catch (error) {
        log('⚠️ Ошибка открытия ссылки:', error);
        fail();
      }
    },
    [core],
  );

  const entries = useMemo(
    () => _buildListEntries(state.messages, state.keyNotices),
    [state.messages, state.keyNotices],
  );
  useLayoutEffect(() => {
    entriesRef.current = entries;
    const held = heldPosition.current;
    if (!held) return;
    heldPosition.current = null;
    const index = entries.findIndex((e) => e.key === held.key);
    // The list measures the new rows as it scrolls there, and keeps the message in place after.
    if (index >= 0) void list.current?.scrollToIndex({ index, viewOffset: -held.offset, animated: false });
  }, [entries]);

  const scrollToMessageReference = useCallback(
    async (messageId: number | null, uuid: string | null): Promise<boolean> => {
      const index = indexOfReference(stateRef.current.messages, messageId, uuid);
      if (index < 0) return false;
      const target = stateRef.current.messages[index];
      const entryIndex = _buildListEntries(stateRef.current.messages).findIndex(
        (e) => e.kind === 'message' && e.message === target,
      );
      if (entryIndex < 0 || !list.current) return false;
      try {
        await list.current.scrollToIndex({ index: entryIndex, animated: true, viewPosition: 0.5 });
        return true;
      } catch {
        return false;
      }
    },
    [],
  );

  const tapReference = useCallback(
    async (messageId: number | null, uuid: string | null) => {
      if (!(await scrollToMessageReference(messageId, uuid)))
        showSnackBar({ text: tr(core.l10n, 'chat.message.reply.not_loaded') });
    },
    [core, scrollToMessageReference],
  );

  const bubbleActions = useMemo<BubbleActions>(
    () => ({
      currentUserId,
      ownership,
      showActions: (message) => setSheet({ kind: 'actions', message }),
      toggleReaction: (message, emoji) => void actions.toggleReaction(message, emoji),
      toggleTask: (message) => void actions.toggleScheduleCompletion(message),
      openOrder,
      openLink: (link) => void openLink(link),
      scrollToReference: (reference: _ReplyPreviewData) =>
        void tapReference(reference.messageId, reference.messageUuid),
      loadAttachment: attachments.loadAttachmentFile,
      heldFile: attachments.heldFile,
      openAttachment: (attachment) => void attachments.openAttachment(attachment),
      shareAttachment: attachments.shareAttachment,
      deleteRoom: () => void actions.confirmDeleteRoom(),
      declineDeleteRequest: (message) => void actions.declineDeleteRequest(message),
      verification,
      verifyPerson,
    }),
    [currentUserId, ownership, actions, openOrder, openLink, tapReference, attachments, verification, verifyPerson],
  );

  const sheetMessage = sheet?.kind === 'actions' ? sheet.message : null;
  const sheetIsOwn = sheetMessage !== null && currentUserId !== null && sheetMessage.sender?.id === currentUserId;
  const sheetCopy = sheetMessage ? copyTextOf(sheetMessage, l10n) : '';
  const sheetActions = sheetMessage
    ? messageActionsFor(sheetMessage, sheetIsOwn, sheetCopy, (kind) => platform.sharing.canShareFiles(kind))
    : [];

  const closeSheet = () => {
    setSheet(null);
    input.current?.blur();
  };
  const shareFromSheet = async (attachment: ChatAttachment) => {
    const failure = await attachments.shareAttachment(attachment);
    if (failure !== null && mounted.current) showSnackBar({ text: failure, tone: 'error' });
  };
  const chooseAction = (key: MessageActionKey | `reaction:${string}`) => {
    const message = sheetMessage;
    closeSheet();
    if (!message) return;
    if (key.startsWith('reaction:')) {
      void actions.toggleReaction(message, key.slice(key.lastIndexOf(':') + 1));
      return;
    }
    if (key === 'reply') composer.beginReplyToMessage(message);
    else if (key === 'copy') void actions.copyMessageText(sheetCopy);
    else if (key === 'share' && message.attachments[0]) void shareFromSheet(message.attachments[0]);
    else if (key === 'edit' && sheetIsOwn) composer.beginEditMessage(message);
    else if (key === 'delete' && sheetIsOwn) void actions.confirmDeleteMessage(message);
  };
  // A message that offers no action offers no reactions either.
  const actionsVisible = sheet?.kind === 'actions' && sheetActions.length > 0;

  const serviceMember = state.room ? ServiceRoleStyle.serviceParticipant(state.room.participants, currentUserId) : null;
  const background = serviceMember
    ? ServiceRoleStyle.tintedSurface(ServiceRoleStyle.roleKeyForMember(serviceMember), theme, 0.2, 0.1)
    : theme.app.pageBackground;

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await timeline.loadInitial();
    if (mounted.current) setRefreshing(false);
  }, [timeline]);

  const renderItem = useCallback(
    ({ item }: { item: _ChatListEntry }) =>
      item.kind === 'day' ? (
        <DayHeader day={item.day} />
      ) : item.kind === 'key_notice' ? (
        <KeyChangeLine name={item.name} userId={item.userId} verified={item.verified} onVerify={verifyPerson} />
      ) : item.kind === 'history_locked' ? (
        <HistoryLockedLine />
      ) : (
        <MessageEntry
          message={item.message}
          reactions={state.reactions.get(item.message.id)}
          done={state.scheduleDone.get(item.message.id) ?? false}
          actions={bubbleActions}
        />
      ),
    [bubbleActions, state.reactions, state.scheduleDone, verifyPerson],
  );

  let body;
  if (state.loading && state.messages.length === 0) {
    body = (
      <View style={styles.center} testID="chat.room.loading">
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (state.error !== null && state.messages.length === 0) {
    body = (
      <View style={styles.center} testID="chat.room.error">
        <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
          {tr(l10n, 'chat.error.load')}
        </Text>
        <FailureText lines={state.error} style={styles.errorText} testID="chat.room.error.text" />
        <Button mode="contained" onPress={() => void timeline.loadInitial()} testID="chat.room.retry">
          {tr(l10n, 'chat.retry')}
        </Button>
      </View>
    );
  } else {
    body = (
      <HoldWhenHidden>
        <FlashList
          ref={list}
          data={entries}
          extraData={[state.reactions, state.scheduleDone]}
          keyExtractor={(item) => item.key}
          getItemType={(item) => item.kind}
          renderItem={renderItem}
          contentContainerStyle={styles.listContent}
          maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.1 }}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          onScroll={({ nativeEvent }) => {
            const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
            const near = contentSize.height - contentOffset.y - layoutMeasurement.height <= layoutMeasurement.height;
            nearBottom.current = near;
            if (near) setNewBelow(false);
          }}
          scrollEventThrottle={100}
          ListHeaderComponent={
            state.hasMore ? (
              <View style={styles.loadMore}>
                {/* The same button while the page loads: a spinner of another height above the rows moved them all. */}
                <Button
                  mode="outlined"
                  loading={state.loadingMore}
                  disabled={state.loadingMore}
                  onPress={() => void timeline.loadMore()}
                  testID={state.loadingMore ? 'chat.room.load_more.progress' : 'chat.room.load_more'}
                >
                  {tr(l10n, 'chat.load_more')}
                </Button>
              </View>
            ) : null
          }
          ListEmptyComponent={
            <View style={styles.empty} testID="chat.room.empty">
              <MaterialIcons name="chat-bubble-outline" size={64} color={theme.colors.onSurfaceVariant} />
              <Text style={{ color: theme.colors.onSurfaceVariant }}>{tr(l10n, 'chat.empty')}</Text>
            </View>
          }
          testID="chat.room.list"
        />
      </HoldWhenHidden>
    );
  }

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat.room.screen"
    >
      <View style={[styles.column, column]}>
        <View style={styles.flex}>
          {body}
          {newBelow ? (
            <View style={styles.newBelow} pointerEvents="box-none">
              <Button
                mode="contained-tonal"
                icon="arrow-down"
                compact
                onPress={() => core.scrollToBottom()}
                testID="chat.room.new_messages"
              >
                {tr(l10n, 'chat.room.new_messages')}
              </Button>
            </View>
          ) : null}
        </View>
        <ComposerView
          ref={input}
          composer={state.composer}
          currentUserId={currentUserId}
          onChangeText={composer.setText}
          onSubmit={() => void composer.handleSubmit()}
          onAttach={() => void composer.pickAttachments()}
          onEmoji={() => !state.composer.sending && setSheet({ kind: 'emoji' })}
          onRemoveAttachment={composer.removeAttachment}
          onClearCase={composer.clearAttachedOrderShare}
          onCancelEditing={composer.cancelEditing}
          onCancelReplying={composer.cancelReplying}
          onTapReply={(id, uuid) => void tapReference(id, uuid)}
          onOpenOrder={openOrder}
          onPickDate={() => void composer.pickReminderDate()}
          onPickTime={() => void composer.pickReminderTime()}
          onClearReminder={composer.clearReminderSelection}
        />
      </View>
      <RoomSheet
        visible={sheet?.kind === 'emoji'}
        onDismiss={closeSheet}
        label={tr(l10n, 'chat.message.actions.reactions')}
        testID="chat.emoji.sheet"
      >
        <View style={styles.emojiWrap}>
          {CHAT_EMOJI.map((emoji) => (
            <Button
              key={emoji}
              onPress={() => {
                closeSheet();
                if (mounted.current) void composer.sendEmojiBlast(emoji);
              }}
              labelStyle={styles.emojiLarge}
              accessibilityLabel={tr(l10n, CHAT_EMOJI_NAMES[emoji])}
              testID={`chat.emoji.${emoji}`}
            >
              {emoji}
            </Button>
          ))}
        </View>
      </RoomSheet>
      <RoomSheet
        visible={actionsVisible}
        onDismiss={closeSheet}
        label={tr(l10n, 'chat.message.actions.title')}
        testID="chat.actions.sheet"
      >
        {/* Round targets of their own size, not text buttons: all six fit one row from 360 px up. */}
        <View style={styles.reactionRow} role="toolbar" aria-label={tr(l10n, 'chat.message.actions.reactions')}>
          {CHAT_EMOJI.map((emoji) => (
            <TouchableRipple
              key={emoji}
              borderless
              onPress={() => chooseAction(`reaction:${emoji}`)}
              style={styles.reaction}
              accessibilityRole="button"
              accessibilityLabel={tr(l10n, CHAT_EMOJI_NAMES[emoji])}
              testID={`chat.actions.reaction.${emoji}`}
            >
              <Text style={styles.emojiMedium}>{emoji}</Text>
            </TouchableRipple>
          ))}
        </View>
        <View style={[styles.divider, { backgroundColor: theme.app.divider }]} />
        {sheetActions.map((action) => (
          <Button
            key={action.key}
            icon={action.icon}
            onPress={() => chooseAction(action.key)}
            contentStyle={styles.actionLine}
            style={styles.actionButton}
            testID={`chat.actions.${action.key}`}
          >
            {tr(l10n, action.label)}
          </Button>
        ))}
      </RoomSheet>
      <DateTimePickerHost
        doneLabel={tr(l10n, 'common.ok')}
        cancelLabel={tr(l10n, 'chat.cancel')}
        timeLabel={tr(l10n, 'chat.reminder.time_title')}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  flex: { flex: 1 },
  newBelow: { position: 'absolute', bottom: 8, left: 0, right: 0, alignItems: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { textAlign: 'center' },
  listContent: { padding: 12 },
  loadMore: { alignItems: 'center', paddingVertical: 8, minHeight: 48 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 64 },
  emojiWrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16, padding: 16 },
  emojiLarge: { fontSize: 44, lineHeight: 56 },
  emojiMedium: { fontSize: 30, lineHeight: 40 },
  reactionRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 4 },
  reaction: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  actionLine: { justifyContent: 'flex-start', minHeight: 48 },
  actionButton: { borderRadius: 0 },
  headerActions: { flexDirection: 'row' },
});
