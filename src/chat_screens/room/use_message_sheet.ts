/*
 * Keeps track of which sheet is open over the room and turns the choice made in it into a call on
 * the composer, action, attachment or outbox hook. The state holds just the message or outbox
 * entry; its lines, copy text and ownership are worked out again on each render. An outbox entry
 * is given the shape of a message so both kinds share that path, but its choices are handled apart
 * from those of a stored message.
 */
import { type RefObject, useCallback, useState } from 'react';
import type { TextInput } from 'react-native';

import type { ChatAttachment, ChatMessage } from '@/chat/chat_service';
import type { PendingMessage } from '@/chat/outbox/chat_outbox';
import { useAppLocalizations } from '@/core/i18n/app_localizations';
import { platform } from '@/platform/platform';
import { showSnackBar } from '@/ui/snack_bar_host';

import { isOwnMessage } from './bubble_rules';
import { copyTextOf, messageActionsFor } from './message_actions';
import { type SheetChoice, sheetCommand } from './message_sheet_rules';
import { pendingActionsFor, pendingAsMessage } from './pending_rules';
import type { RoomCore } from './room_core';
import type { useAttachments } from './use_attachments';
import type { useComposer } from './use_composer';
import type { useMessageActions } from './use_message_actions';
import type { useRoomOutbox } from './use_room_outbox';

/**
 * A single union, so opening one sheet replaces another and two cannot be open together; null
 * means closed. The message is held as it was when the sheet opened.
 */
type SheetState =
  { kind: 'actions'; message: ChatMessage } | { kind: 'pending'; pending: PendingMessage } | { kind: 'emoji' } | null;

/** The sheets over the room: a message's actions and reactions, and the emoji to send large. */
export function useMessageSheet(
  core: RoomCore,
  input: RefObject<TextInput | null>,
  currentUserId: number | null,
  {
    actions,
    attachments,
    composer,
    outbox,
  }: {
    actions: ReturnType<typeof useMessageActions>;
    attachments: ReturnType<typeof useAttachments>;
    composer: ReturnType<typeof useComposer>;
    outbox: ReturnType<typeof useRoomOutbox>;
  },
) {
  const l10n = useAppLocalizations();
  const [sheet, setSheet] = useState<SheetState>(null);
  // Stable, so that the bubbles drawn with it are not drawn again.
  const showActions = useCallback((shown: ChatMessage) => setSheet({ kind: 'actions', message: shown }), []);
  const showPending = useCallback((shown: PendingMessage) => setSheet({ kind: 'pending', pending: shown }), []);
  const pending = sheet?.kind === 'pending' ? sheet.pending : null;
  const message = sheet?.kind === 'actions' ? sheet.message : pending ? pendingAsMessage(pending) : null;
  // An outbox entry was written on this device, so it counts as own without comparing ids;
  // currentUserId may still be null.
  const isOwn = pending !== null || (message !== null && isOwnMessage(message, currentUserId));
  const copy = message ? copyTextOf(message, l10n) : '';
  const lines = pending
    ? pendingActionsFor(pending, copy)
    : message
      ? messageActionsFor(message, isOwn, copy, (kind) => platform.sharing.canShareFiles(kind))
      : [];

  const close = () => {
    setSheet(null);
    input.current?.blur();
  };
  const share = async (attachment: ChatAttachment) => {
    // The result is the failure text to show, and null means there is nothing to report.
    const failure = await attachments.shareAttachment(attachment);
    if (failure !== null && core.mounted.current) showSnackBar({ text: failure, tone: 'error' });
  };
  const choose = (choice: SheetChoice) => {
    // Must come first: it blurs the input, and beginning an edit or a reply focuses it again. The
    // values used below belong to this render, so clearing the sheet state does not empty them.
    close();
    // Returns for every choice, known or not, so reactions, replies and service deletions are
    // never tried on an outbox entry.
    if (pending && message) {
      if (choice === 'retry_send') void outbox.retryPending(pending);
      else if (choice === 'cancel_send') void outbox.cancelPending(pending);
      else if (choice === 'edit') composer.beginEditMessage(message);
      else if (choice === 'copy') void actions.copyMessageText(copy);
      return;
    }
    // A choice that yields no command for this message only closes the sheet.
    const command = message ? sheetCommand(choice, message, isOwn) : null;
    if (!message || !command) return;
    if (command.kind === 'reaction') void actions.toggleReaction(message, command.emoji);
    else if (command.kind === 'reply') composer.beginReplyToMessage(message);
    else if (command.kind === 'copy') void actions.copyMessageText(copy);
    else if (command.kind === 'share') void share(command.attachment);
    else if (command.kind === 'edit') composer.beginEditMessage(message);
    else void actions.confirmDeleteMessage(message);
  };

  return {
    showActions,
    showPending,
    showEmoji: () => setSheet({ kind: 'emoji' }),
    emojiVisible: sheet?.kind === 'emoji',
    // A message that offers no action offers no reactions either.
    actionsVisible: (sheet?.kind === 'actions' || sheet?.kind === 'pending') && lines.length > 0,
    /** Nothing to react to before the service has the message. */
    reactionsShown: sheet?.kind === 'actions',
    lines,
    close,
    choose,
    sendEmoji: (emoji: string) => {
      close();
      if (core.mounted.current) void composer.sendEmojiBlast(emoji);
    },
  };
}
