import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { AuthService } from '@/core/auth_service';
import { ServiceError } from '@/core/errors';
import { classifyFailure } from '@/core/failure';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readIntOrNull } from '@/core/json';
import { log } from '@/core/log';
import type { UploadProgress } from '@/core/upload_progress';
import { lastPathSegment } from '@/platform/files/files_types';
import { platform } from '@/platform/platform';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';
import { PhotoOutboxHost } from '@/uploads/outbox_host';
import { waitsForNetwork } from '@/uploads/photo_outbox';

import { type PickedFile, safeFileName, sendCommentDraft, surelyNotCreated } from './comment_composer_logic';

export interface CommentsPanel {
  input: string;
  setInput: (text: string) => void;
  recipientId: number | null;
  recipientName: string | null;
  /** Addresses the next comment; an id that is not an integer does nothing. */
  setRecipient: (id: unknown, name: string) => void;
  clearRecipient: () => void;
  sending: boolean;
  /** Files sent out of all while a comment with files is on its way. */
  progress: UploadProgress | null;
  /** The viewer's saved user record; null until read (or when there is none). */
  me: JsonMap | null;
  stagingKey: string;
  pickedFiles: PickedFile[];
  open: boolean;
  toggleOpen: () => void;
  /** Opens the comments and brings them into view; counts up each time it is asked. */
  reveal: () => void;
  revealed: number;
  attachImages: () => Promise<void>;
  send: (envelope: JsonMap, onSent: () => Promise<void> | void) => Promise<void>;
}

/** The name a picked file is staged under, as a direct send would: its path's last segment, or its own name made safe. */
function uploadName(file: PickedFile): string {
  return file.path ? lastPathSegment(file.path) : safeFileName(file.name, `upload_${Date.now()}`);
}

/** The draft, its recipient and files, and whether the comments are open, shared by the list and the composer. */
export function useCommentsPanel(): CommentsPanel {
  const l10n = useAppLocalizations();
  const [input, setInput] = useState('');
  const [recipient, setRecipientState] = useState<{ id: number; name: string } | null>(null);
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [me, setMe] = useState<JsonMap | null>(null);
  const [stagingKey, setStagingKey] = useState(() => String(Date.now()));
  const [pickedFiles, setPickedFiles] = useState<PickedFile[]>([]);
  const [open, setOpen] = useState(false);
  const [revealed, setRevealed] = useState(0);
  const mounted = useRef(true);
  const busy = useRef(false);
  // What the service holds under the current staging key.
  const staged = useRef(new WeakSet<PickedFile>());

  useEffect(() => {
    mounted.current = true;
    AuthService.getCurrentUser().then(
      (user) => {
        if (mounted.current && user) setMe(user);
      },
      (error: unknown) => log('[comments] saved user unreadable:', error),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const setRecipient = useCallback(
    (id: unknown, name: string) => {
      const parsed = readIntOrNull(id);
      if (parsed === null) return;
      setRecipientState({ id: parsed, name });
      showSnackBar({ text: `${tr(l10n, 'order.recipient.send_ok')} ${name}` });
    },
    [l10n],
  );

  const reveal = useCallback(() => {
    setOpen(true);
    setRevealed((count) => count + 1);
  }, []);

  const attachImages = useCallback(async () => {
    try {
      const picked = await platform.imagePicker.pickImages({ multiple: true });
      const withContents = picked.filter((image) => image.contents !== null && image.contents.length > 0);
      if (mounted.current && withContents.length > 0) {
        setPickedFiles((files) => [
          ...files,
          ...withContents.map((image) => ({ name: image.name, path: image.path, contents: image.contents })),
        ]);
      }
    } catch (error) {
      log('[comments] picking images failed:', error);
      if (mounted.current) showFailure(l10n, error, 'order.comments.pick_error');
    }
  }, [l10n]);

  const send = async (envelope: JsonMap, onSent: () => Promise<void> | void) => {
    if (busy.current) return;
    const text = input.trim();
    if (text === '' && pickedFiles.length === 0) {
      showSnackBar({ text: tr(l10n, 'order.comments.empty.error') });
      return;
    }
    busy.current = true;
    setSending(true);
    const order = isJsonMap(envelope.order) ? envelope.order : {};
    const orderId = readIntOrNull(order.id);
    const startOver = () => {
      setInput('');
      setPickedFiles([]);
      setStagingKey(String(Date.now()));
      staged.current = new WeakSet();
      Keyboard.dismiss();
    };
    /** Hands the draft to the device's queue, which creates it once the network allows. */
    const queue = async (): Promise<boolean> => {
      const outbox = PhotoOutboxHost.current.value;
      if (!outbox || orderId === null) return false;
      try {
        await outbox.enqueueComment({
          orderId,
          // Files staged by this send stay under its key, unused: the queue stages them afresh.
          stagingKey: String(Math.max(Date.now(), Number(stagingKey) + 1)),
          text,
          recipientId: recipient?.id ?? null,
          files: pickedFiles.map((file) => ({ name: uploadName(file), path: file.path, contents: file.contents })),
        });
      } catch (error) {
        log('[comments] the comment could not be queued:', error instanceof Error ? error.name : error);
        return false;
      }
      if (!mounted.current) return true;
      startOver();
      setRecipientState(null);
      const offline = !platform.network.isOnline();
      showSnackBar({ text: tr(l10n, offline ? 'order.comments.queue.offline' : 'order.comments.queue.later') });
      return true;
    };
    try {
      if (orderId === null) throw new ServiceError({ key: 'errors.answer.unreadable' }, null, { kind: 'bad_answer' });
      if (!platform.network.isOnline() && (await queue())) return;
      await sendCommentDraft(
        { text, files: pickedFiles, orderId, recipientId: recipient?.id ?? null, stagingKey, staged: staged.current },
        l10n,
        (now) => mounted.current && setProgress(now),
      );
      if (!mounted.current) return;
      startOver();
      showSnackBar({ text: tr(l10n, 'order.comments.throw') });
      try {
        await onSent();
      } catch (error) {
        log('[comments] reload after sending failed:', error);
      }
      if (!mounted.current) return;
      setRecipientState(null);
      // The new comment is the first of the list: open it there instead of leaving it folded away.
      reveal();
    } catch (error) {
      log('[comments] sending failed:', error);
      // What failed for want of a network, and left no comment behind, waits in the queue instead.
      const notNow = waitsForNetwork(classifyFailure(error, !platform.network.isOnline()));
      if (notNow && surelyNotCreated(error) && (await queue())) return;
      if (mounted.current) showFailure(l10n, error, 'order.comments.send_error');
    } finally {
      busy.current = false;
      if (mounted.current) {
        setSending(false);
        setProgress(null);
      }
    }
  };

  return {
    input,
    setInput,
    recipientId: recipient?.id ?? null,
    recipientName: recipient?.name ?? null,
    setRecipient,
    clearRecipient: () => setRecipientState(null),
    sending,
    progress,
    me,
    stagingKey,
    pickedFiles,
    open,
    toggleOpen: () => setOpen((value) => !value),
    reveal,
    revealed,
    attachImages,
    send,
  };
}
