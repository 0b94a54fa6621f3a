/**
 * The comments half of the case screen.
 *
 * Wiring (the case screen owns the scrolling list and reloads the case):
 *
 *   const panel = useCommentsPanel();
 *   <ScrollView ref={list}>
 *     …head, cards, transitions, divider…
 *     <CommentsSection panel={panel} envelope={envelope} scrollIntoView={(y) => …} />
 *   </ScrollView>
 *   <CommentComposer panel={panel} envelope={envelope} onSent={reload} />
 *
 * `scrollIntoView(y)`: y is the top of the opened comments block in the coordinates of the
 * section's parent, so render `CommentsSection` as a direct child of the list's content; y is
 * null when the block has not been laid out, and the list should then scroll to its end.
 *
 * `panel.setRecipient(id, name)` is the poster row's tap as well (the case screen passes
 * `poster_id` and `poster_name`); an id that is not an integer does nothing.
 *
 * `onSent` is awaited after a successful send; the recipient is cleared after it returns.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, Keyboard, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Chip, Text, useTheme } from 'react-native-paper';

import { AuthService } from '@/core/auth_service';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readIntOrNull, readList, readText } from '@/core/json';
import { log } from '@/core/log';
import type { AppTheme } from '@/core/theme';
import type { UploadProgress } from '@/core/upload_progress';
import { base64Encode } from '@/platform/crypto/crypto_base64';
import { platform } from '@/platform/platform';
import { showFailure } from '@/ui/failure_view';
import { IconAction } from '@/ui/icon_action';
import { showSnackBar } from '@/ui/snack_bar_host';
import { UploadProgressView } from '@/ui/upload_progress_view';

import { _contentTypeOf } from '../comment_service';
import {
  type MessageUser,
  messageUsers,
  type PickedFile,
  pickedFileExtension,
  sendCommentDraft,
} from './comment_composer_logic';
import { CommentItem } from './comment_item';
import { RecipientDialog } from './recipient_dialog';

export type { PickedFile } from './comment_composer_logic';

const useNativeDriver = Platform.OS !== 'web';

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
      (error: unknown) => log('[Comments] saved user unreadable:', error),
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
      log('[Comments] picking images failed:', error);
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
    try {
      const order = isJsonMap(envelope.order) ? envelope.order : {};
      const orderId = readIntOrNull(order.id);
      if (orderId === null) throw new Error('the case has no id');
      await sendCommentDraft(
        { text, files: pickedFiles, orderId, recipientId: recipient?.id ?? null, stagingKey, staged: staged.current },
        l10n,
        (now) => mounted.current && setProgress(now),
      );
      if (!mounted.current) return;
      setInput('');
      setPickedFiles([]);
      setStagingKey(String(Date.now()));
      staged.current = new WeakSet();
      Keyboard.dismiss();
      showSnackBar({ text: tr(l10n, 'order.comments.throw') });
      try {
        await onSent();
      } catch (error) {
        log('[Comments] reload after sending failed:', error);
      }
      if (!mounted.current) return;
      setRecipientState(null);
      // The new comment is the first of the list: open it there instead of leaving it folded away.
      reveal();
    } catch (error) {
      log('[Comments] sending failed:', error);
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

export interface CommentsSectionProps {
  panel: CommentsPanel;
  /** The case envelope (`order`, `comments`). */
  envelope: JsonMap;
  scrollIntoView: (y: number | null) => void;
}

export function CommentsSection({ panel, envelope, scrollIntoView }: CommentsSectionProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const [turn] = useState(() => new Animated.Value(panel.open ? 1 : 0));
  const [fade] = useState(() => new Animated.Value(1));
  const sectionY = useRef<number | null>(null);
  const headerHeight = useRef<number | null>(null);
  const scrollRef = useRef(scrollIntoView);
  const comments = useMemo(() => readList(envelope.comments).filter(isJsonMap).reverse(), [envelope.comments]);
  const { open, revealed } = panel;

  useEffect(() => {
    scrollRef.current = scrollIntoView;
  });

  const shownOpen = useRef(open);
  useEffect(() => {
    const toggled = shownOpen.current !== open;
    shownOpen.current = open;
    if (toggled) {
      Animated.timing(turn, { toValue: open ? 1 : 0, duration: 200, useNativeDriver }).start();
      fade.setValue(0);
      Animated.timing(fade, { toValue: 1, duration: 220, useNativeDriver }).start();
    }
    // Scrolled to when opened, and when asked to show them while already open.
    if (!open || (!toggled && revealed === 0)) return undefined;
    // Once the block has been laid out.
    let frame: number | null = null;
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(() => {
        const y =
          sectionY.current !== null && headerHeight.current !== null ? sectionY.current + headerHeight.current : null;
        scrollRef.current(y);
      });
    }, 60);
    return () => {
      clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [open, revealed, turn, fade]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

  return (
    <View
      style={styles.section}
      onLayout={(event) => (sectionY.current = event.nativeEvent.layout.y)}
      testID="case.comments.section"
    >
      <Pressable
        onPress={panel.toggleOpen}
        onLayout={(event) => (headerHeight.current = event.nativeEvent.layout.height)}
        style={styles.header}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        // The browser build reads only this one.
        aria-expanded={open}
        testID="case.comments.header"
      >
        <MaterialIcons name="chat-bubble-outline" size={22} color={theme.colors.primary} />
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>{tr(l10n, 'order.comments')}</Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialIcons name="keyboard-arrow-down" size={24} color={theme.colors.onSurfaceVariant} />
        </Animated.View>
      </Pressable>
      {open ? (
        <Animated.View style={{ opacity: fade }} testID="case.comments.block">
          {comments.length === 0 ? (
            <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]} testID="case.comments.empty">
              {tr(l10n, 'order.comments.empty')}
            </Text>
          ) : (
            comments.map((comment, index) => (
              <CommentItem
                key={`${readText(comment.id) ?? ''}:${index}`}
                comment={comment}
                onChooseAuthor={panel.setRecipient}
                testID={`case.comment.${index}`}
              />
            ))
          )}
        </Animated.View>
      ) : null}
    </View>
  );
}

