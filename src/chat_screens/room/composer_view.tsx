/*
 * Draws the lower part of a chat room from a ComposerState and reports presses, typing and picks
 * through callbacks; the only state held here is the opacity behind the check marks. From top to
 * bottom come the edit banner, the reply being answered, the chosen files, an attached case, the
 * reminder panel and the input row, all but the last shown only when the state calls for them.
 * Typed text goes out through onChangeText and has to come back as composer.text to stay in the
 * input. While composer.sending is true, a spinner replaces the send button, and the attach, emoji
 * and file remove buttons are disabled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import type { ChatMessage } from '@/chat/chat_service';
import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';
import { isNative, isWeb } from '@/platform/platform_kind/platform_kind';

import { _formatFileSize } from './composer_rules';
import { InlineOrderPreview } from './message_bubble';
import {
  _memberDisplayName,
  _messagePreviewText,
  _replyPreviewData,
  _replyPreviewFromPayload,
  formatReminderTime,
} from './message_conventions';
import type { ComposerState } from './room_state';

/**
 * The parent owns the composer: a callback reports what the user did, and the screen changes only
 * when a new composer is passed in. Arguments carry just what the parent cannot read from that
 * state, such as which file or which message was pressed.
 */
export interface ComposerViewProps {
  composer: ComposerState;
  /**
   * Null when no user is known; a reply target without a usable name is then labelled as unknown,
   * not as the user's own.
   */
  currentUserId: number | null;
  onChangeText(text: string): void;
  /**
   * Reached from the send button, from Enter on web and from the keyboard's send key on other
   * platforms. It passes no text and the view does not test for an empty one, so the receiver
   * reads the composer and decides.
   */
  onSubmit(): void;
  onAttach(): void;
  onEmoji(): void;
  /**
   * The index is the file's position in composer.pendingAttachments as last drawn, so it must be
   * applied to that same list. It also tells two entries with the same path apart.
   */
  onRemoveAttachment(index: number): void;
  onClearCase(): void;
  onCancelEditing(): void;
  onCancelReplying(): void;
  /**
   * Either id may be null, so the receiver has to cope with having only one of them to find the
   * message by.
   */
  onTapReply(messageId: number | null, uuid: string | null): void;
  onOpenOrder(orderId: number): void;
  onPickDate(): void;
  onPickTime(): void;
  onClearReminder(): void;
}

/**
 * A hidden check is transparent but still laid out, so the buttons beside it do not shift when a
 * pick makes it appear.
 */
