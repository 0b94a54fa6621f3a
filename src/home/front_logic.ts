import {
  commentPlainText,
  stripCommentAuthorHtml,
  stripLeadingAuthorHtmlText,
  stripLeadingAuthorPlain,
} from '@/cases/comment_text_helper';
import { stateStyleFor } from '@/cases/order_state_helper';
import type { TextKey } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readText } from '@/core/json';

/** The rail's entries; which of them apply depends on the sign-in and the role. */
export type RailEntryId =
  'news' | 'orders' | 'chats' | 'sms_code' | 'messages' | 'schedule' | 'cabinet' | 'exit' | 'chat' | 'login';

export const railLabels: Readonly<Record<RailEntryId, TextKey>> = {
  news: 'app.news',
  orders: 'app.menu.orders',
  chats: 'chat.rooms.nav',
  sms_code: 'app.guest.sms_code',
  messages: 'app.menu.messages',
  schedule: 'app.menu.schedule',
  cabinet: 'app.menu.user_cabinet',
  exit: 'app.menu.exit',
  chat: 'chat.title.short',
  login: 'app.loginin',
};

/** The entries in their order, built anew for every redraw. */
export function railEntries(loggedIn: boolean, role: string): RailEntryId[] {
  if (!loggedIn) return ['news', 'chat', 'sms_code', 'login'];
  const normalized = role.toLowerCase();
  const publicUser = normalized === 'public_user';
  const isPublic = normalized === 'public' || publicUser;
  const entries: (RailEntryId | false)[] = [
    'news',
    !publicUser && 'orders',
    'chats',
    isPublic && 'sms_code',
    'messages',
    !publicUser && 'schedule',
    'cabinet',
    'exit',
  ];
  return entries.filter((entry): entry is RailEntryId => entry !== false);
}

/**
 * Whether the role has the home feed of unread case comments: a public user has no cases (no
 * case list, schedule or cabinet cases), so the service refuses it the feed as well.
 */
export function hasCommentFeed(role: string): boolean {
  return role.toLowerCase() !== 'public_user';
}

/** A count on a badge: none below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The selection kept within the entries present. */
export function clampIndex(index: number, length: number): number {
  if (length === 0) return 0;
  return Math.min(Math.max(index, 0), length - 1);
}

/** Fingerprint of a feed: its length and the ids of its first 50 object items. */
export function commentsSignature(items: readonly unknown[]): string {
  const ids: string[] = [];
  for (const item of items) {
    if (ids.length === 50) break;
    if (isJsonMap(item) && item.id !== undefined && item.id !== null) ids.push(readText(item.id) ?? '');
  }
  return `${items.length}#${ids.join(',')}`;
}

/** Who wrote a comment: the poster's name, else e-mail, trimmed. */
export function commentAuthor(poster: unknown): string {
  if (!isJsonMap(poster)) return '';
  const name = readText(poster.name)?.trim() ?? '';
  if (name !== '') return name;
  return readText(poster.email)?.trim() ?? '';
}

/** A comment's HTML as one line of plain text without its author's name. */
export function commentPreview(html: string, author: string): string {
  return stripLeadingAuthorPlain(
    commentPlainText(stripLeadingAuthorHtmlText(stripCommentAuthorHtml(html, author), author)),
    author,
  );
}

export interface FeedCard {
  key: string;
  number: string;
  vehicle: string | null;
  secondary: string;
  needsInspection: boolean;
  needsCalculation: boolean;
  thumbnailUrl: string | null;
  stateIcon: string;
  stateColor: number;
  /** The case to open; absent when the item carries no integer id. */
  orderId: number | null;
}

/** The case card of one unread comment. */
export function feedCard(item: unknown, index: number): FeedCard {
  const map: JsonMap = isJsonMap(item) ? item : {};
  const order: JsonMap = isJsonMap(map.order) ? map.order : {};
  const style = stateStyleFor(readText(order.state) ?? '');
  const id = order.id;
  const thumbnail = [order.thumb_image_url, order.preview_image_url, order.image_url]
    .map((value) => readText(value))
    .find((value) => value !== null && value !== '');
  return {
    key: map.id !== undefined && map.id !== null ? `comment-${readText(map.id)}` : `item-${index}`,
    number: readText(order.insurance_number) ?? '',
    vehicle: readText(order.car_name),
    secondary: commentPreview(readText(map.text) ?? '', commentAuthor(map.poster)),
    needsInspection: order.need_inspection === true,
    needsCalculation: order.need_calculation === true,
    thumbnailUrl: thumbnail ?? null,
    stateIcon: style.icon,
    stateColor: style.color,
    orderId: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
  };
}

/** Coming back to the front refreshes at most once per 800 ms, and never twice at a time. */
export const RESUME_GUARD_MS = 800;

export class ResumeGuard {
  private last = 0;
  private inFlight = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Runs `refresh` unless the guard holds it back. */
  async resumed(refresh: () => Promise<unknown>): Promise<void> {
    const now = this.now();
    if (now - this.last < RESUME_GUARD_MS) return;
    this.last = now;
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      await refresh();
    } finally {
      this.inFlight = false;
    }
  }
}
