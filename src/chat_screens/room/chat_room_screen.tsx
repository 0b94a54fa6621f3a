/*
 * Checks the room id from the route, then builds the chat room screen by chaining hooks around one
 * shared room core. The core is made first, and most later hooks take it along with callbacks
 * returned by earlier hooks, so the order of the calls follows these dependencies. State from the
 * core flows down into the timeline, the composer and the sheets, and their callbacks lead back
 * into the hooks. The component itself keeps little more than the pull-to-refresh flag and the ref
 * of the text input.
 */
import { type RouteProp, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, type TextInput, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { PendingMessage } from '@/chat/outbox/chat_outbox';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { userIdOf } from '@/core/json';
import type { RootStackParamList } from '@/core/routes';
import type { AppTheme } from '@/core/theme';
import { DateTimePickerHost } from '@/platform/date_time_picker/date_time_picker';
import { keyboardAvoidingBehavior } from '@/platform/platform_kind/platform_kind';
import { NotFoundPage } from '@/ui/not_found_page';
import { useColumnStyle } from '@/ui/page_column';

import { isRoomOpen as isOpen } from '../open_room';
import { ServiceRoleStyle } from '../service_role_style';
import { directPeerId } from '../verify/key_verification_logic';
import { useVerificationStates } from '../verify/verification_mark';
import { ComposerView } from './composer_view';
import { EmojiSheet, MessageActionsSheet } from './message_sheets';
import { RoomTimeline } from './room_timeline';
import { _isOwnerFlag, _roomTitle } from './timeline_rules';
import { useAcknowledgements } from './use_acknowledgements';
import { useAttachments } from './use_attachments';
import { useBubbleActions } from './use_bubble_actions';
import { useComposer } from './use_composer';
import { useLockedMessages } from './use_locked_messages';
import { useMessageActions } from './use_message_actions';
import { useMessageSheet } from './use_message_sheet';
import { useRoomCore } from './use_room_core';
import { useRoomHeader } from './use_room_header';
import { useDeletedRoomExit, useRoomOpening } from './use_room_lifecycle';
import { useRoomOutbox } from './use_room_outbox';
import { useRoomRealtime } from './use_room_realtime';
import { useListEntries, useRoomScroll } from './use_room_scroll';
import { useRoomTimeline } from './use_room_timeline';

type Params = RootStackParamList['ChatRoomScreen'];

/** Whether the room with this id is the one open on screen; push handling asks before showing a dialog. */
export const isRoomOpen = (roomId: number) => isOpen(roomId);

/**
 * Split from ChatRoom so that a bad id returns before any of the room's hooks run; an early return
 * inside ChatRoom would make its hooks conditional, which React forbids.
 */
export function ChatRoomScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ChatRoomScreen'>>();
  // Route types are not enforced at run time, so params may be absent here in spite of their type.
  const roomId = params?.roomId;
  // A missing id, the string '7', NaN, 2.5, 0 and -3 all end on the not-found page; ChatRoom can
  // rely on a positive whole number.
  if (typeof roomId !== 'number' || !Number.isInteger(roomId) || roomId <= 0) return <NotFoundPage />;
  return <ChatRoom params={params} />;
}
ChatRoomScreen.isRoomOpen = isRoomOpen;

