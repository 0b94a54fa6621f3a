/*
 * Builds the one object through which message bubbles act, mostly by handing over to the scroll,
 * message action and attachment hooks passed in. Links and taps on an answered message are handled
 * here, each ending in a short notice when it leads nowhere. The object's void handlers drop their
 * promises, so a bubble neither waits for them nor hears of a failure. Opening an order and
 * jumping to a reference are also returned on their own.
 */
import { useCallback, useMemo } from 'react';

import { pushAndWait } from '@/app/app_navigation';
import type { ChatMessage } from '@/chat/chat_service';
import type { VerificationState } from '@/chat/key_verification_store';
import { tr } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';
import { showSnackBar } from '@/ui/snack_bar_host';

import type { BubbleActions } from './bubble_actions';
import { linkAddress } from './link_spans';
import type { _ReplyPreviewData } from './message_conventions';
import type { RoomCore } from './room_core';
import type { Ownership } from './timeline_rules';
import type { useAttachments } from './use_attachments';
import type { useMessageActions } from './use_message_actions';
import type { RoomScroll } from './use_room_scroll';

/** What the bubbles and the composer's reply box do when tapped: cases, links, answered messages, files. */
export function useBubbleActions({
  core,
  scroll,
  actions,
  attachments,
  currentUserId,
  ownership,
  showActions,
  verification,
  verifyPerson,
}: {
  core: RoomCore;
  scroll: RoomScroll;
  actions: ReturnType<typeof useMessageActions>;
  attachments: ReturnType<typeof useAttachments>;
  currentUserId: number | null;
  /**
   * Null means ownership cannot be told, which is not the same as false.
   */
  ownership: Ownership;
  showActions(message: ChatMessage): void;
  verification: ReadonlyMap<number, VerificationState>;
  verifyPerson(userId: number): void;
}) {
  const openOrder = useCallback((orderId: number) => void pushAndWait('OrderDetailPage', { orderId }), []);

  const openLink = useCallback(
    async (link: string) => {
      const address = linkAddress(link);
      const fail = () => showSnackBar({ text: tr(core.l10n, 'chat.link.open_error') });
      if (!address) return fail();
      try {
        // The in-app browser is tried only when the external open reports false; an error thrown
        // by either goes straight to the notice.
        if (await platform.urlLauncher.openExternal(address)) return;
        if (await platform.urlLauncher.openInAppBrowser(address)) return;
        fail();
      } catch (error) {
        log('[room] opening a link failed:', error);
        fail();
      }
    },
    [core],
  );

  // Taken out of the scroll object so that the callback below depends on this function alone, not
  // on the identity of the whole object.
  const { scrollToMessage } = scroll;
  const tapReference = useCallback(
    async (messageId: number | null, uuid: string | null) => {
      // The messages are read at the moment of the tap, so the callback sees the current list
      // without being rebuilt for every new message.
      if (!(await scrollToMessage(core.state.current.messages, messageId, uuid)))
        showSnackBar({ text: tr(core.l10n, 'chat.message.reply.not_loaded') });
    },
    [core, scrollToMessage],
  );

  const bubbleActions = useMemo<BubbleActions>(
    () => ({
      currentUserId,
      ownership,
      showActions,
      toggleReaction: (message, emoji) => void actions.toggleReaction(message, emoji),
      toggleTask: (message) => void actions.toggleScheduleCompletion(message),
      openOrder,
      openLink: (link) => void openLink(link),
      scrollToReference: (reference: _ReplyPreviewData) =>
        void tapReference(reference.messageId, reference.messageUuid),
      loadAttachment: attachments.loadAttachmentFile,
      heldFile: attachments.heldFile,
      // Opening shows its own failures, so its promise can be dropped. Loading and sharing are
      // passed as they are, because their callers need the result: the file, or the text of the
      // failure.
      openAttachment: (attachment) => void attachments.openAttachment(attachment),
      shareAttachment: attachments.shareAttachment,
      deleteRoom: () => void actions.confirmDeleteRoom(),
      declineDeleteRequest: (message) => void actions.declineDeleteRequest(message),
      verification,
      verifyPerson,
    }),
    [
      currentUserId,
      ownership,
      showActions,
      actions,
      openOrder,
      openLink,
      tapReference,
      attachments,
      verification,
      verifyPerson,
    ],
  );
  return { bubbleActions, openOrder, tapReference };
}
