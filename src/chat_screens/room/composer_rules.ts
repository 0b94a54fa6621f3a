import type { ChatMessage } from '@/chat/chat_service';
import { type JsonMap, readText } from '@/core/json';

import {
  _applyReplyMarker,
  _asMap,
  _extractOrderLink,
  _extractReplyMarkerFromText,
  _orderSharePayloadFromMetadata,
  _parseReminderTimestamp,
  _replyPreviewData,
  applyOrderShareMarker,
  shownReply,
} from './message_conventions';
import { OrderSharePayload } from './order_share_payload';

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp', '.heic', '.heif'];
const DOCUMENT_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx'];

/** A file chosen for the next send. */
export interface _PendingAttachment {
  path: string;
  name: string;
  size: number;
  isImage: boolean;
  /** The type the picker gave, sent with the file. */
  mimeType?: string | null;
}

export function _formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value < 10 ? trimZero(value.toFixed(1)) : String(Math.round(value));
  return `${text} ${units[unit]}`;
}

const trimZero = (text: string) => (text.endsWith('.0') ? text.slice(0, -2) : text);

/** The text after the last dot of the name (the whole name without a dot). */
export function extensionOf(name: string): string {
  if (name === '') return '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

const normalised = (extension: string) => `.${extension.toLowerCase().replace(/\./g, '')}`;

export function _looksLikeImage(name: string, extension: string): boolean {
  const lower = name.toLowerCase();
  return IMAGE_EXTENSIONS.includes(normalised(extension)) || IMAGE_EXTENSIONS.some((e) => lower.endsWith(e));
}

export function _isAllowedAttachment(name: string, extension: string): boolean {
  const lower = name.toLowerCase();
  return (
    _looksLikeImage(name, extension) ||
    DOCUMENT_EXTENSIONS.includes(normalised(extension)) ||
    DOCUMENT_EXTENSIONS.some((e) => lower.endsWith(e))
  );
}

export interface PickedFile {
  path: string | null;
  name: string;
  size: number;
  /** Whether the path can be read; asked only for files with a path. */
  exists: boolean;
  /** The file's own length, for pickers that report no size. */
  length: () => number;
  mimeType?: string | null;
}

export interface SortedPicks {
  accepted: _PendingAttachment[];
  unsupported: string[];
  tooLarge: string[];
}

/** Picked files split into those taken, those of a kind not allowed and those too large. */
export function sortPickedFiles(files: readonly PickedFile[]): SortedPicks {
  const out: SortedPicks = { accepted: [], unsupported: [], tooLarge: [] };
  for (const file of files) {
    if (file.path === null || !file.exists) continue;
    const size = file.size >= 1 ? file.size : file.length();
    const segments = file.path.split('/');
    const name = file.name !== '' ? file.name : segments[segments.length - 1];
    const extension = extensionOf(file.name);
    if (!_isAllowedAttachment(name, extension)) {
      out.unsupported.push(name);
      continue;
    }
    if (size > MAX_ATTACHMENT_BYTES) {
      out.tooLarge.push(name);
      continue;
    }
    out.accepted.push({
      path: file.path,
      name,
      size,
      isImage: _looksLikeImage(name, extension),
      mimeType: file.mimeType ?? null,
    });
  }
  return out;
}

export interface OutgoingMessage {
  body: string;
  metadata: JsonMap;
}

/** Body and metadata of a new message: case marker, then reply marker in front, preview last. */
export function buildSendPayload(
  text: string,
  extra: JsonMap | null,
  attachedCase: OrderSharePayload | null,
  replyPayload: JsonMap | null,
): OutgoingMessage {
  let body = text;
  let metadata: JsonMap = extra ? { ...extra } : {};
  if (attachedCase) {
    body = applyOrderShareMarker(text, attachedCase.orderId);
    metadata = { ...metadata, order_link_title: attachedCase.primaryLabel, order_link_id: attachedCase.orderId };
    const subtitle = attachedCase.secondaryLabel;
    if (subtitle !== null) metadata.order_link_subtitle = subtitle;
  }
  body = _applyReplyMarker(body, replyPayload);
  return { body, metadata: { ...metadata, preview: text } };
}

/** Metadata an edit writes anew from the composer; every other key of the message is kept. */
const EDIT_WRITES = [
  'reply_to',
  'reminder_role',
  'reminder_at',
  'order_link_title',
  'order_link_id',
  'order_link_subtitle',
  'preview',
  'simple_encrypted',
];

/**
 * What others added to the message (reactions, a ticked task, labels) goes out with the edit,
 * so that a service that replaces metadata keeps them as well as one that merges it.
 */
function keptByEdit(edited: ChatMessage, written: JsonMap): JsonMap {
  const kept: JsonMap = {};
  for (const [key, value] of Object.entries(edited.metadata)) if (!EDIT_WRITES.includes(key)) kept[key] = value;
  const merged = { ...kept, ...written };
  // The composer's schedule marker starts a task as not done; a ticked one stays ticked.
  if (written.reminder_role === 'schedule' && 'schedule_done' in edited.metadata)
    merged.schedule_done = edited.metadata.schedule_done;
  return merged;
}

/** Body and metadata of an edit: the message keeps its own case labels when it has them. */
export function buildUpdatePayload(
  edited: ChatMessage,
  text: string,
  extra: JsonMap | null,
  attachedCase: OrderSharePayload | null,
  replyPayload: JsonMap | null,
): OutgoingMessage {
  let body = text;
  let metadata: JsonMap = extra ? { ...extra } : {};
  if (attachedCase) {
    const currentTitle = readText(edited.metadata.order_link_title) ?? '';
    const currentSubtitle = readText(edited.metadata.order_link_subtitle) ?? '';
    body = applyOrderShareMarker(text, attachedCase.orderId);
    metadata = {
      ...metadata,
      order_link_title: currentTitle !== '' ? currentTitle : attachedCase.primaryLabel,
      order_link_id: attachedCase.orderId,
    };
    const subtitle = currentSubtitle !== '' ? currentSubtitle : (attachedCase.secondaryLabel ?? '');
    if (subtitle !== '') metadata.order_link_subtitle = subtitle;
  }
  body = _applyReplyMarker(body, replyPayload);
  return { body, metadata: keptByEdit(edited, { ...metadata, preview: text }) };
}

export interface EditStart {
  text: string;
  replyPayload: JsonMap | null;
  attachedCase: OrderSharePayload | null;
  dueAt: Date | null;
}

/** What the composer holds when an own message is edited; none when there is no text to edit. */
export function editStartFor(message: ChatMessage): EditStart | null {
  let source = message.decryptedBody ?? message.displayText;
  let reference = _replyPreviewData(message);
  const marker = _extractReplyMarkerFromText(source);
  if (marker) {
    source = marker.remainingText;
    reference = shownReply(reference, marker.preview);
  }
  const link = _extractOrderLink(source);
  const text = link ? link.remainingText : source;
  if (text.trim() === '') return null;
  const payload = reference?.toPayload() ?? null;
  const caseId = link?.orderId ?? null;
  return {
    text,
    replyPayload: payload && Object.keys(payload).length > 0 ? payload : null,
    attachedCase:
      caseId !== null
        ? new OrderSharePayload({ orderId: caseId })
        : _orderSharePayloadFromMetadata(_asMap(message.metadata)),
    dueAt: _parseReminderTimestamp(message.metadata),
  };
}

/** Now plus one hour. */
export const defaultDueTime = (now: Date = new Date()) => new Date(now.getTime() + 60 * 60 * 1000);

export function datePickBounds(
  reminderAt: Date | null,
  now: Date = new Date(),
): { first: Date; initial: Date; last: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const initial = reminderAt ?? defaultDueTime(now);
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
  return { first: today, initial: initial.getTime() < today.getTime() ? today : initial, last };
}

/** A chosen day with the time of day of the due time held (else of the default). */
export function withPickedDate(day: Date, reminderAt: Date | null, now: Date = new Date()): Date {
  const time = reminderAt ?? defaultDueTime(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());
}

export function withPickedTime(hour: number, minute: number, reminderAt: Date | null, now: Date = new Date()): Date {
  const base = reminderAt ?? defaultDueTime(now);
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), hour, minute);
}
