/*
 * Turns message metadata and text markers into what the room shows, and builds the metadata that
 * outgoing messages carry. Metadata of unknown shape goes through `_asMap`, which yields null for
 * anything that is not an object, a map or JSON text of an object. `readMessageForDisplay` takes
 * the reply marker off the text, then the case marker, and turns to metadata for what the text
 * does not carry. `_messagePreviewText` peels in the same order to get one short line, which
 * `_replyPayloadForMessage` puts into a reply. On the sending side `_composeExtraMetadata` joins
 * the reply part and the reminder part.
 */
import type { ChatMember, ChatMessage } from '@/chat/chat_service';
import { type AppLocalizations, type TextKey, tr } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readDate, readText } from '@/core/json';
import { formatDate } from '@/platform/date_format/date_format';

import {
  _asMap,
  _extractOrderLink,
  _extractReplyMarkerFromText,
  _OrderLinkExtraction,
  _parseInt,
  _ReplyPreviewData,
  _replyPreviewFromPayload,
  _truthy,
  parseDecimal,
} from './message_markers';
import { OrderSharePayload } from './order_share_payload';

export * from './message_markers';

/** The reactions and emoji blasts of this system, in this order. */
export const CHAT_EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;
export type ChatEmoji = (typeof CHAT_EMOJI)[number];

/** What a screen reader says for each emoji: the symbol's own name varies by reader and voice. */
export const CHAT_EMOJI_NAMES: Readonly<Record<ChatEmoji, TextKey>> = {
  '👍': 'chat.reaction.like',
  '❤️': 'chat.reaction.love',
  '😂': 'chat.reaction.laugh',
  '😮': 'chat.reaction.wow',
  '😢': 'chat.reaction.sad',
  '🔥': 'chat.reaction.fire',
};

/**
 * Counted in UTF-16 code units and without the ellipsis, so a shortened preview can be 161 units
 * long.
 */
const PREVIEW_LIMIT = 160;

/**
 * Gives a plain boolean and does not narrow the type, which is why callers still write `!` after
 * ruling out null with it.
 */
const isBlank = (text: string | null | undefined) => text === null || text === undefined || text.trim() === '';
/**
 * Compares whole strings exactly: a thumbs-up with a skin tone or with a space beside it is not a
 * match, so callers trim first.
 */
const isChatEmoji = (text: string): text is ChatEmoji => (CHAT_EMOJI as readonly string[]).includes(text);

/**
 * A blank name counts as missing and the email stands in; null for no member or when both are
 * blank, so that `_replyPayloadForMessage` can leave the sender name out.
 */
export function _memberDisplayName(member: ChatMember | null): string | null {
  const name = member?.name?.trim() ?? '';
  if (name !== '') return name;
  const email = member?.email?.trim() ?? '';
  return email !== '' ? email : null;
}

/** First of: an integer `order_link_id`, `order_link.order_id`, `order_link_id` as text. */
export function _orderLinkFromMetadata(metadata: unknown, text: string): _OrderLinkExtraction | null {
  const map = _asMap(metadata);
  if (!map) return null;
  const direct = map.order_link_id;
  // A text id is not taken yet, because the nested id ranks above it: `order_link_id: "7"` beside
  // `order_link.order_id: 9` gives 9, while a numeric 7 gives 7. Fractions and integers beyond the
  // safe range are passed over too.
  let orderId = typeof direct === 'number' && Number.isSafeInteger(direct) ? direct : null;
  if (orderId === null && isJsonMap(map.order_link)) {
    const nested = map.order_link.order_id;
    orderId = typeof nested === 'number' && Number.isSafeInteger(nested) ? nested : parseDecimal(readText(nested));
  }
  orderId ??= parseDecimal(readText(direct));
  return orderId === null ? null : new _OrderLinkExtraction(orderId, text);
}

/**
 * Only the id is wanted here, so the text handed on is empty; a title in the metadata does not
 * reach the payload.
 */