function FadeCheck({ visible }: { visible: boolean }) {
  // The initialiser runs once per mount, which keeps one animated value across redraws. It starts
  // at the wanted end: if the panel opens with a date already picked, the check is there at once
  // instead of fading in.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Runs after mounting and whenever visible changes. Starting a timing on a value stops the one
  // still running on it, so a quick change of mind fades back from the opacity reached so far.
  useEffect(() => {
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [visible, opacity]);
  return (
    <Animated.View style={{ opacity }}>
      <MaterialIcons name="check-circle" size={20} color={colorTokens.green700} />
    </Animated.View>
  );
}

/**
 * Joins two sources: the reply payload held by the composer comes first, and the target message
 * fills what it lacks. The cancel button sits beside the pressable area, not inside it, so
 * cancelling does not also jump to the message.
 */
function ReplyComposerPreview({
  composer,
  currentUserId,
  onCancel,
  onTap,
  onOpenOrder,
}: {
  composer: ComposerState;
  currentUserId: number | null;
  onCancel(): void;
  onTap(messageId: number | null, uuid: string | null): void;
  onOpenOrder(id: number): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  // The cast relies on ComposerView drawing this preview only when composer.replyTarget is set;
  // without that check, reading the target's fields would fail on null.
  const target = composer.replyTarget as ChatMessage;
  // The reference is taken whole from one source: the one built from the target is used only if
  // the payload yields none, and the two are not mixed field by field.
  const reference = _replyPreviewFromPayload(composer.replyTo) ?? _replyPreviewData(target);
  // With no known user nothing counts as own, whatever id the sender has.
  const own = currentUserId !== null && target.sender?.id === currentUserId;
  // Uses || and not ??, so blank names fall through as well: a senderName of two spaces trims to
  // an empty string and the member name is tried next. The word for "you" is a last resort, so an
  // own message that has a name shows that name.
  const name =
    reference?.senderName?.trim() ||
    _memberDisplayName(target.sender) ||
    (own ? tr(l10n, 'chat.sender.you') : tr(l10n, 'chat.sender.unknown'));
  // The same fall-through as for the name: a blank reference text gives way to a preview made from
  // the target, and that to a fixed caption.
  const text =
    reference?.text?.trim() || _messagePreviewText(target, l10n) || tr(l10n, 'chat.message.reply.no_preview');
  // Ids for the jump come from the reference first and from the target only where they are null or
  // undefined; since ?? is used, an id of 0 would be kept.
  return (
    <View
      style={[
        styles.replyPreview,
        { borderLeftColor: theme.colors.primary, backgroundColor: theme.colors.surfaceVariant },
      ]}
      testID="chat.composer.reply"
    >
      <Pressable
        style={styles.flex}
        onPress={() => onTap(reference?.messageId ?? target.id, reference?.messageUuid ?? target.messageUuid)}
      >
        <View style={styles.row}>
          <MaterialIcons name="reply" size={16} color={theme.colors.primary} />
          <Text style={{ fontWeight: '700', color: theme.colors.onSurfaceVariant }} numberOfLines={1}>
            {tr(l10n, 'chat.message.replying', { name })}
          </Text>
        </View>
        {reference ? <InlineOrderPreview reference={reference} onOpen={onOpenOrder} /> : null}
        <Text numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
          {text}
        </Text>
      </Pressable>
      <IconButton
        icon="close"
        onPress={onCancel}
        accessibilityLabel={tr(l10n, 'chat.message.edit.cancel')}
        testID="chat.composer.reply.cancel"
      />
    </View>
  );
}

/** The lower part of the room: what is about to be sent, and the input row. */
export const ComposerView = forwardRef<TextInput, ComposerViewProps>(function ComposerView(props, inputRef) {
  const { composer } = props;
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  // Emoji can be picked only from an empty, idle composer. Text of spaces alone counts as empty,
  // while one file, a case, an edit or a running send turns the button off. A reply target and a
  // reminder are not tested, so they leave it on.
  const emojiEnabled =
    composer.text.trim() === '' &&
    composer.pendingAttachments.length === 0 &&
    !composer.attachedCase &&
    !composer.editingMessage &&
    !composer.sending;
  // Web only: Enter submits and Shift+Enter keeps its line break. Elsewhere the input's
  // onSubmitEditing does this job, and it is left unset on web, so each platform has one keyboard
  // path to onSubmit.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (isNative) return;
    // The library's type declares only the key, while a browser event also carries these two
    // flags. They are optional, so a missing flag counts as false.
    const native = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    // isComposing is true while an input method is still building characters, as in Japanese
    // typing. Enter then confirms the suggestion, and without this test it would send a
    // half-written message.
    if (native.key === 'Enter' && !native.shiftKey && !native.isComposing) {
      // Stops the browser from adding a line break to the multiline input for the same key press.
      event.preventDefault();
      props.onSubmit();
    }
  };
  const caseItem = composer.attachedCase;
  // The blocks are tested independently, so an edit banner and a reply can show together. File
  // keys join path and index because the same path may occur twice, and the path alone would then
  // give duplicate keys. The two checks follow datePicked and timePicked, not reminderAt, so a due
  // time can be displayed without either check.
  return (
    <View
      style={[styles.composer, { backgroundColor: theme.colors.surface, borderTopColor: theme.app.divider }]}
      testID="chat.composer"
    >
      {composer.editingMessage ? (
        <View style={styles.banner} testID="chat.composer.editing">
          <MaterialIcons name="edit" size={18} color={theme.colors.primary} />
          <Text style={[styles.flex, { color: theme.colors.onSurface }]}>{tr(l10n, 'chat.message.editing')}</Text>
          <Button onPress={props.onCancelEditing} testID="chat.composer.edit.cancel">
            {tr(l10n, 'chat.message.edit.cancel')}
          </Button>
        </View>
      ) : null}
      {composer.replyTarget ? (
        <ReplyComposerPreview
          composer={composer}
          currentUserId={props.currentUserId}
          onCancel={props.onCancelReplying}
          onTap={props.onTapReply}
          onOpenOrder={props.onOpenOrder}
        />
      ) : null}
      {composer.pendingAttachments.length > 0 ? (
        <View style={styles.chips}>
          {composer.pendingAttachments.map((file, index) => (
            <View
              key={`${file.path}-${index}`}
              style={[styles.chip, { backgroundColor: theme.colors.surfaceVariant }]}
              testID="chat.composer.file"
            >
              {file.isImage ? (
                <Image source={{ uri: file.path }} style={styles.thumb} />
              ) : (
                <MaterialIcons name="insert-drive-file" size={20} color={theme.colors.onSurfaceVariant} />
              )}
              <Text
                style={{ color: theme.colors.onSurfaceVariant }}
                numberOfLines={1}
              >{`${file.name} (${_formatFileSize(file.size)})`}</Text>
              <IconButton
                icon="close"
                size={18}
                disabled={composer.sending}
                onPress={() => props.onRemoveAttachment(index)}
                accessibilityLabel={tr(l10n, 'chat.message.actions.delete')}
                testID="chat.composer.file.remove"
              />
            </View>
          ))}
        </View>
      ) : null}
      {caseItem ? (
        <View style={[styles.caseRow, { backgroundColor: theme.colors.surfaceVariant }]} testID="chat.composer.case">
          <MaterialIcons name="folder" size={20} color={theme.colors.primary} />
          <View style={styles.flex}>
            <Text style={{ fontWeight: '700', color: theme.colors.onSurfaceVariant }}>{caseItem.primaryLabel}</Text>
            {caseItem.secondaryLabel ? (
              <Text style={{ color: theme.colors.onSurfaceVariant }} numberOfLines={1}>
                {caseItem.secondaryLabel}
              </Text>
            ) : null}
          </View>
          <IconButton
            icon="close"
            onPress={props.onClearCase}
            accessibilityLabel={tr(l10n, 'order.share.remove_badge')}
            testID="chat.composer.case.remove"
          />
        </View>
      ) : null}
      {composer.reminderAvailable ? (
        <View style={[styles.reminder, { borderColor: theme.app.divider }]} testID="chat.composer.reminder">
          <View style={styles.row}>
            <MaterialIcons name="alarm" size={18} color={theme.colors.primary} />
            <Text style={[styles.flex, { fontWeight: '700', color: theme.colors.onSurface }]}>
              {tr(l10n, 'chat.reminder.title')}
            </Text>
            {composer.reminderAt ? (
              <IconButton
                icon="close"
                size={18}
                onPress={props.onClearReminder}
                accessibilityLabel={tr(l10n, 'chat.reminder.clear')}
                testID="chat.composer.reminder.clear"
              />
            ) : null}
          </View>
          <Text style={{ color: theme.colors.onSurface }} testID="chat.composer.reminder.value">
            {composer.reminderAt
              ? formatReminderTime(composer.reminderAt, l10n.language)
              : tr(l10n, 'chat.reminder.empty')}
          </Text>
          <View style={styles.row}>
            <Button mode="outlined" icon="calendar" onPress={props.onPickDate} testID="chat.composer.reminder.date">
              {tr(l10n, 'chat.reminder.pick_date')}
            </Button>
            <FadeCheck visible={composer.datePicked} />
            <Button
              mode="outlined"
              icon="clock-outline"
              onPress={props.onPickTime}
              testID="chat.composer.reminder.time"
            >
              {tr(l10n, 'chat.reminder.pick_time')}
            </Button>
            <FadeCheck visible={composer.timePicked} />
          </View>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <IconButton
          icon="paperclip"
          disabled={composer.sending}
          onPress={props.onAttach}
          accessibilityLabel={tr(l10n, 'chat.attachment')}
          testID="chat.composer.attach"
        />
        <IconButton
          icon="emoticon-outline"
          disabled={!emojiEnabled}
          onPress={props.onEmoji}
          accessibilityLabel={tr(l10n, 'chat.message.actions.reactions')}
          testID="chat.composer.emoji"
        />
        <TextInput
          ref={inputRef}
          value={composer.text}
          onChangeText={props.onChangeText}
          placeholder={tr(l10n, 'chat.input.hint')}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          multiline
          numberOfLines={1}
          submitBehavior="submit"
          returnKeyType="send"
          onSubmitEditing={isWeb ? undefined : props.onSubmit}
          onKeyPress={onKeyPress}
          style={[
            styles.input,
            { color: theme.colors.onSurface, borderColor: theme.app.divider, backgroundColor: theme.colors.background },
          ]}
          accessibilityLabel={tr(l10n, 'chat.input.hint')}
          testID="chat.composer.input"
        />
        {composer.sending ? (
          <View style={styles.sending} testID="chat.composer.sending">
            <ActivityIndicator size="small" />
          </View>
        ) : (
          <IconButton
            icon="send"
            mode="contained"
            onPress={props.onSubmit}
            accessibilityLabel={tr(l10n, 'chat.send')}
            testID="chat.composer.send"
          />
        )}
      </View>
    </View>
  );
});

/**
 * The input grows with its lines from 48 to 120 and scrolls beyond that; inputRow aligns to the
 * bottom, so the buttons stay by the last line. The row style wraps, which lets the reminder
 * buttons move to a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  composer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 6, gap: 6 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 8 },
  flex: { flex: 1, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  replyPreview: { flexDirection: 'row', alignItems: 'center', borderLeftWidth: 3, borderRadius: 8, paddingLeft: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 20, paddingLeft: 10, maxWidth: '100%' },
  thumb: { width: 28, height: 28, borderRadius: 14 },
  caseRow: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 10, paddingLeft: 10 },
  reminder: { borderWidth: 1, borderRadius: 10, padding: 8, gap: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end' },
  input: {
    flex: 1,
    minHeight: 48,
    maxHeight: 120,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
  },
  sending: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', margin: 6 },
});
