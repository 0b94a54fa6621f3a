/*
 * Turns what stands in the room's composer into service calls, outbox entries and reducer actions.
 * A submit passes its checks first and then becomes either a new send or an update; a text-only
 * send can end in the outbox, and an edit of a message still waiting there is written back to it.
 * Composer state is read from core.state.current when a callback runs, not captured at render.
 * send_started goes out before the first wait, and whichever way the work ends, a room that is
 * still mounted gets sent, queued, updated or send_failed to close it.
 */
import { useCallback, useRef } from 'react';

import { ChatMessage, ChatService } from '@/chat/chat_service';
import { chatOutbox } from '@/chat/outbox/chat_outbox_service';
import { sendOutcome } from '@/chat/outbox/outbox_retry_rules';
import { tr } from '@/core/i18n/app_localizations';
import { type JsonMap, readText } from '@/core/json';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import {
  buildSendPayload,
  buildUpdatePayload,
  datePickBounds,
  defaultDueTime,
  editStartFor,
  sortPickedFiles,
  withPickedDate,
  withPickedTime,
} from './composer_rules';
import { _composeExtraMetadata, _replyPayloadForMessage } from './message_conventions';
import type { RoomCore } from './room_core';
import { reloadChatUnread } from './use_acknowledgements';

export interface ComposerHooks {
  focusInput(): void;
  blurInput(): void;
  refreshMessages(): Promise<void>;
}

/**
 * Shows the sender the text they wrote instead of the answer's own body, so the bubble can be
 * drawn without decrypting the answer; the other fields are kept.
 */
const withShownText = (message: ChatMessage, text: string) =>
  new ChatMessage({ ...message, decryptedBody: text, decryptionFailed: false });

// How long a failed send waits for its own message to come over the realtime channel.
const ECHO_WAIT_MS = 1500;

