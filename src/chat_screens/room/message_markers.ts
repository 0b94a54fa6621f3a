import { utf8Decode, utf8Encode } from '@/chat/utf8';
import { AppConfig } from '@/core/config';
import { isJsonMap, type JsonMap, readText } from '@/core/json';
import { log } from '@/core/log';
import { parseUri } from '@/core/uri';
import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';

/**
 * The markers a message text may begin with: a reply marker, then a case marker; and case links
 * written as addresses of the service. Every reader here is total.
 */

const MARKER = '@@';
const REPLY = 'reply:';

/** Errors of JSON parsing quote their input, which is message text: only the kind is logged. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export const _replyMarkerPattern = new RegExp(
  `^\\s*${escapeRegExp(MARKER)}${REPLY}([A-Za-z0-9+/=]+)${escapeRegExp(MARKER)}`,
);
export const _orderShareMarkerPattern = new RegExp(`^\\s*${escapeRegExp(MARKER)}(\\d+)${escapeRegExp(MARKER)}`);

/** Host of the base address, with ":" and the port when the address names one. */
export function serviceAuthority(baseUrl: string = AppConfig.baseUrl): string {
  const uri = parseUri(baseUrl);
  const host = uri && uri.host !== '' ? uri.host : AppConfig.serviceHost;
  return uri?.port !== null && uri?.port !== undefined ? `${host}:${uri.port}` : host;
}

let linkPatterns: { authority: string; orderUrl: RegExp; link: RegExp } | null = null;

// Compiled once per base address; the address only changes in tests.
function patternsFor(authority: string) {
  if (linkPatterns?.authority !== authority) {
    const h = escapeRegExp(authority);
    linkPatterns = {
      authority,
      orderUrl: new RegExp(`((?:https?:\\/\\/)?(?:www\\.)?${h}\\/orders\\/(\\d+)(?:[^\\s]*)?)`, 'i'),
      link: new RegExp(`((?:https?:\\/\\/|www\\.)[^\\s]+|\\b${h}[^\\s]*)`, 'i'),
    };
  }
  return linkPatterns;
}

export function _orderShareUrlPattern(): RegExp {
  return patternsFor(serviceAuthority()).orderUrl;
}

/** Not global: callers that walk every link make their own global copy. */
export function _linkDetectionPattern(): RegExp {
  return patternsFor(serviceAuthority()).link;
}

/** A decimal integer in text form; none when it does not parse or does not fit. */
export function parseDecimal(text: string | null): number | null {
  const trimmed = text?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A reply payload read back; `toPayload` writes it in the wire form. */
export interface ReplyPreviewFields {
  messageId?: number | null;
  messageUuid?: string | null;
  senderId?: number | null;
  senderName?: string | null;
  text?: string | null;
  hasAttachments?: boolean;
  orderLinkId?: number | null;
  orderLinkTitle?: string | null;
  orderLinkSubtitle?: string | null;
}

function putText(out: JsonMap, key: string, value: string | null): void {
  const trimmed = value?.trim() ?? '';
  if (trimmed !== '') out[key] = trimmed;
}

export class _ReplyPreviewData {
  readonly messageId: number | null;
  readonly messageUuid: string | null;
  readonly senderId: number | null;
  readonly senderName: string | null;
  readonly text: string | null;
  readonly hasAttachments: boolean;
  readonly orderLinkId: number | null;
  readonly orderLinkTitle: string | null;
  readonly orderLinkSubtitle: string | null;

  constructor(fields: ReplyPreviewFields = {}) {
    this.messageId = fields.messageId ?? null;
    this.messageUuid = fields.messageUuid ?? null;
    this.senderId = fields.senderId ?? null;
    this.senderName = fields.senderName ?? null;
    this.text = fields.text ?? null;
    this.hasAttachments = fields.hasAttachments ?? false;
    this.orderLinkId = fields.orderLinkId ?? null;
    this.orderLinkTitle = fields.orderLinkTitle ?? null;
    this.orderLinkSubtitle = fields.orderLinkSubtitle ?? null;
  }

  toPayload(): JsonMap {
    const out: JsonMap = {};
    if (this.messageId !== null) out.message_id = this.messageId;
    putText(out, 'message_uuid', this.messageUuid);
    if (this.senderId !== null) out.sender_id = this.senderId;
    putText(out, 'sender_name', this.senderName);
    putText(out, 'text', this.text);
    if (this.hasAttachments) out.has_attachments = true;
    if (this.orderLinkId !== null) out.order_link_id = this.orderLinkId;
    putText(out, 'order_link_title', this.orderLinkTitle);
    putText(out, 'order_link_subtitle', this.orderLinkSubtitle);
    return out;
  }
}

export class _ReplyMarkerExtraction {
  constructor(
    readonly preview: _ReplyPreviewData,
    readonly remainingText: string,
  ) {}
}

export class _OrderLinkExtraction {
  constructor(
    readonly orderId: number,
    /** The text with the marker or link taken out. */
    readonly remainingText: string,
  ) {}
}

/** An object as is, another map with its keys as text, a JSON text of an object; else none. */
export function _asMap(value: unknown): JsonMap | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [key, item] of value) out[String(key)] = item;
    return out;
  }
  if (isJsonMap(value)) {
    const prototype = Object.getPrototypeOf(value);
    return prototype === Object.prototype || prototype === null ? value : null;
  }
  if (typeof value === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return null;
    }
    return isJsonMap(decoded) ? decoded : null;
  }
  return null;
}

