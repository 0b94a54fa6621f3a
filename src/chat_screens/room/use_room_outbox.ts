/*
 * Joins one room screen to the shared outbox of messages that still wait to go out. Each change of
 * the room's queue is dispatched as pending_changed, and a delivery enters the timeline as an
 * ordinary message through a delivered dispatch. The texts map, private to the effect, carries a
 * text from the first path to the second, so a delivered message is decrypted just when its text
 * was not seen while it waited. The returned callbacks act on one entry by its uuid and leave the
 * showing of the changed queue to the watcher.
 */
import { useCallback, useEffect, useMemo } from 'react';

import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { ChatMessage, ChatService } from '@/chat/chat_service';
import type { ChangeOutcome, PendingMessage } from '@/chat/outbox/chat_outbox';
import { chatOutbox } from '@/chat/outbox/chat_outbox_service';
import { tr } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { confirm } from '@/ui/dialog_host';
import { showSnackBar } from '@/ui/snack_bar_host';

import type { RoomCore } from './room_core';
import { reloadChatUnread } from './use_acknowledgements';

/**
 * Gives the error's name alone, so whatever its message holds stays out of the log.
 */
const failureName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/** The room's messages in the outbox: shown as they wait, put in as they land, taken back or sent again. */
export function useRoomOutbox(core: RoomCore) {
  const outbox = useMemo(() => chatOutbox(), []);

  useEffect(() => {
    const room = outbox.watch(core.roomId);
    // Known texts outlive the entries: a delivered one is gone from the view by the time it is told of.
    const texts = new Map<string, string>();
    const show = () => {
      for (const p of room.value) if (p.text !== null) texts.set(p.uuid, p.text);
      core.dispatch({ type: 'pending_changed', pending: room.value });
    };
    // Puts the entries that already wait on screen at once, without relying on subscribe to report
    // them.
    show();
    const stopWatching = room.subscribe(show);
    const stopDelivered = outbox.onDelivered(({ roomId, uuid, answer }) => {
      if (roomId !== core.roomId) return;
      const text = texts.get(uuid) ?? null;
      texts.delete(uuid);
      const landed = (message: ChatMessage) => {
        // Decrypting may end after the screen has closed; the message must not then be marked
        // read, as nobody saw it land here.
        if (!core.mounted.current) return;
        core.dispatch({ type: 'delivered', message });
        ChatService.markRead(core.roomId, message.id).catch(() => undefined);
        reloadChatUnread();
      };
      // With its text known, in the same step as it leaves the outbox's view.
      if (text !== null) landed(new ChatMessage({ ...answer, decryptedBody: text, decryptionFailed: false }));
      else
        void ChatEncryptionService.instance.decryptMessages([answer], roomId).then(
          ([opened]) => landed(opened ?? answer),
          () => landed(answer),
        );
    });
    void outbox.load().catch((error: unknown) => log('[room] the outbox could not be read:', failureName(error)));
    return () => {
      stopWatching();
      stopDelivered();
    };
  }, [outbox, core]);

  const notChanged = useCallback(
    (outcome: ChangeOutcome) => {
      // Gone means it went out meanwhile; either way it is no longer the user's to change.
      if (outcome !== 'done' && core.mounted.current) showSnackBar({ text: tr(core.l10n, 'chat.pending.on_its_way') });
    },
    [core],
  );

  const cancelPending = useCallback(
    async (pending: PendingMessage) => {
      const yes = await confirm({
        title: tr(core.l10n, 'chat.pending.cancel'),
        message: tr(core.l10n, 'chat.pending.cancel.confirm'),
        cancelLabel: tr(core.l10n, 'chat.pending.keep'),
        confirmLabel: tr(core.l10n, 'chat.pending.cancel'),
      });
      if (!yes) return;
      let outcome: ChangeOutcome;
      try {
        outcome = await outbox.cancel(pending.uuid);
      } catch (error) {
        log('[room] cancelling a queued message failed:', failureName(error));
        // A throw counts as 'missing': the user gets the same notice as for a message that can no
        // longer be taken back, and an open edit stays open.
        outcome = 'missing';
      }
      notChanged(outcome);
      const editing = core.state.current.composer.editingMessage;
      // The composer may be editing the very entry just cancelled. An id of 0 or below with the
      // same uuid singles it out; an edit of a message with a positive id goes on.
      if (
        outcome === 'done' &&
        editing &&
        editing.id <= 0 &&
        editing.messageUuid === pending.uuid &&
        core.mounted.current
      )
        core.dispatch({ type: 'edit_cancelled' });
    },
    [core, outbox, notChanged],
  );

  const retryPending = useCallback(
    async (pending: PendingMessage) => {
      try {
        await outbox.retry(pending.uuid);
      } catch (error) {
        log('[room] retrying a queued message failed:', failureName(error));
      }
      // Runs after a failed retry too, since the catch above ends the error there.
      void outbox.flush();
    },
    [outbox],
  );

  return useMemo(() => ({ cancelPending, retryPending }), [cancelPending, retryPending]);
}