/** The stored message with this client uuid, from the timeline, once it is there or the wait is over. */
async function echoOf(core: RoomCore, uuid: string): Promise<ChatMessage | null> {
  // The id check matters: a message still in the outbox can carry the same uuid, but its id is 0
  // or less and proves nothing about storage.
  const find = () => core.state.current.messages.find((m) => m.id > 0 && m.messageUuid === uuid) ?? null;
  // Looks first and sleeps afterwards, so an echo that is already there costs no wait. With steps
  // of 100 up to 1500 that makes at most 16 looks over about 1.5 seconds.
  for (let waited = 0; core.mounted.current; waited += 100) {
    const found = find();
    if (found || waited >= ECHO_WAIT_MS) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Reached only when the room was left, so this null does not say that the message was not
  // stored.
  return null;
}

/** Sending, editing, replying, files, due times and emoji blasts. */
export function useComposer(core: RoomCore, hooks: ComposerHooks) {
  // Without an error the key's text is the whole notice; with one, the key goes to showFailure
  // together with the error.
  const snack = useCallback(
    (key: Parameters<typeof tr>[1], error?: unknown) => {
      if (error === undefined) showSnackBar({ text: tr(core.l10n, key) });
      else showFailure(core.l10n, error, key);
    },
    [core],
  );

  const extraMetadata = useCallback((): JsonMap | null => {
    const c = core.state.current.composer;
    return _composeExtraMetadata({
      replyPayload: c.replyTo,
      reminderRole: c.reminderRole,
      reminderDueAt: c.reminderAt,
    });
  }, [core]);

  /** The client uuid of a send that failed, kept for a retry of the same message. */
  const failedSend = useRef<{ key: string; uuid: string } | null>(null);

  // Tries its ways in a fixed order: the outbox at once when offline, otherwise the service, and
  // after an error the echo, then the outbox, then a visible failure. For an emoji blast the text
  // argument is the emoji, while c.text is still the draft.
  const sendMessage = useCallback(
    async (text: string, extra: JsonMap | null) => {
      const c = core.state.current.composer;
      const attachedCase = c.attachedCase;
      // Draft and clock are taken before the first wait, because both can move on while the send
      // runs. The draft is kept untrimmed here, unlike the text argument that handleSubmit passes.
      const sentText = c.text;
      const since = core.state.current.marks.clock;
      core.dispatch({ type: 'send_started' });
      const files = c.pendingAttachments.map((a) => ({ path: a.path, name: a.name, type: a.mimeType ?? null }));
      const { body, metadata } = buildSendPayload(text, extra, attachedCase, c.replyTo);
      // A retry of the same message keeps its uuid, so a service that stored it the first time
      // (only its answer was lost) answers with that message instead of storing it again.
      const key = JSON.stringify([body, metadata, files.map((f) => f.path)]);
      // Sending "hi" fails under uuid U: submitting "hi" again with equal metadata and file paths
      // gives the same key and reuses U, while "hi!" gets a new uuid.
      const localUuid = failedSend.current?.key === key ? failedSend.current.uuid : platform.uuid.v4();
      // Common ending for the service's answer and for an echo found after an error; both callers
      // check that the room is mounted first.
      const landed = (answer: ChatMessage) => {
        // Forgotten on success, so that writing the same text again later counts as a new message
        // with its own uuid.
        failedSend.current = null;
        const message = withShownText(answer, body);
        core.dispatch({ type: 'sent', message, sentText, since });
        core.scrollToBottom();
        hooks.focusInput();
        // Not awaited, and its failure is swallowed: the message has landed already, and a
        // rejected read mark must not surface as an unhandled rejection.
        ChatService.markRead(core.roomId, message.id).catch(() => undefined);
        reloadChatUnread();
      };
      // Text only: files are not kept on the device, so a send with files fails as it always did.
      const queueable = files.length === 0 && body.trim() !== '';
      /** Hands the message to the outbox under its uuid; false when it could not be stored. */
      const queued = async (inDoubt: boolean): Promise<boolean> => {
        const outbox = chatOutbox();
        try {
          // Awaited before the queued action is dispatched: if storing fails, the draft has not
          // been given up and the caller can still take its next way.
          await outbox.enqueue({
            roomId: core.roomId,
            uuid: localUuid,
            text: body,
            metadata: { ...metadata },
            inDoubt,
          });
        } catch (error) {
          log('[room] queueing a message failed:', error instanceof Error ? error.name : typeof error);
          return false;
        }
        failedSend.current = null;
        void outbox.flush();
        // Storing and flushing do not depend on the screen; only the updates of the room itself
        // need it mounted.
        if (core.mounted.current) {
          core.dispatch({ type: 'queued', sentText });
          core.scrollToBottom();
          hooks.focusInput();
        }
        return true;
      };
      // Nothing has been sent yet, hence not in doubt. If the outbox cannot store the message, the
      // code falls through to the service call even though the device is offline.
      if (queueable && !platform.network.isOnline() && (await queued(false))) return;
      try {
        const answer = await ChatService.sendMessage({
          body,
          metadata: { ...metadata },
          roomId: core.roomId,
          files,
          localUuid,
        });
        if (core.mounted.current) landed(answer);
      } catch (error) {
        // The answer may be what was lost: the message's own echo says it was stored.
        const echo = await echoOf(core, localUuid);
        if (echo && core.mounted.current) {
          landed(echo);
          return;
        }
        // A failure that may pass goes to the outbox, even when the room was left meanwhile.
        const outcome = sendOutcome(error, !platform.network.isOnline());
        // An echo rules out queueing even when the room was left in between: the message is
        // stored, so another delivery has no purpose.
        if (!echo && queueable && outcome.next !== 'failed' && (await queued(outcome.inDoubt))) return;
        if (!core.mounted.current) return;
        // Kept only for a failure the user gets to see, since only then does the message stay in
        // the composer's hands for another submit.
        failedSend.current = { key, uuid: localUuid };
        core.dispatch({ type: 'send_failed' });
        snack('chat.error.send', error);
      }
    },
    [core, hooks, snack],
  );

  /** A message still in the outbox is changed there, under the same uuid and in its place. */
  const updateQueued = useCallback(
    async (uuid: string, text: string, extra: JsonMap | null) => {
      const c = core.state.current.composer;
      // Outbox entries carry no files, so the edit is refused before send_started and the composer
      // stays as it is.
      if (c.pendingAttachments.length > 0) {
        snack('chat.pending.no_files');
        return;
      }
      const sentText = c.text;
      // As a new message's: nothing of it is stored yet that others could have added to.
      const { body, metadata } = buildSendPayload(text, extra, c.attachedCase, c.replyTo);
      core.dispatch({ type: 'send_started' });
      const outbox = chatOutbox();
      try {
        const outcome = await outbox.edit(uuid, body, metadata);
        // Comes before the mounted check, so the changed entry is passed on even if the room was
        // left during the edit.
        if (outcome === 'done') void outbox.flush();
        if (!core.mounted.current) return;
        if (outcome === 'done') {
          core.dispatch({ type: 'queued', sentText });
          hooks.focusInput();
          return;
        }
        // Any outcome other than 'done' ends the sending state with a notice of its own, as no
        // error was thrown.
        core.dispatch({ type: 'send_failed' });
        snack('chat.pending.on_its_way');
      } catch (error) {
        if (!core.mounted.current) return;
        core.dispatch({ type: 'send_failed' });
        snack('chat.error.send', error);
      }
    },
    [core, hooks, snack],
  );

  const updateMessage = useCallback(
    async (text: string, extra: JsonMap | null) => {
      const c = core.state.current.composer;
      const edited = c.editingMessage;
      if (!edited) return;
      // Such a message has no service id that an update could name, so the change goes to its
      // outbox entry by uuid.
      if (edited.id <= 0 && edited.messageUuid) {
        await updateQueued(edited.messageUuid, text, extra);
        return;
      }
      const sentText = c.text;
      core.dispatch({ type: 'send_started' });
      const files = c.pendingAttachments.map((a) => ({ path: a.path, name: a.name, type: a.mimeType ?? null }));
      const { body, metadata } = buildUpdatePayload(edited, text, extra, c.attachedCase, c.replyTo);
      try {
        // Unlike a send, an update carries no client uuid: after an error there is no search for
        // an echo and no queueing, and the user is told directly.
        const answer = await ChatService.updateMessage({
          messageId: edited.id,
          metadata,
          roomId: core.roomId,
          body,
          files,
        });
        if (!core.mounted.current) return;
        core.dispatch({ type: 'updated', message: withShownText(answer, text), sentText });
        core.scrollToBottom();
        hooks.focusInput();
        snack('chat.message.updated');
        reloadChatUnread();
        await hooks.refreshMessages();
      } catch (error) {
        if (!core.mounted.current) return;
        core.dispatch({ type: 'send_failed' });
        snack('chat.error.send', error);
      }
    },
    [core, hooks, snack, updateQueued],
  );

  const handleSubmit = useCallback(async () => {
    const c = core.state.current.composer;
    // A second tap while a send is running is dropped, which keeps one draft from going out twice.
    if (c.sending) return;
    const text = c.text.trim();
    // Files or an attached case are enough on their own: a draft of three spaces with one file
    // goes on with the text ''.
    if (text === '' && c.pendingAttachments.length === 0 && !c.attachedCase) {
      snack('chat.message.empty');
      return;
    }
    if (c.reminderRole === 'todo' && c.reminderAvailable && c.reminderAt === null) {
      snack('chat.reminder.required');
      return;
    }
    const extra = extraMetadata();
    // After the checks, so the tap is felt only when a submit really goes ahead.
    platform.haptics.tap('send');
    if (c.editingMessage) await updateMessage(text, extra);
    else await sendMessage(text, extra);
  }, [core, extraMetadata, sendMessage, snack, updateMessage]);

  const sendEmojiBlast = useCallback(
    async (emoji: string) => {
      // The flags come after the spread and so win over equal keys. sendMessage also takes along
      // the files, case and reply that the composer holds at that moment.
      const extra = { ...(extraMetadata() ?? {}), emoji_blast: true, emoji_value: emoji };
      await sendMessage(emoji, extra);
    },
    [extraMetadata, sendMessage],
  );

  const beginEditMessage = useCallback(
    (message: ChatMessage) => {
      const start = editStartFor(message);
      // No start means that the message cannot be edited; the composer then keeps whatever it
      // held.
      if (!start) {
        snack('chat.message.edit.unavailable');
        return;
      }
      core.dispatch({ type: 'edit_began', message, start });
      hooks.focusInput();
    },
    [core, hooks, snack],
  );

  const cancelEditing = useCallback(() => {
    core.dispatch({ type: 'edit_cancelled' });
    hooks.focusInput();
  }, [core, hooks]);

  const beginReplyToMessage = useCallback(
    (message: ChatMessage) => {
      const payload = _replyPayloadForMessage(message, core.l10n);
      core.dispatch({ type: 'reply_began', message, payload });
      hooks.focusInput();
    },
    [core, hooks],
  );

  const pickAttachments = useCallback(async () => {
    if (core.state.current.composer.sending) return;
    try {
      const picked = await platform.documentPicker.pickDocuments();
      if (!picked) return;
      const checked = await Promise.all(
        picked.map(async (file) => {
          // A file that is not found keeps its reported size and is marked by exists. The negated
          // size test below is also true for undefined or NaN, which a plain "< 1" would let
          // through unmeasured.
          const exists = file.path !== null && (await platform.files.exists(file.path));
          // A picker that reports no size (or 0) must not slip a file past the limit.
          const length = exists && !(file.size >= 1) ? await platform.files.fileLength(file.path!) : file.size;
          return {
            path: file.path,
            name: file.name,
            size: file.size,
            exists,
            // The size is settled by now, so asking for it while sorting touches no file.
            length: () => length,
            mimeType: file.mimeType,
          };
        }),
      );
      const sorted = sortPickedFiles(checked);
      if (!core.mounted.current) return;
      // The three results are independent: with one unsupported, one oversized and one good file,
      // both notices are raised and the good file is still added.
      if (sorted.unsupported.length > 0) snack('chat.attachments.unsupported');
      if (sorted.tooLarge.length > 0) snack('chat.attachments.too_large');
      if (sorted.accepted.length > 0) core.dispatch({ type: 'attachments_added', attachments: sorted.accepted });
    } catch (error) {
      if (core.mounted.current) snack('chat.error.send', error);
    }
  }, [core, snack]);

  const pickReminderDate = useCallback(async () => {
    const { reminderAt } = core.state.current.composer;
    const bounds = datePickBounds(reminderAt);
    const day = await platform.dateTimePicker.pickDate({ ...bounds, language: core.l10n.language });
    if (!day || !core.mounted.current) return;
    // Read again after the picker closes, because the due time may have changed while it was open.
    core.dispatch({ type: 'reminder_date', at: withPickedDate(day, core.state.current.composer.reminderAt) });
  }, [core]);

  const pickReminderTime = useCallback(async () => {
    // The default only decides where the picker opens. The new due time is built from the
    // reminderAt found afterwards, which is null when none was set.
    const initial = core.state.current.composer.reminderAt ?? defaultDueTime();
    const time = await platform.dateTimePicker.pickTime({
      hour: initial.getHours(),
      minute: initial.getMinutes(),
      language: core.l10n.language,
    });
    if (!time || !core.mounted.current) return;
    core.dispatch({
      type: 'reminder_time',
      at: withPickedTime(time.hour, time.minute, core.state.current.composer.reminderAt),
    });
  }, [core]);

  return {
    handleSubmit,
    sendEmojiBlast,
    beginEditMessage,
    cancelEditing,
    beginReplyToMessage,
    cancelReplying: () => core.dispatch({ type: 'reply_cancelled' }),
    pickAttachments,
    removeAttachment: (index: number) => core.dispatch({ type: 'attachment_removed', index }),
    clearAttachedOrderShare: () => core.dispatch({ type: 'case_cleared' }),
    pickReminderDate,
    pickReminderTime,
    clearReminderSelection: () => core.dispatch({ type: 'reminder_cleared' }),
    setText: (text: string) => core.dispatch({ type: 'text_changed', text }),
  };
}

/**
 * A missing role gives '', so callers can compare the result without a null check and without
 * minding case.
 */
export const metadataRole = (metadata: JsonMap) => (readText(metadata.reminder_role) ?? '').toLowerCase();