export function _truthy(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', '1', 'yes', 'y'].includes(value.trim().toLowerCase());
  return false;
}

export function _parseInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value) || 0;
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  return typeof value === 'string' ? parseDecimal(value) : null;
}

export function _replyPreviewFromPayload(value: unknown): _ReplyPreviewData | null {
  const map = _asMap(value);
  if (!map) return null;
  return new _ReplyPreviewData({
    messageId: _parseInt(map.message_id),
    messageUuid: readText(map.message_uuid),
    senderId: _parseInt(map.sender_id),
    senderName: readText(map.sender_name),
    text: readText(map.text),
    hasAttachments: _truthy(map.has_attachments),
    orderLinkId: _parseInt(map.order_link_id),
    orderLinkTitle: readText(map.order_link_title),
    orderLinkSubtitle: readText(map.order_link_subtitle),
  });
}

/** Puts a reply marker in front when there is a payload to carry. */
export function _applyReplyMarker(text: string, replyPayload: JsonMap | null): string {
  if (!replyPayload || Object.keys(replyPayload).length === 0) return text;
  let json: string;
  try {
    json = JSON.stringify(replyPayload);
  } catch (error) {
    log('[room] encoding a reply marker failed:', errorKind(error));
    return text;
  }
  return `${MARKER}${REPLY}${base64Encode(utf8Encode(json))}${MARKER}${text}`;
}

/** Puts the case marker in front of the text. */
export function applyOrderShareMarker(text: string, orderId: number): string {
  return `${MARKER}${orderId}${MARKER}${text}`;
}

export function _extractReplyMarkerFromText(text: string | null | undefined): _ReplyMarkerExtraction | null {
  if (typeof text !== 'string') return null;
  const match = _replyMarkerPattern.exec(text);
  if (!match || !match[1]) return null;
  try {
    const decoded: unknown = JSON.parse(utf8Decode(base64Decode(match[1])));
    const preview = isJsonMap(decoded) ? _replyPreviewFromPayload(decoded) : null;
    if (!preview) throw new TypeError('not an object');
    return new _ReplyMarkerExtraction(preview, text.slice(match[0].length).replace(/^\s+/, ''));
  } catch (error) {
    log('[room] decoding a reply marker failed:', errorKind(error));
    return null;
  }
}

const TRAILING_URL_PUNCTUATION = new Set(['.', ',', '!', '?', ')', ']', '}', '>', '"', "'"]);

export function _isTrailingOrderUrlPunctuation(char: string): boolean {
  return TRAILING_URL_PUNCTUATION.has(char);
}

/** Steps back over trailing punctuation, never before `start`. */
export function _trimOrderUrlEndIndex(text: string, start: number, end: number): number {
  let index = end;
  while (index > start && _isTrailingOrderUrlPunctuation(text[index - 1])) index -= 1;
  return index;
}

const isAsciiAlphanumeric = (char: string | undefined) => char !== undefined && /[A-Za-z0-9]/.test(char);

export function _hasSafeOrderUrlBoundaries(text: string, start: number, end: number): boolean {
  return !isAsciiAlphanumeric(start > 0 ? text[start - 1] : undefined) && !isAsciiAlphanumeric(text[end]);
}

export const _trimOrderLinkSpacesLeft = (text: string) => text.replace(/^[ \t]+/, '');
export const _trimOrderLinkSpacesRight = (text: string) => text.replace(/[ \t]+$/, '');

export function _removeOrderUrlSegment(text: string, start: number, end: number): string {
  const before = text.slice(0, start);
  const after = text.slice(end);
  const beforeBlank = before.trim() === '';
  const afterBlank = after.trim() === '';
  if (beforeBlank && afterBlank) return '';
  if (beforeBlank) return _trimOrderLinkSpacesLeft(after);
  if (afterBlank) return _trimOrderLinkSpacesRight(before);
  const left = _trimOrderLinkSpacesRight(before);
  const right = _trimOrderLinkSpacesLeft(after);
  return left.endsWith('\n') || right.startsWith('\n') ? left + right : `${left} ${right}`;
}

export function _extractOrderLinkFromUrl(text: string | null | undefined): _OrderLinkExtraction | null {
  if (typeof text !== 'string') return null;
  const match = _orderShareUrlPattern().exec(text);
  if (!match) return null;
  const start = match.index;
  const end = _trimOrderUrlEndIndex(text, start, start + match[0].length);
  if (!_hasSafeOrderUrlBoundaries(text, start, end)) return null;
  const orderId = parseDecimal(match[2]);
  return orderId === null ? null : new _OrderLinkExtraction(orderId, _removeOrderUrlSegment(text, start, end));
}

/** A leading case marker, else the first case address of the service in the text. */
export function _extractOrderLink(text: string | null | undefined): _OrderLinkExtraction | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const match = _orderShareMarkerPattern.exec(text);
  if (match) {
    const orderId = parseDecimal(match[1]);
    // Digits that do not fit are no link at all; the text is not searched further.
    return orderId === null ? null : new _OrderLinkExtraction(orderId, text.slice(match[0].length).replace(/^\s+/, ''));
  }
  return _extractOrderLinkFromUrl(text);
}
