/*
 * Carries out what a user does to a shown message or to the room itself: calls the chat service,
 * then updates the room's reducer or shows a notice. Reducer actions that follow a service call
 * are dispatched only while the room is mounted, since it can be left during the wait. Ticking off
 * a task is the one change shown before the service answers, so it is also the one that is rolled
 * back. The room's delete button splits by ownership into a real deletion and a request sent as a
 * system message.
 */
import { useCallback } from 'react';

import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { type ChatMessage, ChatService } from '@/chat/chat_service';
import { tr } from '@/core/i18n/app_localizations';
import { userIdOf } from '@/core/json';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';
import { confirm } from '@/ui/dialog_host';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import { deleteRequestSystemObject, scheduleToggleMetadata } from './message_conventions';
import type { RoomCore } from './room_core';
import { _isOwnerFlag } from './timeline_rules';
import { reloadChatUnread } from './use_acknowledgements';

/**
 * decryptMessages works on lists, so the message is wrapped and the first result taken. An empty
 * result or an error falls back to the message as it came, so the caller can still show the rest
 * of the answer.
 */
const decryptedOrSame = async (message: ChatMessage, roomId: number) => {
  try {
    return (await ChatEncryptionService.instance.decryptMessages([message], roomId))[0] ?? message;
  } catch {
    return message;
  }
};

/** Reactions, copying, deleting, tasks and the room's own deletion. */
export function useMessageActions(core: RoomCore, onChatDeleted: () => void) {
  const failed = useCallback((error: unknown) => showFailure(core.l10n, error, 'chat.error.send'), [core]);

  const toggleReaction = useCallback(
    async (message: ChatMessage, emoji: string) => {
      // The current user may not be loaded yet; the tap is then ignored without a notice.
      if (userIdOf(core.state.current.currentUser) === null) return;
      try {
        const answer = await ChatService.toggleReaction({ emoji, messageId: message.id, roomId: core.roomId });
        const decrypted = await decryptedOrSame(answer, core.roomId);
        if (core.mounted.current) core.dispatch({ type: 'message_answered', message: decrypted });
      } catch (error) {
        // Only logged: the bubble was not changed before the answer, so there is nothing to take
        // back.
        log('[room] toggling a reaction failed:', error);
      }
    },
    [core],
  );

  const copyMessageText = useCallback(
    async (text: string) => {
      try {
        await platform.clipboard.setText(text);
        showSnackBar({ text: tr(core.l10n, 'chat.message.copied') });
      } catch (error) {
        failed(error);
      }
    },
    [core, failed],
  );

  const confirmDeleteMessage = useCallback(
    async (message: ChatMessage) => {
      const yes = await confirm({
        title: tr(core.l10n, 'chat.message.actions.delete'),
        message: tr(core.l10n, 'chat.message.delete.confirm'),
        cancelLabel: tr(core.l10n, 'chat.cancel'),
        confirmLabel: tr(core.l10n, 'chat.message.actions.delete'),
      });
      if (!yes) return;
      try {
        await ChatService.deleteMessage(message.id, core.roomId);
        if (!core.mounted.current) return;
        // Removed only once the service has deleted it, so a failure leaves the message in the
        // timeline.
        core.dispatch({ type: 'message_removed', messageId: message.id });
        showSnackBar({ text: tr(core.l10n, 'chat.message.deleted') });
        reloadChatUnread();
      } catch (error) {
        if (core.mounted.current) failed(error);
      }
    },
    [core, failed],
  );

  const toggleScheduleCompletion = useCallback(
    async (message: ChatMessage) => {
      // A message without a service id cannot be updated there.
      if (message.id <= 0) return;
      // A message with no entry counts as not done. The first toggle therefore has current false,
      // sends metadata for true and sets the task to true; if that fails, it goes back to false.
      const current = core.state.current.scheduleDone.get(message.id) ?? false;
      const metadata = scheduleToggleMetadata(message.metadata, !current);
      // Dispatched before the call, so the tick reacts at once instead of after the round trip.
      core.dispatch({ type: 'task_set', messageId: message.id, done: !current });
      try {
        const answer = await ChatService.updateMessage({ messageId: message.id, metadata, roomId: core.roomId });
        if (!core.mounted.current) return;
        core.dispatch({ type: 'message_answered', message: answer });
      } catch (error) {
        if (!core.mounted.current) return;
        // Puts back the value captured at the start rather than flipping whatever the state holds
        // by now.
        core.dispatch({ type: 'task_set', messageId: message.id, done: current });
        failed(error);
      }
    },
    [core, failed],
  );

  const declineDeleteRequest = useCallback(
    async (message: ChatMessage) => {
      try {
        // Declining means deleting the message that carries the request; no question is asked
        // first.
        await ChatService.deleteMessage(message.id, core.roomId);
        if (core.mounted.current) core.dispatch({ type: 'message_removed', messageId: message.id });
      } catch (error) {
        if (core.mounted.current) failed(error);
      }
    },
    [core, failed],
  );

  const confirmDeleteRoom = useCallback(async () => {
    const yes = await confirm({
      title: tr(core.l10n, 'chat.room.delete'),
      message: tr(core.l10n, 'chat.room.delete.confirm'),
      cancelLabel: tr(core.l10n, 'chat.cancel'),
      confirmLabel: tr(core.l10n, 'chat.room.delete'),
    });
    if (!yes) return;
    try {
      await ChatService.deleteRoom(core.roomId);
      // Comes after the service's deletion, so a refused deletion leaves the encryption data of a
      // room that still exists alone.
      await ChatEncryptionService.instance.clearForRoom(core.roomId);
      if (core.mounted.current) onChatDeleted();
    } catch (error) {
      if (core.mounted.current)
        showFailure(core.l10n, error, 'chat.room.delete.error', { quoted: 'Ошибка при удалении' });
    }
  }, [core, onChatDeleted]);

  const requestDeleteRoom = useCallback(async () => {
    const yes = await confirm({
      title: tr(core.l10n, 'chat.room.delete.request_dialog.title'),
      message: tr(core.l10n, 'chat.room.delete.request_dialog.body'),
      cancelLabel: tr(core.l10n, 'chat.cancel'),
      confirmLabel: tr(core.l10n, 'chat.room.delete.request_dialog.confirm'),
    });
    if (!yes) return;
    try {
      // Fetched if it is not held yet. A failed fetch resolves to null instead of throwing, so it
      // does not by itself stop the request.
      const me = userIdOf(await core.ensureCurrentUser());
      // The body stays empty because the request is carried entirely by the system object in the
      // metadata.
      await ChatService.sendMessage({
        body: '',
        metadata: { system: deleteRequestSystemObject(me, new Date()) },
        roomId: core.roomId,
        importance: 'system',
      });
      if (core.mounted.current) showSnackBar({ text: tr(core.l10n, 'chat.room.delete.request_sent') });
    } catch (error) {
      if (core.mounted.current) failed(error);
    }
  }, [core, failed]);

  const deleteRoomButton = useCallback(() => {
    const state = core.state.current;
    // Only a definite true leads to direct deletion; unknown ownership falls to the request, the
    // less drastic way.
    if (_isOwnerFlag(state.room, userIdOf(state.currentUser)) === true) void confirmDeleteRoom();
    else void requestDeleteRoom();
  }, [core, confirmDeleteRoom, requestDeleteRoom]);

  return {
    toggleReaction,
    copyMessageText,
    confirmDeleteMessage,
    toggleScheduleCompletion,
    declineDeleteRequest,
    confirmDeleteRoom,
    deleteRoomButton,
  };
}