export function _orderSharePayloadFromMetadata(metadata: unknown): OrderSharePayload | null {
  const link = _orderLinkFromMetadata(metadata, '');
  return link ? new OrderSharePayload({ orderId: link.orderId }) : null;
}

/** One line naming the linked case; the metadata subtitle counts only beside a metadata title. */
export function _orderSharePreviewText(metadata: unknown): string | null {
  const map = _asMap(metadata);
  if (!map) return null;
  let title = readText(map.order_link_title)?.trim() ?? '';
  let subtitle = readText(map.order_link_subtitle)?.trim() ?? '';
  if (title === '') {
    const payload = _orderSharePayloadFromMetadata(map);
    // With neither a title nor a readable id there is nothing to name, and the preview moves on to
    // its next fallback.
    if (!payload) return null;
    title = payload.primaryLabel;
    subtitle = payload.secondaryLabel ?? '';
  }
  return subtitle === '' ? title : `${title} · ${subtitle}`;
}

/**
 * Text of up to 160 units comes back unchanged; 200 letters become the first 160 and an ellipsis.
 * Whitespace at the cut is dropped so the ellipsis sits against the last word.
 */
export function _truncatePreview(text: string): string {
  if (text.length <= PREVIEW_LIMIT) return text;
  let cut = PREVIEW_LIMIT;
  // Never split a surrogate pair: half an emoji is not a character.
  const last = text.charCodeAt(cut - 1);
  // These bounds are the high surrogates, the first halves of pairs. If unit 160 is one, the cut
  // moves to 159 and the whole emoji goes; a low surrogate there ends a complete pair and may
  // stay.
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${text.slice(0, cut).replace(/\s+$/, '')}…`;
}

/**
 * Takes a Date or a non-blank string; a number gives null. An invalid Date is turned into null
 * here because formatting it or calling `toISOString` later would not work.
 */
export function _parseReminderTimestamp(metadata: unknown): Date | null {
  const value = _asMap(metadata)?.reminder_at;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return readDate(value.trim());
}

export function _isReminderCompleted(role: string | null, dueAt: Date | null, now: Date = new Date()): boolean {
  return role === 'todo' && dueAt !== null && now.getTime() > dueAt.getTime();
}

/** Long date and 24-hour time in the interface language. */
export function formatReminderTime(dueAt: Date, language: string): string {
  return `${formatDate(dueAt, 'yMMMMd', language)} ${formatDate(dueAt, 'HH:mm', language)}`;
}

/** The text a message stands for where it cannot be shown whole; never empty. */
export function _messagePreviewText(message: ChatMessage, l10n: AppLocalizations): string {
  // The decrypted body is preferred; the display text steps in when that body is null or blank.
  let text = (isBlank(message.decryptedBody) ? message.displayText : message.decryptedBody!).trim();
  const reply = _extractReplyMarkerFromText(text);
  if (reply) text = reply.remainingText.trim();
  const link = _extractOrderLink(text);
  if (link) text = link.remainingText.trim();
  if (text !== '') return _truncatePreview(text);

  const metadata = message.metadata;
  const role = (readText(metadata.reminder_role) ?? '').toLowerCase();
  const dueAt = role === 'todo' ? _parseReminderTimestamp(metadata) : null;
  if (dueAt) return tr(l10n, 'chat.reminder.card', { datetime: formatReminderTime(dueAt, l10n.language) });
  if (role === 'schedule') return tr(l10n, 'chat.schedule.title');
  const caseLabel = _orderSharePreviewText(metadata);
  if (caseLabel) return caseLabel;
  const replyText = reply?.preview.text;
  if (!isBlank(replyText)) return replyText!;
  if (message.attachments.length > 0) return tr(l10n, 'chat.message.attachments');
  return tr(l10n, 'chat.message.reply.no_preview');
}

/** The reply payload that answering this message sends, keys in wire order. */
export function _replyPayloadForMessage(message: ChatMessage, l10n: AppLocalizations): JsonMap {
  // `JSON.stringify` writes these keys in the order they are assigned, so moving an assignment
  // below changes the encoded marker. Values that are missing are left out, not written as null.
  const payload: JsonMap = { message_id: message.id };
  const uuid = message.messageUuid?.trim() ?? '';
  if (uuid !== '') payload.message_uuid = uuid;
  if (message.sender) payload.sender_id = message.sender.id;
  const senderName = _memberDisplayName(message.sender);
  if (senderName !== null) payload.sender_name = senderName;
  const text = _messagePreviewText(message, l10n);
  if (text !== '') payload.text = text;
  if (message.attachments.length > 0) payload.has_attachments = true;

  const metadata = _asMap(message.metadata);
  const hasMetadata = metadata !== null && Object.keys(metadata).length > 0;
  let orderId: number | null = null;
  // `_parseInt` takes a number or a text, cutting 12.7 to 12, and it runs before the nested id is
  // looked at. `order_link_id: "7"` beside a nested 9 therefore gives 7 here, while
  // `_orderLinkFromMetadata` alone gives 9.
  if (hasMetadata) orderId = _parseInt(metadata.order_link_id) ?? _orderLinkFromMetadata(metadata, '')?.orderId ?? null;
  if (orderId === null) {
    // The text is searched only when the metadata gave no id; it need not be trimmed, as both
    // marker patterns allow leading whitespace.
    const source = isBlank(message.decryptedBody) ? message.displayText : message.decryptedBody!;
    // The case marker stands behind a reply marker, when there is one.
    orderId = _extractOrderLink(_extractReplyMarkerFromText(source)?.remainingText ?? source)?.orderId ?? null;
  }
  if (orderId === null) return payload;

  payload.order_link_id = orderId;
  let title = hasMetadata ? readText(metadata.order_link_title) : null;
  let subtitle = hasMetadata ? readText(metadata.order_link_subtitle) : null;
  // Title and subtitle are filled separately, so a metadata title is kept when only the subtitle
  // is blank. An id found in the text has no metadata share, and the payload is then built from
  // that id.
  if (isBlank(title) || isBlank(subtitle)) {
    const share = (hasMetadata ? _orderSharePayloadFromMetadata(metadata) : null) ?? new OrderSharePayload({ orderId });
    if (isBlank(title)) title = share.primaryLabel;
    if (isBlank(subtitle)) subtitle = share.secondaryLabel;
  }
  if (!isBlank(title)) payload.order_link_title = title!.trim();
  if (!isBlank(subtitle)) payload.order_link_subtitle = subtitle!.trim();
  return payload;
}

/**
 * Null when `reply_to` is absent or is not an object; it may also arrive as JSON text.
 */
export function _replyPreviewData(message: ChatMessage): _ReplyPreviewData | null {
  return _replyPreviewFromPayload(message.metadata.reply_to);
}

/** A metadata reply that names the message only: its words are in the encrypted marker, if anywhere. */
function namesOnly(reply: _ReplyPreviewData): boolean {
  // The message id and uuid are not tested, since they are what names the message.
  return (
    isBlank(reply.text) &&
    isBlank(reply.senderName) &&
    reply.senderId === null &&
    !reply.hasAttachments &&
    reply.orderLinkId === null
  );
}

/**
 * The reply a message shows: the metadata's; where that only names the message (its sender kept
 * previews private), the words and sender come from the encrypted marker.
 */
export function shownReply(
  metadataReply: _ReplyPreviewData | null,
  markerReply: _ReplyPreviewData | null,
): _ReplyPreviewData | null {
  if (!metadataReply) return markerReply;
  // One piece of content in the metadata is enough for it to win outright; the two replies are not
  // mixed in that case.
  if (!markerReply || !namesOnly(metadataReply)) return metadataReply;
  // The ids stay with the metadata where it has them, and the marker supplies the words, the
  // sender and the case.
  return new _ReplyPreviewData({
    messageId: metadataReply.messageId ?? markerReply.messageId,
    messageUuid: metadataReply.messageUuid ?? markerReply.messageUuid,
    senderId: markerReply.senderId,
    senderName: markerReply.senderName,
    text: markerReply.text,
    hasAttachments: markerReply.hasAttachments,
    orderLinkId: markerReply.orderLinkId,
    orderLinkTitle: markerReply.orderLinkTitle,
    orderLinkSubtitle: markerReply.orderLinkSubtitle,
  });
}

/**
 * An empty payload gives null, so no empty `reply_to` is written.
 */
export function _buildReplyMetadataPayload(replyPayload: JsonMap | null): JsonMap | null {
  return replyPayload && Object.keys(replyPayload).length > 0 ? { reply_to: replyPayload } : null;
}

export function _buildReminderMetadata(reminderRole: string | null, dueAt: Date | null): JsonMap | null {
  const role = reminderRole?.trim().toLowerCase() ?? '';
  if (role === 'todo') {
    if (!dueAt || Number.isNaN(dueAt.getTime())) return null;
    return { reminder_role: 'todo', reminder_at: dueAt.toISOString() };
  }
  // A new schedule starts as not done, and the due time is ignored for this role.
  if (role === 'schedule') return { reminder_role: 'schedule', schedule_done: false };
  return null;
}

/** What the composer holds that every send and edit writes into the metadata. */
export interface ComposerMetadataState {
  /**
   * Null or an empty object adds nothing to the metadata.
   */
  replyPayload: JsonMap | null;
  /** The reminder role of the room's reminder or schedule participant. */
  reminderRole: string | null;
  reminderDueAt: Date | null;
}

/**
 * The two parts use different keys, so neither overwrites the other. Null, not an empty object,
 * says there is nothing to add.
 */
export function _composeExtraMetadata(state: ComposerMetadataState): JsonMap | null {
  const reply = _buildReplyMetadataPayload(state.replyPayload) ?? {};
  const reminder = _buildReminderMetadata(state.reminderRole, state.reminderDueAt) ?? {};
  const composed = { ...reply, ...reminder };
  return Object.keys(composed).length > 0 ? composed : null;
}

/** The metadata of a task toggle: the message's own, with the new state. */
export function scheduleToggleMetadata(metadata: unknown, done: boolean): JsonMap {
  // The old metadata is spread first so that the new role and state win; the message's own object
  // is left unchanged.
  return { ...(_asMap(metadata) ?? {}), reminder_role: 'schedule', schedule_done: done };
}

/**
 * Accepts the spellings of `_truthy`, such as 1 or "yes"; a missing value means not done.
 */
export function isScheduleDone(metadata: unknown): boolean {
  return _truthy(_asMap(metadata)?.schedule_done);
}

/** Asked only for messages without attachments. */
export function _emojiBlastValue(message: ChatMessage, shownText: string): ChatEmoji | null {
  // Narrower than `_truthy`: "yes" does not count as a flag, and text is not trimmed.
  const raw = message.metadata.emoji_blast;
  const flag =
    raw === true ||
    (typeof raw === 'string' && (raw.toLowerCase() === 'true' || raw === '1')) ||
    (typeof raw === 'number' && raw !== 0);
  const shown = shownText.trim();
  const candidates = [
    readText(message.metadata.emoji_value),
    message.decryptedBody,
    message.body,
    shown === '' ? null : shown,
  ]
    .filter((c): c is string => c !== null && c !== undefined)
    .map((c) => c.trim());
  // With the flag set, the first candidate that is a known emoji wins, whatever text is shown.
  if (flag) return candidates.find(isChatEmoji) ?? null;
  if (message.attachments.length > 0) return null;
  // Without the flag, the emoji must be the entire shown text, compared untrimmed: a shown "🔥 "
  // with a trailing space is no blast.
  return candidates.find((c): c is ChatEmoji => isChatEmoji(c) && c === shownText) ?? null;
}

/** Emoji to the ids of users who reacted with it; none when nobody did. */
export function reactionsFromMetadata(metadata: unknown): Record<string, number[]> | null {
  const reactions = _asMap(metadata)?.reactions;
  if (!isJsonMap(reactions)) return null;
  const out: Record<string, number[]> = {};
  for (const [emoji, users] of Object.entries(reactions)) {
    if (!Array.isArray(users)) continue;
    // Entries that do not parse become 0 and are dropped with everything below 1, so "7", "x" and
    // "-2" leave only 7. An emoji left with no ids gets no key.
    const ids = users.map((user) => parseDecimal(readText(user)) ?? 0).filter((id) => id >= 1);
    if (ids.length > 0) out[emoji] = ids;
  }
  return Object.keys(out).length > 0 ? out : null;
}

export function isSystemMessage(message: ChatMessage): boolean {
  return message.importance.toLowerCase() === 'system';
}

export function _systemMetadata(message: ChatMessage): JsonMap | null {
  return _asMap(message.metadata.system);
}

/** The system action, "delete_request" when none is named. */
export function systemAction(message: ChatMessage): string {
  return (readText(_systemMetadata(message)?.action) ?? 'delete_request').toLowerCase();
}

/**
 * Widens with zeros and never shortens: 7 becomes "07", and 5 at width 3 becomes "005".
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The `system` object of a deletion request; the time is local, without a zone offset. */
export function deleteRequestSystemObject(requestedBy: number | null, at: Date): JsonMap {
  // Assembled by hand because `toISOString` would convert to UTC and add a "Z". `getMonth` counts
  // from 0, hence the 1 added; a time reads like T09:05:07.004.
  const local =
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  const system: JsonMap = { action: 'delete_request' };
  if (requestedBy !== null) system.requested_by = requestedBy;
  system.requested_at = local;
  return system;
}

/** What a bubble shows for a message. */
export interface MessageDisplay {
  text: string;
  /** The text is the "encrypted" placeholder, drawn in italics. */
  encryptedPlaceholder: boolean;
  /**
   * From a marker or address in the text, else from the metadata; null while a placeholder is
   * shown.
   */
  orderLink: _OrderLinkExtraction | null;
  reply: _ReplyPreviewData | null;
  /**
   * Read from the metadata even when the case itself was found in the text.
   */
  orderLinkTitle: string | null;
  orderLinkSubtitle: string | null;
}

export function readMessageForDisplay(message: ChatMessage, l10n: AppLocalizations): MessageDisplay {
  const metadata = message.metadata;
  const source = message.displayText;
  let text = source;
  let orderLink: _OrderLinkExtraction | null = null;
  let markerReply: _ReplyPreviewData | null = null;
  const placeholder = message.awaitingKey || (message.isSimpleEncryptedFlag && isBlank(message.decryptedBody));
  // Must be tested before `placeholder`, which is true in this case as well; the other way round,
  // the waiting text would never appear.
  if (message.awaitingKey) {
    text = tr(l10n, 'chat.message.awaiting_key');
  } else if (placeholder) {
    text = tr(l10n, 'chat.room.encrypted_preview');
  } else {
    const reply = _extractReplyMarkerFromText(source);
    if (reply) {
      text = reply.remainingText;
      markerReply = reply.preview;
    }
    orderLink = _extractOrderLink(text);
    if (orderLink) text = orderLink.remainingText;
    else orderLink = _orderLinkFromMetadata(metadata, text);
  }
  // The metadata reply and titles are filled in for a placeholder too, though its text was not
  // searched for markers.
  return {
    text,
    encryptedPlaceholder: placeholder,
    orderLink,
    reply: shownReply(_replyPreviewData(message), markerReply),
    orderLinkTitle: readText(metadata.order_link_title),
    orderLinkSubtitle: readText(metadata.order_link_subtitle),
  };
}
