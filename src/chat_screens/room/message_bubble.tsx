import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { ChatLocalFile } from '@/chat/chat_attachments';
import { type ChatAttachment, type ChatMessage, ChatMessageStatus } from '@/chat/chat_service';
import type { VerificationState } from '@/chat/key_verification_store';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { readText } from '@/core/json';
import type { AppTheme } from '@/core/theme';
import { formatDate } from '@/platform/date_format/date_format';
import { platform } from '@/platform/platform';
import { ImageViewer } from '@/ui/image_viewer';
import { RemoteImage } from '@/ui/remote_image';

import { VerificationMark } from '../verify/verification_mark';
import { _formatFileSize } from './composer_rules';
import { _LinkifiedText } from './linkified_text';
import {
  _emojiBlastValue,
  _extractReplyMarkerFromText,
  _formatReminderTime,
  _isReminderCompleted,
  _isSystemMessage,
  _memberDisplayName,
  _parseReminderTimestamp,
  _readMessageForDisplay,
  type _ReplyPreviewData,
  _systemAction,
} from './message_conventions';
import type { Ownership } from './timeline_rules';

/** What every bubble needs from the screen. */
export interface BubbleActions {
  currentUserId: number | null;
  ownership: Ownership;
  showActions(message: ChatMessage): void;
  toggleReaction(message: ChatMessage, emoji: string): void;
  toggleTask(message: ChatMessage): void;
  openOrder(orderId: number): void;
  openLink(link: string): void;
  scrollToReference(reference: _ReplyPreviewData): void;
  loadAttachment(attachment: ChatAttachment): Promise<ChatLocalFile | null>;
  heldFile(attachment: ChatAttachment): ChatLocalFile | null;
  openAttachment(attachment: ChatAttachment): void;
  /** Offers the decrypted file to the system share sheet; the failure's text, or null. */
  shareAttachment(attachment: ChatAttachment): Promise<string | null>;
  deleteRoom(): void;
  declineDeleteRequest(message: ChatMessage): void;
  /** This device's verification of people, by user id. */
  verification?: ReadonlyMap<number, VerificationState>;
  verifyPerson?(userId: number): void;
}

interface BubbleProps {
  message: ChatMessage;
  reactions: Record<string, number[]> | undefined;
  done: boolean;
  actions: BubbleActions;
}

const DOUBLE_TAP_MS = 260;

/**
 * Links and the read mark: the theme's tertiary where it is readable on the bubbles (dark), the
 * primary colour where the tertiary is too light for them (light).
 */
const accentOnBubble = (theme: AppTheme) => (theme.dark ? theme.colors.tertiary : theme.colors.primary);

/** Tap and long press open the actions; a second tap soon after toggles "👍" instead. */
function useBubbleGestures(message: ChatMessage, actions: BubbleActions) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPress: () => {
      if (timer.current) {
        clearTimeout(timer.current);
        timer.current = null;
        actions.toggleReaction(message, '👍');
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        actions.showActions(message);
      }, DOUBLE_TAP_MS);
    },
    onLongPress: () => {
      platform.haptics.tap('longPress');
      actions.showActions(message);
    },
  };
}

const timeText = (message: ChatMessage, language: string) =>
  message.sentAt ? formatDate(message.sentAt, 'HH:mm', language) : '';

function statusLabel(message: ChatMessage): string | null {
  switch (message.status) {
    case ChatMessageStatus.created:
    case ChatMessageStatus.sent:
      return '✓';
    case ChatMessageStatus.delivered:
    case ChatMessageStatus.read:
      return '✓✓';
    default:
      return null;
  }
}

