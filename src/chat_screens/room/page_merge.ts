import type { ChatMessage } from '@/chat/chat_service';

import { _findMessageIndex, keepShownText } from './timeline_rules';

/**
 * How fresh what the room knows of each message is. The room's clock moves on with every
 * realtime event; a request (a page, a send) notes the clock when it goes out; a message's
 * mark is the clock of the newest news of it, so an answer to an older request never undoes what
 * came after it. A clock read a little late only makes a page yield to news it may already hold.
 */
export interface RealtimeMarks {
  clock: number;
  asOf: ReadonlyMap<number, number>;
  /** Messages deleted over the realtime channel, with the clock of the deletion. */
  deleted: ReadonlyMap<number, number>;
  /** Changes to messages not shown yet, for the page that brings an older copy of them. */
  changed: ReadonlyMap<number, ChatMessage>;
  /** Messages known only from a send's answer: no page or event has shown where they stand. */
  answered: ReadonlySet<number>;
  /**
   * Set when realtime events may have been lost (the channel was down): the clock from which
   * the shown list may have a hole, until a newest page asked for after it has been merged.
   */
  gapFrom: number | null;
}

export const noMarks = (): RealtimeMarks => ({
  clock: 0,
  asOf: new Map(),
  deleted: new Map(),
  changed: new Map(),
  answered: new Set(),
  gapFrom: null,
});

/** Realtime events may have been lost from now on. */
export function markGap(marks: RealtimeMarks): RealtimeMarks {
  return { ...marks, clock: marks.clock + 1, gapFrom: marks.gapFrom ?? marks.clock + 1 };
}

// Enough for any request in flight; older marks only matter to answers that old.
const MARKS_KEPT = 2000;

function bounded<V>(map: Map<number, V>): Map<number, V> {
  while (map.size > MARKS_KEPT) map.delete(map.keys().next().value as number);
  return map;
}

function withMark(marks: RealtimeMarks, messageId: number, at: number, deleted: boolean | null): RealtimeMarks {
  const asOf = new Map(marks.asOf);
  asOf.delete(messageId);
  asOf.set(messageId, at);
  let removed = marks.deleted as Map<number, number>;
  // Ids are never given again: a deleted message stays deleted whatever news follows.
  if (deleted === true) {
    removed = new Map(marks.deleted);
    removed.set(messageId, at);
  }
  let answered = marks.answered;
  if (answered.has(messageId)) {
    answered = new Set(answered);
    (answered as Set<number>).delete(messageId);
  }
  return { ...marks, asOf: bounded(asOf), deleted: bounded(removed), answered };
}

/** The marks after news of one message: the clock moves on. `unshown` is a change of a message not on screen. */
export function markNews(
  marks: RealtimeMarks,
  messageId: number,
  deleted = false,
  unshown: ChatMessage | null = null,
): RealtimeMarks {
  const next = withMark(marks, messageId, marks.clock + 1, deleted);
  let changed = marks.changed;
  if (unshown !== null || changed.has(messageId)) {
    const copies = new Map(changed);
    copies.delete(messageId);
    if (unshown !== null && !deleted) copies.set(messageId, unshown);
    changed = bounded(copies);
  }
  return { ...next, clock: marks.clock + 1, changed };
}

/**
 * A send's answer: news of the message as of when the send went out (`since`), but no word on
 * what came before it.
 */
export function markAnswered(marks: RealtimeMarks, messageId: number, since: number): RealtimeMarks {
  if ((marks.asOf.get(messageId) ?? -Infinity) >= since) return marks;
  const next = withMark(marks, messageId, since, null);
  return marks.asOf.has(messageId)
    ? next
    : { ...next, answered: new Set([...marks.answered, messageId].slice(-MARKS_KEPT)) };
}

