/*
 * Turns what the user does in the composer into service calls, platform pickers and reducer
 * actions. Callbacks read `core.state.current` when they run, so they see the latest composer
 * without being rebuilt on each change. A submit is checked first, then sent as a new message or
 * as an update, depending on `editingMessage`; `send_started` blocks a second submit until `sent`,
 * `updated` or `send_failed` arrives. After a wait, the code checks that the room is still mounted
 * before it touches state or shows a message.
 */
import { useCallback } from 'react';

import { ChatService, ChatMessage } from '../chat/chat_service';
import { errorText } from '../core/errors';
import { tr } from '../core/i18n/app_localizations';
import { readText, type JsonMap } from '../core/json';
import { platform } from '../platform/platform';
import { showSnackBar } from '../ui/snack_bar_host';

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
import { reloadChatUnread } from './use_room_timeline';

export interface ComposerHooks {
  focusInput(): void;
  blurInput(): void;
  refreshMessages(): Promise<void>;
}

/**
 * Puts the text known on this device into the service's answer, so the message reads at once
 * without being decrypted. A new object is built and the answer itself stays unchanged.
 */
const withShownText = (message: ChatMessage, text: string) => new ChatMessage({ ...message, decryptedBody: text, decryptionFailed: false });

/** Sending, editing, replying, files, due times and emoji blasts. */
export function useComposer(core: RoomCore, hooks: ComposerHooks) {
  const snack = useCallback((key: Parameters<typeof tr>[1], error?: unknown) => {
    const text = tr(core.l10n, key);
    showSnackBar({ text: error === undefined ? text : `${text}: ${errorText(error)}` });
  }, [core]);

  const extraMetadata = useCallback((): JsonMap | null => {
    const c = core.state.current.composer;
    return _composeExtraMetadata({ replyPayload: c.replyTo, reminderRole: c.reminderRole, reminderDueAt: c.reminderAt });
  }, [core]);

  const sendMessage = useCallback(
    async (text: string, extra: JsonMap | null) => {
      // Taken before the request, so the whole send works from one snapshot, whatever changes in
      // the composer while it runs.
      const c = core.state.current.composer;
      const attachedCase = c.attachedCase;
      core.dispatch({ type: 'send_started' });
      const localUuid = platform.uuid.v4();
      const files = c.pendingAttachments.map((a) => ({ path: a.path }));
      const { body, metadata } = buildSendPayload(text, extra, attachedCase, c.replyTo);
      try {
        const answer = await ChatService.sendMessage({ body, metadata, roomId: core.roomId, files, localUuid });
        const message = withShownText(answer, body);
        if (!core.mounted.current) return;
        core.dispatch({ type: 'sent', message });
        core.scrollToBottom();
        hooks.focusInput();
        // Not awaited, and a failure is swallowed: the message is already sent, so it must not end
        // up in the catch below as a failed send.
        ChatService.markRead(core.roomId, message.id).catch(() => undefined);
        reloadChatUnread();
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
      // Captured before the wait, as the id and payload must come from the message being edited
      // when submit was pressed.
      if (!edited) return;
      core.dispatch({ type: 'send_started' });
      const files = c.pendingAttachments.map((a) => ({ path: a.path }));
      const { body, metadata } = buildUpdatePayload(edited, text, extra, c.attachedCase, c.replyTo);
      try {
        const answer = await ChatService.updateMessage({ messageId: edited.id, metadata, roomId: core.roomId, body, files });
        if (!core.mounted.current) return;
        core.dispatch({ type: 'updated', message: withShownText(answer, text) });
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
    [core, hooks, snack],
  );

  const handleSubmit = useCallback(async () => {
    const c = core.state.current.composer;
    // Stops a double tap from sending twice, since the fields are emptied only after the service
    // has answered.
    if (c.sending) return;
    const text = c.text.trim();
    // Text is trimmed first, so three spaces alone count as empty, while three spaces with one
    // file attached go through.
    if (text === '' && c.pendingAttachments.length === 0 && !c.attachedCase) {
      snack('chat.message.empty');
      return;
    }
    if (c.reminderRole === 'todo' && c.reminderAvailable && c.reminderAt === null) {
      snack('chat.reminder.required');
      return;
    }
    const extra = extraMetadata();
    if (c.editingMessage) await updateMessage(text, extra);
    else await sendMessage(text, extra);
  }, [core, extraMetadata, sendMessage, snack, updateMessage]);

  const sendEmojiBlast = useCallback(
    async (emoji: string) => {
      // Goes straight to `sendMessage`, past the checks in `handleSubmit`. The reply and due time
      // of the composer are kept in the metadata, and the blast keys come last so that they win
      // over equal keys.
      const extra = { ...(extraMetadata() ?? {}), emoji_blast: true, emoji_value: emoji };
      await sendMessage(emoji, extra);
    },
    [extraMetadata, sendMessage],
  );

  const beginEditMessage = useCallback(
    (message: ChatMessage) => {
      const start = editStartFor(message);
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
      // The files are checked in parallel and keep their order. A null path gives `exists: false`
      // without asking the file system.
      const checked = await Promise.all(
        picked.map(async (file) => ({
          path: file.path,
          name: file.name,
          size: file.size,
          exists: file.path !== null && (await platform.files.exists(file.path)),
          length: () => file.size,
        })),
      );
      const sorted = sortPickedFiles(checked);
      if (!core.mounted.current) return;
      // Refused files do not hold back the others: of three picked files with one too large, the
      // user gets a notice and two are attached.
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
    // The due time is read again, because it may have changed while the picker was open; the
    // picked day is combined with the current value, not the one from before.
    core.dispatch({ type: 'reminder_date', at: withPickedDate(day, core.state.current.composer.reminderAt) });
  }, [core]);

  const pickReminderTime = useCallback(async () => {
    // The default only sets where the picker opens. Closing it without a choice stores nothing.
    const initial = core.state.current.composer.reminderAt ?? defaultDueTime();
    const time = await platform.dateTimePicker.pickTime({ hour: initial.getHours(), minute: initial.getMinutes(), language: core.l10n.language });
    if (!time || !core.mounted.current) return;
    core.dispatch({ type: 'reminder_time', at: withPickedTime(time.hour, time.minute, core.state.current.composer.reminderAt) });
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
 * Lower-cased so that roles differing only in case compare equal; a role that cannot be read gives
 * an empty string, never null.
 */
export const metadataRole = (metadata: JsonMap) => (readText(metadata.reminder_role) ?? '').toLowerCase();