/** The sender's name with this device's verification of them; tapping it opens the comparison. */
function SenderLabel({
  name,
  color,
  userId,
  actions,
  testID,
}: {
  name: string;
  color: string;
  userId: number | null;
  actions: BubbleActions;
  testID: string;
}) {
  const l10n = useAppLocalizations();
  const state = userId === null ? undefined : actions.verification?.get(userId);
  const label = (
    <View style={styles.senderRow}>
      <Text style={[styles.sender, { color }]} numberOfLines={1}>
        {name}
      </Text>
      <VerificationMark state={state} size={12} testID={`${testID}.key`} />
    </View>
  );
  if (userId === null || !actions.verifyPerson) return label;
  return (
    <Pressable
      onPress={() => actions.verifyPerson?.(userId)}
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${tr(l10n, 'chat.verify.title')}`}
      hitSlop={8}
      testID={testID}
    >
      {label}
    </Pressable>
  );
}

/** A system line in the timeline: a participant's identity key is not the one seen before. */
export function KeyChangeLine({
  name,
  userId,
  verified,
  onVerify,
}: {
  name: string;
  userId: number;
  verified?: boolean;
  onVerify(userId: number): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <Pressable
      onPress={() => onVerify(userId)}
      accessibilityRole="button"
      accessibilityHint={tr(l10n, 'chat.verify.title')}
      style={[styles.keyNotice, { borderColor: theme.colors.outlineVariant }]}
      testID={`chat.room.key_notice.${userId}`}
    >
      <Text variant="bodySmall" style={[styles.keyNoticeText, { color: theme.colors.onSurfaceVariant }]}>
        {tr(l10n, verified ? 'chat.key_changed.notice_verified' : 'chat.key_changed.notice', { name })}
      </Text>
    </Pressable>
  );
}

/** A system line above messages that wait for a key another participant will share. */
export function HistoryLockedLine() {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <View
      style={[styles.keyNotice, { borderColor: theme.colors.outlineVariant }]}
      testID="chat.room.history_locked"
      accessibilityRole="text"
    >
      <Text variant="bodySmall" style={[styles.keyNoticeText, { color: theme.colors.onSurfaceVariant }]}>
        {tr(l10n, 'chat.room.history_locked')}
      </Text>
    </View>
  );
}

/** One timeline entry: a deletion request card, an emoji blast or an ordinary bubble. */
export const MessageEntry = memo(function MessageEntry(props: BubbleProps) {
  const { message } = props;
  const l10n = useAppLocalizations();
  if (_isSystemMessage(message) && _systemAction(message) === 'delete_request') return <SystemMessageCard {...props} />;
  if (message.attachments.length === 0) {
    const shown = _readMessageForDisplay(message, l10n).text;
    const emoji = _emojiBlastValue(message, shown);
    if (emoji) return <EmojiBlastBubble {...props} emoji={emoji} />;
  }
  return <MessageBubble {...props} />;
});

function MetaLine({
  message,
  isOwn,
  align,
}: {
  message: ChatMessage;
  isOwn: boolean;
  align: 'flex-start' | 'flex-end';
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const time = timeText(message, l10n.language);
  const status = isOwn ? statusLabel(message) : null;
  if (time === '' && status === null) return null;
  const isRead = message.status === ChatMessageStatus.read;
  return (
    <View style={[styles.meta, { alignSelf: align }]}>
      <Text style={[styles.metaText, { color: theme.colors.onSurface }]}>{time}</Text>
      {time !== '' && status !== null ? (
        <Text style={[styles.metaText, { color: theme.colors.onSurface }]}> · </Text>
      ) : null}
      {status !== null ? (
        <Text
          style={[
            styles.metaText,
            isRead
              ? { color: accentOnBubble(theme), opacity: 1, fontWeight: '700' }
              : { color: theme.colors.onSurface },
          ]}
          testID={`chat.message.${message.id}.status`}
          accessibilityLabel={tr(l10n, `chat.status.${message.status}` as never)}
        >
          {status}
        </Text>
      ) : null}
    </View>
  );
}

function ReactionChips({ reactions, testID }: { reactions: Record<string, number[]> | undefined; testID: string }) {
  const theme = useTheme<AppTheme>();
  const entries = Object.entries(reactions ?? {});
  if (entries.length === 0) return null;
  return (
    <View style={styles.chips}>
      {entries.map(([emoji, ids]) => (
        <View
          key={emoji}
          style={[styles.chip, { backgroundColor: theme.colors.surface, borderColor: theme.app.divider }]}
          testID={`${testID}.reaction`}
        >
          <Text style={{ color: theme.colors.onSurface }}>{`${emoji} ${ids.length}`}</Text>
        </View>
      ))}
    </View>
  );
}

function ReminderBadge({ dueAt, completed }: { dueAt: Date; completed: boolean }) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <View
      style={[styles.reminder, { backgroundColor: completed ? theme.colors.primaryContainer : 'rgba(0,209,255,0.12)' }]}
      testID="chat.message.reminder"
    >
      <MaterialIcons name={completed ? 'check-circle' : 'schedule'} size={16} color={theme.colors.onSurface} />
      <Text style={[{ color: theme.colors.onSurface }, completed && styles.struck]}>
        {tr(l10n, 'chat.reminder.card', { datetime: _formatReminderTime(dueAt, l10n.language) })}
      </Text>
    </View>
  );
}

/** A case named in a reply reference; tapping opens the case. */
export function InlineOrderPreview({ reference, onOpen }: { reference: _ReplyPreviewData; onOpen(id: number): void }) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const id = reference.orderLinkId;
  if (id === null) return null;
  const title = reference.orderLinkTitle?.trim() || `${tr(l10n, 'order.share.inline_prefix')} ID ${id}`;
  const subtitle = reference.orderLinkSubtitle?.trim() || tr(l10n, 'order.share.badge.open');
  return (
    <Pressable onPress={() => onOpen(id)} style={styles.inlineOrder} accessibilityRole="link" testID="chat.reply.order">
      <MaterialIcons name="folder" size={16} color={theme.colors.primary} />
      <View style={styles.flex}>
        <Text numberOfLines={1} style={{ fontWeight: '600', color: theme.colors.onSurface }}>
          {title}
        </Text>
        <Text numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/** The box naming the answered message. */
export function ReplyPreviewBox({
  reference,
  currentUserId,
  onOpenOrder,
  onTap,
}: {
  reference: _ReplyPreviewData;
  currentUserId: number | null;
  onOpenOrder(id: number): void;
  onTap(reference: _ReplyPreviewData): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const name =
    reference.senderName?.trim() ||
    (reference.senderId !== null && reference.senderId === currentUserId
      ? tr(l10n, 'chat.sender.you')
      : tr(l10n, 'chat.sender.unknown'));
  const text =
    reference.text?.trim() ||
    (reference.hasAttachments ? tr(l10n, 'chat.message.attachments') : tr(l10n, 'chat.message.reply.no_preview'));
  const tappable = reference.messageId !== null || (reference.messageUuid ?? '') !== '';
  return (
    <Pressable
      disabled={!tappable}
      onPress={() => onTap(reference)}
      style={[styles.replyBox, { borderLeftColor: theme.colors.primary, backgroundColor: 'rgba(127,127,127,0.12)' }]}
      testID="chat.message.reply"
    >
      <Text numberOfLines={1} style={{ fontWeight: '700', color: theme.colors.onSurface }}>
        {name}
      </Text>
      <Text numberOfLines={3} style={{ color: theme.colors.onSurface }}>
        {text}
      </Text>
      <InlineOrderPreview reference={reference} onOpen={onOpenOrder} />
      {reference.hasAttachments ? (
        <View style={styles.row}>
          <MaterialIcons name="attach-file" size={14} color={theme.colors.onSurface} />
          <Text style={{ color: theme.colors.onSurface }}>{tr(l10n, 'chat.message.attachments')}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function OrderShareBadge({
  orderId,
  title,
  subtitle,
  onOpen,
}: {
  orderId: number;
  title: string | null;
  subtitle: string | null;
  onOpen(id: number): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const shownTitle = (title?.trim() || `${tr(l10n, 'order.share.inline_prefix')} ID ${orderId}`).trim();
  const shownSubtitle = subtitle?.trim() ?? '';
  const linkColor = theme.dark ? '#8AB4F8' : theme.colors.primary;
  return (
    <Pressable
      onPress={() => onOpen(orderId)}
      style={[styles.orderBadge, { backgroundColor: 'rgba(127,127,127,0.14)' }]}
      accessibilityRole="link"
      testID={`chat.message.order.${orderId}`}
    >
      <Text style={{ color: theme.colors.onSurface }}>
        <Text style={{ fontSize: 16, fontWeight: '600' }}>{shownTitle}</Text>
        {shownSubtitle !== '' ? <Text style={{ fontSize: 14, opacity: 0.8 }}>{` — ${shownSubtitle}`}</Text> : null}
        <Text>{' · '}</Text>
        <Text style={{ fontWeight: '700', textDecorationLine: 'underline', color: linkColor }}>
          {tr(l10n, 'order.share.badge.open')}
        </Text>
      </Text>
    </Pressable>
  );
}

function FileTile({ attachment, onOpen }: { attachment: ChatAttachment; onOpen(): void }) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <Pressable
      onPress={onOpen}
      style={[styles.fileTile, { borderColor: theme.app.divider }]}
      accessibilityRole="button"
      testID="chat.message.file"
    >
      <MaterialIcons name={attachment.isImage ? 'image' : 'description'} size={24} color={theme.colors.primary} />
      <View style={styles.flex}>
        <Text numberOfLines={1} style={{ color: theme.colors.onSurface }}>
          {attachment.filename ?? tr(l10n, 'chat.attachment')}
        </Text>
        {attachment.byteSize !== null ? (
          <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: 12 }}>
            {_formatFileSize(attachment.byteSize)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

function ImageAttachment({ attachment, actions }: { attachment: ChatAttachment; actions: BubbleActions }) {
  const held = actions.heldFile(attachment);
  const [failed, setFailed] = useState(false);
  const [uri, setUri] = useState<string | null>(null);
  const [viewing, setViewing] = useState(false);
  useEffect(() => {
    let live = true;
    if (held) {
      platform.files.viewUri(held.path).then(
        (u) => live && setUri(u),
        () => live && setFailed(true),
      );
    } else {
      actions.loadAttachment(attachment).then(
        (file) => live && !file && setFailed(true),
        () => live && setFailed(true),
      );
    }
    return () => {
      live = false;
    };
  }, [held, attachment, actions]);
  if (failed) return <FileTile attachment={attachment} onOpen={() => actions.openAttachment(attachment)} />;
  if (!uri) {
    return (
      <View style={[styles.image, styles.imagePending]} testID="chat.message.image.loading">
        <ActivityIndicator size="small" />
      </View>
    );
  }
  const shareable = platform.sharing.canShareFiles(attachment.contentType ?? 'image/jpeg');
  return (
    <>
      <Pressable
        onPress={() => setViewing(true)}
        accessibilityRole="imagebutton"
        accessibilityLabel={attachment.filename ?? undefined}
      >
        <RemoteImage
          uri={uri}
          style={styles.image}
          tint="rgba(127,127,127,0.25)"
          onError={() => setFailed(true)}
          testID="chat.message.image"
        />
      </Pressable>
      {viewing ? (
        <ImageViewer
          uri={uri}
          visible
          onClose={() => setViewing(false)}
          onShare={shareable ? () => actions.shareAttachment(attachment) : undefined}
        />
      ) : null}
    </>
  );
}

function Attachments({ message, actions }: { message: ChatMessage; actions: BubbleActions }) {
  if (message.attachments.length === 0) return null;
  return (
    <View style={styles.attachments}>
      {message.attachments.map((attachment, index) =>
        attachment.isImage ? (
          <ImageAttachment key={`${attachment.url}-${index}`} attachment={attachment} actions={actions} />
        ) : (
          <FileTile
            key={`${attachment.url}-${index}`}
            attachment={attachment}
            onOpen={() => actions.openAttachment(attachment)}
          />
        ),
      )}
    </View>
  );
}

function MessageBubble({ message, reactions, done, actions }: BubbleProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const gestures = useBubbleGestures(message, actions);
  const isOwn = actions.currentUserId !== null && message.sender?.id === actions.currentUserId;
  const display = _readMessageForDisplay(message, l10n);
  const role = (readText(message.metadata.reminder_role) ?? '').toLowerCase();
  const dueAt = role === 'todo' ? _parseReminderTimestamp(message.metadata) : null;
  const completed = _isReminderCompleted(role, dueAt);
  const isTask = role === 'schedule';
  const struck = completed || (isTask && done);
  const sender = isOwn ? null : (_memberDisplayName(message.sender) ?? tr(l10n, 'chat.sender.unknown'));
  const background = isOwn ? theme.colors.primaryContainer : theme.colors.surfaceVariant;
  const foreground = isOwn ? theme.colors.onPrimaryContainer : theme.colors.onSurfaceVariant;
  const textStyle = [
    role === 'todo' || isTask ? styles.titleText : styles.bodyText,
    { color: foreground },
    display.encryptedPlaceholder && styles.italic,
    struck && styles.struck,
  ];
  const text = (
    <_LinkifiedText
      text={display.text}
      style={textStyle}
      onLinkTap={actions.openLink}
      linkColor={accentOnBubble(theme)}
      testID={`chat.message.${message.id}.text`}
    />
  );
  return (
    <View style={[styles.line, { justifyContent: isOwn ? 'flex-end' : 'flex-start' }]}>
      <Pressable
        {...gestures}
        delayLongPress={400}
        style={[styles.bubble, isOwn ? styles.ownCorners : styles.otherCorners, { backgroundColor: background }]}
        testID={`chat.message.${message.id}`}
        accessibilityHint={tr(l10n, 'chat.message.actions.reactions')}
      >
        {sender !== null ? (
          <SenderLabel
            name={sender}
            color={foreground}
            userId={message.sender?.id ?? null}
            actions={actions}
            testID={`chat.message.${message.id}.sender`}
          />
        ) : null}
        {display.orderLink ? (
          <View style={display.text.trim() !== '' ? styles.gap : undefined}>
            <OrderShareBadge
              orderId={display.orderLink.orderId}
              title={display.orderLinkTitle}
              subtitle={display.orderLinkSubtitle}
              onOpen={actions.openOrder}
            />
          </View>
        ) : null}
        {display.reply ? (
          <ReplyPreviewBox
            reference={display.reply}
            currentUserId={actions.currentUserId}
            onOpenOrder={actions.openOrder}
            onTap={actions.scrollToReference}
          />
        ) : null}
        {dueAt ? <ReminderBadge dueAt={dueAt} completed={completed} /> : null}
        {isTask ? (
          <Pressable
            onPress={() => actions.toggleTask(message)}
            style={styles.taskHeader}
            role="checkbox"
            aria-checked={done}
            accessibilityLabel={tr(l10n, 'chat.schedule.title')}
            testID={`chat.message.${message.id}.task`}
          >
            <MaterialIcons
              name={done ? 'check-circle' : 'radio-button-unchecked'}
              size={24}
              color={done ? theme.colors.primary : foreground}
            />
            <View style={styles.flex}>{text}</View>
          </Pressable>
        ) : (
          text
        )}
        <Attachments message={message} actions={actions} />
        <ReactionChips reactions={reactions} testID={`chat.message.${message.id}`} />
        <MetaLine message={message} isOwn={isOwn} align="flex-end" />
      </Pressable>
    </View>
  );
}

function EmojiBlastBubble({ message, reactions, actions, emoji }: BubbleProps & { emoji: string }) {
  const l10n = useAppLocalizations();
  const gestures = useBubbleGestures(message, actions);
  const isOwn = actions.currentUserId !== null && message.sender?.id === actions.currentUserId;
  const [scale] = useState(() => new Animated.Value(0.7));
  useEffect(() => {
    // Once per drawn message: the list keys the entry by the message, so a redraw keeps it.
    Animated.timing(scale, { toValue: 1, duration: 420, easing: Easing.elastic(1.2), useNativeDriver: false }).start();
  }, [scale]);
  const reply =
    _readMessageForDisplay(message, l10n).reply ?? _extractReplyMarkerFromText(message.displayText)?.preview ?? null;
  const role = (readText(message.metadata.reminder_role) ?? '').toLowerCase();
  const dueAt = role === 'todo' ? _parseReminderTimestamp(message.metadata) : null;
  const align = isOwn ? 'flex-end' : 'flex-start';
  return (
    <View style={[styles.line, { justifyContent: align }]}>
      <Pressable {...gestures} style={[styles.blast, { alignItems: align }]} testID={`chat.message.${message.id}`}>
        <Animated.Text
          style={[styles.blastEmoji, { transform: [{ scale }] }]}
          testID={`chat.message.${message.id}.blast`}
        >
          {emoji}
        </Animated.Text>
        {reply ? (
          <ReplyPreviewBox
            reference={reply}
            currentUserId={actions.currentUserId}
            onOpenOrder={actions.openOrder}
            onTap={actions.scrollToReference}
          />
        ) : null}
        {dueAt ? <ReminderBadge dueAt={dueAt} completed={_isReminderCompleted(role, dueAt)} /> : null}
        <MetaLine message={message} isOwn={isOwn} align={align} />
        <ReactionChips reactions={reactions} testID={`chat.message.${message.id}`} />
      </Pressable>
    </View>
  );
}

function SystemMessageCard({ message, actions }: BubbleProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const name = _memberDisplayName(message.sender) ?? tr(l10n, 'chat.sender.unknown');
  const mine = actions.currentUserId !== null && message.sender?.id === actions.currentUserId;
  const text = mine
    ? tr(l10n, 'chat.room.delete.request_banner.self')
    : actions.ownership === true
      ? tr(l10n, 'chat.room.delete.request_banner.owner', { name })
      : tr(l10n, 'chat.room.delete.request_banner.default', { name });
  return (
    <View
      style={[styles.systemCard, { borderColor: theme.app.divider, backgroundColor: theme.colors.surface }]}
      testID={`chat.message.${message.id}.request`}
    >
      <Text style={{ color: theme.colors.onSurface }}>{text}</Text>
      {actions.ownership === true ? (
        <View style={styles.systemActions}>
          <Button mode="contained" onPress={actions.deleteRoom} testID="chat.request.delete">
            {tr(l10n, 'chat.room.delete')}
          </Button>
          <Button mode="outlined" onPress={() => actions.declineDeleteRequest(message)} testID="chat.request.decline">
            {tr(l10n, 'chat.room.delete.request_decline')}
          </Button>
        </View>
      ) : null}
      <Text style={[styles.metaText, styles.systemTime, { color: theme.colors.onSurface }]}>
        {timeText(message, l10n.language)}
      </Text>
    </View>
  );
}

/** A centred day label between messages. */
export function DayHeader({ day }: { day: Date }) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <View style={styles.dayLine}>
      <Text
        style={[styles.day, { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant }]}
        testID="chat.day"
      >
        {formatDate(day, 'yMMMMd', l10n.language)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', marginVertical: 4 },
  bubble: { maxWidth: '80%', paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  ownCorners: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 4,
  },
  otherCorners: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 16,
  },
  sender: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  senderRow: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 16 },
  keyNotice: {
    alignSelf: 'center',
    maxWidth: 520,
    marginVertical: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  keyNoticeText: { textAlign: 'center' },
  bodyText: { fontSize: 15, lineHeight: 21 },
  titleText: { fontSize: 17, fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  struck: { textDecorationLine: 'line-through' },
  gap: { marginBottom: 6 },
  meta: { flexDirection: 'row', alignItems: 'center' },
  metaText: { fontSize: 11, opacity: 0.75 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  reminder: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  inlineOrder: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4, minHeight: 40 },
  flex: { flex: 1, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  replyBox: { borderLeftWidth: 3, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6 },
  orderBadge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  taskHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  attachments: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  image: { width: 140, height: 140, borderRadius: 10 },
  imagePending: { backgroundColor: 'rgba(127,127,127,0.25)', alignItems: 'center', justifyContent: 'center' },
  fileTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: 220,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
  },
  blast: { paddingHorizontal: 4, gap: 2 },
  blastEmoji: { fontSize: 56, lineHeight: 68 },
  systemCard: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8, marginVertical: 6 },
  systemActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  systemTime: { alignSelf: 'flex-end' },
  dayLine: { alignItems: 'center', marginVertical: 8 },
  day: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4, overflow: 'hidden', fontSize: 12 },
});