/** A fetched page: the newest page, or the page before `beforeId` ("Load earlier"). */
export interface FetchedPage {
  messages: readonly ChatMessage[];
  hasMore: boolean;
  beforeId: number | null;
  /** `RealtimeMarks.clock` when the request was sent. */
  since: number;
  /** The catch-up after the channel came back: it closes the gap whatever the clock read. */
  closesGap?: boolean;
}

export interface MergedTimeline {
  messages: ChatMessage[];
  marks: RealtimeMarks;
  /** False when the page does not join what was shown, which it then replaced. */
  joined: boolean;
}

const byId = (a: ChatMessage, b: ChatMessage) => a.id - b.id;

/**
 * One rule for every page put into the timeline. The page speaks for the range it covers (a
 * newest page up to the newest message, "Load earlier" up to where it was asked from), as of when
 * it was asked for: a shown message in that range that the page lacks was deleted (ids follow the
 * order of storing, so it was stored before the page was read); shown messages outside it stay.
 * A message's copy from later news beats the page's. A newest page that does not reach what is shown (more was said than a page holds while
 * the room was not listening) replaces it, so that the timeline never has a hole.
 */
export function mergeFetchedPage(
  shown: readonly ChatMessage[],
  page: FetchedPage,
  marks: RealtimeMarks,
): MergedTimeline {
  const later = (id: number) => (marks.asOf.get(id) ?? -Infinity) > page.since;
  const fetched = page.messages.filter((m) => !marks.deleted.has(m.id));
  const pending = shown.filter((m) => m.id <= 0);
  const sent = shown.filter((m) => m.id > 0);

  const ids = page.messages.map((m) => m.id);
  const oldest = page.hasMore && ids.length > 0 ? Math.min(...ids) : -Infinity;
  // Above the page's newest message, a message it lacks may have been stored after it was read.
  const newest = page.beforeId !== null ? page.beforeId - 1 : ids.length > 0 ? Math.max(...ids) : -Infinity;
  // While events came in order the shown list is whole, so a page joins it. After events may have
  // been lost, only what was known before then is whole; a page that does not reach it would
  // leave a hole.
  const gapFrom = marks.gapFrom;
  const known =
    gapFrom === null
      ? []
      : sent.filter((m) => (marks.asOf.get(m.id) ?? -Infinity) < gapFrom && !marks.answered.has(m.id));
  const knownNewest = known.length > 0 ? Math.max(...known.map((m) => m.id)) : null;
  const joined =
    gapFrom === null ||
    page.beforeId !== null ||
    !page.hasMore ||
    sent.length === 0 ||
    (knownNewest !== null && oldest <= knownNewest);
  const inPage = new Set(ids);
  let merged = sent.filter((m) => inPage.has(m.id) || m.id > newest || (joined && m.id < oldest));
  let next = marks;
  for (const fetchedCopy of fetched) {
    const index = _findMessageIndex(merged, fetchedCopy);
    if (index >= 0 && later(merged[index].id)) continue;
    // Changed over the realtime channel after the request, before it was shown.
    const message = (later(fetchedCopy.id) && marks.changed.get(fetchedCopy.id)) || fetchedCopy;
    if ((next.asOf.get(message.id) ?? -Infinity) < page.since) next = withMark(next, message.id, page.since, null);
    if (index < 0) {
      merged = [...merged, message];
      continue;
    }
    const current = merged[index];
    // The page's copy is current; one that did not decrypt keeps the text shown.
    const copy = message.decryptedBody || !message.isEncrypted ? message : keepShownText(message, current);
    merged = merged.map((m, i) => (i === index ? copy : m));
  }
  // A pending message the page now holds (by client uuid) is the page's.
  const stillPending = pending.filter((p) => _findMessageIndex(fetched, p) < 0);
  // Only the page asked for once the channel was back closes the gap: events may be lost until then.
  if (gapFrom !== null && page.closesGap) next = { ...next, gapFrom: null };
  return { messages: [...merged.sort(byId), ...stillPending], marks: next, joined };
}
