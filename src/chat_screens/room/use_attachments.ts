/*
 * Turns a room's attachments into decrypted local files and hands them to the bubbles, the file
 * opener and the share sheet. Opening and sharing both go through one loader, which joins a load
 * already running, reuses a file still on disk, or gets the room key and decrypts. Files and
 * running loads sit in refs under the same cache key, and a state counter tells React when a file
 * has arrived. The files stay on disk until the caller runs the clearing function.
 */
import { useCallback, useRef, useState } from 'react';

import type { ChatLocalFile } from '@/chat/chat_attachments';
import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { type ChatAttachment, ChatService } from '@/chat/chat_service';
import { tr } from '@/core/i18n/app_localizations';
import { readText } from '@/core/json';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';
import { describeFailure, showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import type { RoomCore } from './room_core';

/**
 * The fingerprint is part of the key, so the same URL encrypted differently gets its own entry.
 * Without one the last part is empty: room 7 and url "a/b" give "7|a/b|".
 */
export const attachmentCacheKey = (roomId: number, attachment: ChatAttachment) =>
  `${roomId}|${attachment.url}|${readText(attachment.encryption?.metadata.fingerprint) ?? ''}`;

/** Decrypted attachment files of the open room: one load per file, kept until the next load or disposal. */
export function useAttachments(core: RoomCore) {
  const files = useRef(new Map<string, ChatLocalFile>());
  // Loads still running. An entry goes when its load settles, failed ones too, so a later call can
  // try again.
  const loads = useRef(new Map<string, Promise<ChatLocalFile | null>>());
  // Bumped when a file arrives, so images waiting for theirs are drawn again.
  const [version, setVersion] = useState(0);

  // A key already held by the core is used at once; a new one is stored there, so the next
  // attachment skips the work. Failures are thrown to the caller.
  const ensureRoomSecret = useCallback(async (): Promise<Uint8Array | null> => {
    const held = core.roomKey();
    if (held) return held;
    if (core.participantKeys().length === 0)
      core.keepKeys({ participantKeys: await ChatService.fetchParticipantKeys(core.roomId) });
    // Reads the participant keys back from the core, so fetched ones have to be stored before this
    // step.
    const key = await ChatEncryptionService.instance.ensureRoomKey(core.participantKeys(), core.roomId);
    core.keepKeys({ roomKey: key });
    return key;
  }, [core]);

  // Deliberately not async itself: callers asking for the same file during a load get the very
  // same promise.
  const loadAttachmentFile = useCallback(
    (attachment: ChatAttachment): Promise<ChatLocalFile | null> => {
      const key = attachmentCacheKey(core.roomId, attachment);
      const pending = loads.current.get(key);
      if (pending) return pending;
      const run = (async () => {
        const held = files.current.get(key);
        // The file may have been removed from disk since; then it is decrypted again and the entry
        // replaced.
        if (held && (await platform.files.exists(held.path))) return held;
        let roomKey: Uint8Array | null = null;
        // An attachment without encryption goes on with a null key. An encrypted one whose key
        // cannot be had ends as null here, while an error from the decryption itself rejects the
        // promise.
        if (attachment.encryption) {
          try {
            roomKey = await ensureRoomSecret();
          } catch (error) {
            log('[room] no room key for an attachment:', error);
            return null;
          }
        }
        const file = await ChatEncryptionService.instance.decryptAttachment(attachment, core.roomId, roomKey);
        if (file) {
          files.current.set(key, file);
          if (core.mounted.current) setVersion((v) => v + 1);
        }
        return file;
      })().finally(() => loads.current.delete(key));
      // The cleanup above runs in a later microtask at the earliest, so the entry is set before it
      // can be deleted.
      loads.current.set(key, run);
      return run;
    },
    [core, ensureRoomSecret],
  );

  // Only looks up what is already loaded: it starts no load and does not check the disk.
  const heldFile = useCallback(
    (attachment: ChatAttachment) => files.current.get(attachmentCacheKey(core.roomId, attachment)) ?? null,
    // The version makes a new function when a file arrives, so bubbles that read it redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [core, version],
  );

  const openAttachment = useCallback(
    async (attachment: ChatAttachment) => {
      try {
        const file = await loadAttachmentFile(attachment);
        if (!file) {
          showSnackBar({ text: tr(core.l10n, 'chat.attachment.open_error'), tone: 'error' });
          return;
        }
        await platform.fileOpener.open(file.path, attachment.contentType ?? 'application/octet-stream');
      } catch (error) {
        showFailure(core.l10n, error, 'chat.attachment.open_error');
      }
    },
    [core, loadAttachmentFile],
  );

  /** Offers the decrypted file to the share sheet; the failure's text, or null. */
  const shareAttachment = useCallback(
    async (attachment: ChatAttachment): Promise<string | null> => {
      try {
        const file = await loadAttachmentFile(attachment);
        // A missing file counts as "unavailable", so a load without result and a device that
        // cannot share give the same text.
        const outcome = file
          ? await platform.sharing.shareFile(file.path, {
              mimeType: attachment.contentType ?? 'application/octet-stream',
              name: attachment.filename ?? file.name,
              title: attachment.filename ?? undefined,
            })
          : 'unavailable';
        return outcome === 'unavailable' ? tr(core.l10n, 'chat.attachment.share_error') : null;
      } catch (error) {
        log('[room] sharing an attachment failed:', error);
        return describeFailure(core.l10n, error, 'chat.attachment.share_error').text;
      }
    },
    [core, loadAttachmentFile],
  );

  /** Deletes the decrypted files; errors are of no interest. */
  const clearAttachmentFiles = useCallback(async () => {
    // Copied before the map is emptied, or the loop would have nothing to delete. Emptying first
    // also stops lookups from returning paths that are about to go.
    const held = [...files.current.values()];
    files.current.clear();
    for (const file of held) {
      try {
        if (await platform.files.exists(file.path)) await platform.files.deleteFile(file.path);
      } catch {
        // Already gone, or not ours to delete.
      }
    }
  }, []);

  return { loadAttachmentFile, heldFile, openAttachment, shareAttachment, clearAttachmentFiles };
}