function ChatRoom({ params }: { params: Params }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation();
  const column = useColumnStyle('list');
  // Created before the core because useRoomCore takes it; the same object later supplies the list
  // ref, the scroll handler and the new-messages flag to the view.
  const scroll = useRoomScroll();
  const { state, core, mountedRef } = useRoomCore(params, scroll);
  // One ref serves the composer hooks, the message sheet and the ComposerView that fills it, so
  // focus moves without a render.
  const input = useRef<TextInput>(null);
  // Kept apart from state.loading, which feeds the header, so that the pull-to-refresh spinner
  // follows refresh() alone.
  const [refreshing, setRefreshing] = useState(false);

  const attachments = useAttachments(core);
  const { scheduleAcknowledgements } = useAcknowledgements(core);
  const timeline = useRoomTimeline(core, scheduleAcknowledgements, attachments.clearAttachmentFiles);
  // The same exit callback goes to the message actions, the realtime hook and the opening hook, so
  // a deletion is handled alike wherever it is noticed.
  const onChatDeleted = useDeletedRoomExit(core);
  const actions = useMessageActions(core, onChatDeleted);
  useRoomRealtime(core, scheduleAcknowledgements, onChatDeleted);
  // Reduced to a boolean so that useLockedMessages sees a change only when the first locked
  // message appears or the last one is unlocked: going from three to two still passes true. The
  // memo spares a scan of the messages on each keystroke.
  const anyLocked = useMemo(() => state.messages.some((m) => m.awaitingKey), [state.messages]);
  useLockedMessages(core, anyLocked);

  // The memo keeps this object's identity until timeline changes. The input ref is read when a
  // callback runs, not when it is built, so the object may be created before the input mounts.
  const composerHooks = useMemo(
    () => ({
      focusInput: () => input.current?.focus(),
      blurInput: () => input.current?.blur(),
      refreshMessages: () => timeline.refreshMessages(),
    }),
    [timeline],
  );
  const composer = useComposer(core, composerHooks);
  const outbox = useRoomOutbox(core);
  useRoomOpening(core, mountedRef, onChatDeleted, timeline.loadInitial, attachments.clearAttachmentFiles);

  const currentUserId = userIdOf(state.currentUser);
  const verification = useVerificationStates();
  // Push puts a new verification screen on top of the stack, leaving this room underneath to
  // return to. The header, the timeline and the bubble actions share this callback.
  const verifyPerson = useCallback(
    (userId: number) =>
      navigation.dispatch(StackActions.push('KeyVerificationScreen', { roomId: core.roomId, userId })),
    [navigation, core],
  );
  const ownership = _isOwnerFlag(state.room, currentUserId);
  // While the room is still null there is no peer id to offer for verification, and the title rule
  // gets the translated untitled label as its fallback.
  useRoomHeader({
    title: _roomTitle(state.room, state.currentUser, tr(l10n, 'chat.room.untitled')),
    loading: state.loading,
    ownership,
    peerId: state.room ? directPeerId(state.room, currentUserId) : null,
    verification,
    onRefresh: () => void timeline.loadInitial(),
    onVerify: verifyPerson,
    onDelete: actions.deleteRoomButton,
  });

  const entries = useListEntries(scroll, state.messages, state.keyNotices, state.pending);
  // Takes the results of four earlier hooks, so it has to stay below all of them.
  const sheet = useMessageSheet(core, input, currentUserId, { actions, attachments, composer, outbox });
  // Composer text is part of the room state, so typing renders this component again; the memo
  // avoids handing the timeline a new object while both dependencies stay the same.
  const pendingActions = useMemo(
    () => ({ show: sheet.showPending, retry: (p: PendingMessage) => void outbox.retryPending(p) }),
    [sheet.showPending, outbox],
  );
  const { bubbleActions, openOrder, tapReference } = useBubbleActions({
    core,
    scroll,
    actions,
    attachments,
    currentUserId,
    ownership,
    showActions: sheet.showActions,
    verification,
    verifyPerson,
  });

  const serviceMember = state.room ? ServiceRoleStyle.serviceParticipant(state.room.participants, currentUserId) : null;
  // Until the room has loaded, or when no service participant is found, the theme's plain page
  // background is used.
  const background = serviceMember
    ? ServiceRoleStyle.tintedSurface(ServiceRoleStyle.roleKeyForMember(serviceMember), theme, 0.2, 0.1)
    : theme.app.pageBackground;

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await timeline.loadInitial();
    // The user may have left the room during the await, so the flag is reset only while the screen
    // is still mounted.
    if (mountedRef.current) setRefreshing(false);
  }, [timeline, mountedRef]);

  // The new-messages wrapper spans the full width above the list; box-none lets touches beside the
  // button reach the messages below. The emoji button does nothing while a send is under way. The
  // sheets and the picker host sit outside the column, so its width style does not apply to them.
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: background }]}
      behavior={keyboardAvoidingBehavior}
      testID="chat.room.screen"
    >
      <View style={[styles.column, column]}>
        <View style={styles.flex}>
          <RoomTimeline
            state={state}
            entries={entries}
            list={scroll.list}
            bubbleActions={bubbleActions}
            pendingActions={pendingActions}
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            onRetry={() => void timeline.loadInitial()}
            onLoadMore={() => void timeline.loadMore()}
            onScroll={scroll.onScroll}
            onVerify={verifyPerson}
          />
          {scroll.newBelow ? (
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
          onEmoji={() => !state.composer.sending && sheet.showEmoji()}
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
      <EmojiSheet visible={sheet.emojiVisible} onDismiss={sheet.close} onSend={sheet.sendEmoji} />
      <MessageActionsSheet
        visible={sheet.actionsVisible}
        lines={sheet.lines}
        reactions={sheet.reactionsShown}
        onDismiss={sheet.close}
        onChoose={sheet.choose}
      />
      <DateTimePickerHost
        doneLabel={tr(l10n, 'common.ok')}
        cancelLabel={tr(l10n, 'chat.cancel')}
        timeLabel={tr(l10n, 'chat.reminder.time_title')}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The newBelow offset is measured from the box around the timeline, not from the screen, so the
 * button stays 8 points above the composer even when the composer grows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  flex: { flex: 1 },
  newBelow: { position: 'absolute', bottom: 8, left: 0, right: 0, alignItems: 'center' },
});