const previewUris = new WeakMap<PickedFile, string | null>();

function previewUri(file: PickedFile): string | null {
  let uri = previewUris.get(file);
  if (uri === undefined) {
    const type = _contentTypeOf(file.name || file.path || '');
    uri = file.contents && type.startsWith('image/') ? `data:${type};base64,${base64Encode(file.contents)}` : null;
    previewUris.set(file, uri);
  }
  return uri;
}

function PickedPreview({ file }: { file: PickedFile }) {
  const [failed, setFailed] = useState(false);
  const uri = previewUri(file);
  if (uri === null || failed) {
    return (
      <View style={[styles.preview, styles.previewBox]} testID="case.comments.picked.file">
        <Text variant="labelMedium">{pickedFileExtension(file)}</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.preview}
      onError={() => setFailed(true)}
      testID="case.comments.picked.image"
    />
  );
}

function icon(name: string) {
  function Glyph({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name as never} size={size} color={color} />;
  }
  return Glyph;
}

const LINE_HEIGHT = 20;
const INPUT_PADDING = 16;

export interface CommentComposerProps {
  panel: CommentsPanel;
  envelope: JsonMap;
  onSent: () => Promise<void> | void;
}

export function CommentComposer({ panel, envelope, onSent }: CommentComposerProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const [choosing, setChoosing] = useState(false);
  const [inputHeight, setInputHeight] = useState(LINE_HEIGHT + INPUT_PADDING);
  const order = isJsonMap(envelope.order) ? envelope.order : {};
  const users: MessageUser[] = messageUsers(order, readText(panel.me?.role));

  const chooseRecipient = () => {
    if (users.length === 0) showSnackBar({ text: tr(l10n, 'order.recipient.no_users') });
    else setChoosing(true);
  };

  return (
    <View
      style={[styles.composer, { backgroundColor: theme.colors.surface, borderTopColor: theme.app.divider }]}
      testID="case.comments.composer"
    >
      {panel.recipientName !== null ? (
        <View style={styles.chipRow}>
          <Chip
            icon={icon('lock')}
            onClose={panel.clearRecipient}
            closeIcon={icon('close')}
            closeIconAccessibilityLabel={tr(l10n, 'common.close')}
            testID="case.comments.recipient.chip"
          >
            {`${tr(l10n, 'order.recipient.whom')} `}
            <Text style={styles.chipName}>{panel.recipientName}</Text>
          </Chip>
        </View>
      ) : null}
      {panel.pickedFiles.length > 0 ? (
        <ScrollView
          horizontal
          style={styles.previews}
          contentContainerStyle={styles.previewsContent}
          testID="case.comments.picked"
        >
          {panel.pickedFiles.map((file, index) => (
            <PickedPreview key={index} file={file} />
          ))}
        </ScrollView>
      ) : null}
      {panel.sending && panel.progress && panel.progress.total > 0 ? (
        <UploadProgressView progress={panel.progress} style={styles.progress} testID="case.comments.progress" />
      ) : null}
      <View style={styles.inputRow}>
        <IconAction
          icon={icon('attach-file')}
          label={tr(l10n, 'order.comments.uploads.add')}
          onPress={() => void panel.attachImages()}
          disabled={panel.sending}
          testID="case.comments.attach"
        />
        <IconAction
          icon={icon('person-add')}
          label={tr(l10n, 'order.recipient.select')}
          onPress={chooseRecipient}
          testID="case.comments.recipient.select"
        />
        <TextInput
          value={panel.input}
          onChangeText={panel.setInput}
          placeholder={tr(l10n, 'order.comments.new')}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          multiline
          autoCapitalize="sentences"
          onContentSizeChange={(event) =>
            setInputHeight(
              Math.min(LINE_HEIGHT * 4, Math.max(LINE_HEIGHT, event.nativeEvent.contentSize.height)) + INPUT_PADDING,
            )
          }
          style={[
            styles.input,
            {
              height: panel.input === '' ? LINE_HEIGHT + INPUT_PADDING : inputHeight,
              color: theme.colors.onSurface,
              borderColor: theme.colors.outlineVariant,
            },
          ]}
          testID="case.comments.input"
        />
        <IconAction
          icon={icon('send')}
          color={theme.colors.primary}
          label={tr(l10n, 'common.send')}
          busy={panel.sending}
          onPress={() => void panel.send(envelope, onSent)}
          testID="case.comments.send"
        />
      </View>
      <RecipientDialog
        visible={choosing}
        users={users}
        onDismiss={() => setChoosing(false)}
        onChoose={(user) => {
          setChoosing(false);
          panel.setRecipient(user.id, user.name);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  title: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  empty: { paddingVertical: 8 },
  composer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 4, paddingVertical: 6 },
  chipRow: { flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 4 },
  chipName: { fontWeight: '600' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end' },
  previews: { flexGrow: 0 },
  previewsContent: { gap: 6, paddingHorizontal: 8, paddingBottom: 4 },
  preview: { width: 72, height: 72, borderRadius: 8 },
  previewBox: { backgroundColor: '#e0e0e0', alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: INPUT_PADDING / 2,
    paddingBottom: INPUT_PADDING / 2,
    marginVertical: 6,
  },
  progress: { paddingHorizontal: 12, paddingTop: 4 },
});
