/*
 * Feeds `roomReducer` random step lists and compares the state it reaches with a small in-memory
 * service. `Model` holds the service's rows, a queue of undelivered events and a list of
 * unanswered requests. `run` applies one step, `settle` drains the queue and the list, and `check`
 * compares the two sides, which is meaningful only after `settle`. The ids in the two unseen sets
 * mark differences the room had no means to learn of, and `check` forgives exactly those.
 */
import * as fc from 'fast-check';

import type { ChatMessage } from '@/chat/chat_service';

import { initialRoomState, type RoomAction, roomReducer, type RoomState } from './room_state';
import { message, room } from './testing/room_fixtures';

// The open room's timeline against a model of the service, through random interleavings of what
// the people in the room do, what the realtime channel delivers (or loses while it is down), and
// requests whose answers come back at any later point. Once everything has been delivered and
// answered, the room shows the service's messages of the range it has loaded, each once, in
// order, each in its newest version.

const PAGE = 4;

/**
 * One row of the service. `uuid` is set for the user's own messages and null for those of others,
 * so it also tells who the sender is. `version` starts at 1 and grows with each edit.
 */
interface Stored {
  id: number;
  version: number;
  uuid: string | null;
}

/**
 * One thing that may happen. `pick` is reduced modulo the current length of the list it chooses
 * from, so it stays valid however many rows or answers there are: 7 among 3 rows means index 1.
 */
type Step =
  | { kind: 'others_send' }
  | { kind: 'own_send'; answer: 'before_echo' | 'after_echo' | 'lost' }
  | { kind: 'retry' }
  | { kind: 'edit'; pick: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'reload' }
  | { kind: 'refresh' }
  | { kind: 'load_earlier' }
  | { kind: 'deliver' }
  | { kind: 'answer'; pick: number }
  | { kind: 'disconnect' };

/**
 * Weights add up to 21, so a delivery comes up about 4 times in 21 and a disconnect once. Rare
 * deliveries or frequent disconnects would leave fewer histories in which events and answers truly
 * interleave.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'others_send' } as Step) },
  {
    weight: 3,
    arbitrary: fc.constantFrom<Step>(
      { kind: 'own_send', answer: 'before_echo' },
      { kind: 'own_send', answer: 'after_echo' },
      { kind: 'own_send', answer: 'lost' },
    ),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'retry' } as Step) },
  { weight: 2, arbitrary: fc.nat(20).map((pick) => ({ kind: 'edit', pick }) as Step) },
  { weight: 2, arbitrary: fc.nat(20).map((pick) => ({ kind: 'delete', pick }) as Step) },
  { weight: 2, arbitrary: fc.constantFrom<Step>({ kind: 'reload' }, { kind: 'refresh' }, { kind: 'load_earlier' }) },
  { weight: 4, arbitrary: fc.constant({ kind: 'deliver' } as Step) },
  { weight: 3, arbitrary: fc.nat(5).map((pick) => ({ kind: 'answer', pick }) as Step) },
  { weight: 1, arbitrary: fc.constant({ kind: 'disconnect' } as Step) },
);

const ME = 1;
/**
 * The body names both id and version, so a stale copy is visible in a comparison: `m3 v1` against
 * `m3 v2`.
 */
const text = (m: Stored) => `m${m.id} v${m.version}`;

class Model {
  state: RoomState = initialRoomState(room(), { id: ME, name: 'Anna' }, null);
  readonly service: Stored[] = [];
  private nextId = 1;
  private events: RoomAction[] = [];
  /** Answers not yet given, each applied when its turn comes. */
  private answers: (() => RoomAction | null)[] = [];
  /**
   * The latest own message that was stored but whose answer got lost. Another lost send replaces
   * it, so a retry concerns the last one.
   */
  private lostSend: Stored | null = null;
  private uuids = 0;
  /** Deleted or edited while the channel was down, below any page fetched since: nothing can tell the room. */
  readonly unseenDeletions = new Set<number>();
  readonly unseenEdits = new Set<number>();
  private down = false;

  /**
   * Starts from a room already loaded, with the first page applied at once. With 10 initial rows
   * the room shows ids 7 to 10 and has more to load.
   */
  constructor(initial: number) {
    for (let i = 0; i < initial; i += 1) this.store(null);
    this.dispatch(this.newestPageAnswer('loaded')());
  }

  private dispatch(action: RoomAction | null): void {
    if (action) this.state = roomReducer(this.state, action);
  }

  /**
   * Sending the same uuid twice gives back the row already stored, so a retry makes no duplicate.
   * If that row was deleted in between, a new one is stored under a new id. Ids only grow and rows
   * are appended, which keeps `service` sorted by id; `page` and `check` rely on that.
   */
  private store(uuid: string | null): Stored {
    const existing = uuid === null ? undefined : this.service.find((m) => m.uuid === uuid);
    if (existing) return existing;
    const stored = { id: this.nextId++, version: 1, uuid };
    this.service.push(stored);
    return stored;
  }

  /**
   * The body is written from the row as it is now, so an event or answer made before an edit keeps
   * carrying the old version when it is delivered after it.
   */
  private wire(m: Stored, sender = 2): ChatMessage {
    return message({
      id: m.id,
      sender: { id: sender },
      message_uuid: m.uuid ?? undefined,
      body: text(m),
      metadata: { v: m.version },
    });
  }

  /**
   * While the channel is down an event is dropped, not kept for later. Callers that edit or delete
   * must therefore note the id in an unseen set themselves.
   */
  private emit(action: RoomAction): void {
    if (!this.down) this.events.push(action);
  }

  /**
   * The newest `PAGE` rows below `beforeId`, oldest first. Of 10 rows with `beforeId` 7 it gives 3
   * to 6, `hasMore` true and `nextBeforeId` 3. A full page counts as having more even when nothing
   * is left below; the page after it is then empty, with `hasMore` false.
   */
  private page(beforeId: number | null): { messages: ChatMessage[]; hasMore: boolean; nextBeforeId: number | null } {
    const older = this.service.filter((m) => beforeId === null || m.id < beforeId);
    const slice = older.slice(-PAGE);
    return {
      messages: slice.map((m) => this.wire(m, m.uuid ? ME : 2)),
      hasMore: slice.length >= PAGE,
      nextBeforeId: slice[0]?.id ?? null,
    };
  }

  /** The snapshot is taken now; the answer is made when it is given. */
  private newestPageAnswer(kind: 'loaded' | 'refreshed' | 'caught_up'): () => RoomAction {
    const page = this.page(null);
    // The clock is read together with the page, not when the answer is given, so actions
    // dispatched in between can be told from what the page already contains.
    const since = this.state.marks.clock;
    const ids = page.messages.map((m) => m.id);
    // A page that is not full reaches the start of the history, so its range has no lower bound.
    const oldest = page.hasMore ? (ids[0] ?? Infinity) : -Infinity;
    // A deletion the page shows only below its newest message: above it, nobody can tell a
    // deleted message from one stored after the page was read.
    for (const id of [...this.unseenDeletions])
      if (id >= oldest && id < Math.max(...ids)) this.unseenDeletions.delete(id);
    // No upper bound is needed here: an edited row that still exists at or above `oldest` is in
    // the page with its newest text.
    for (const id of [...this.unseenEdits]) if (id >= oldest) this.unseenEdits.delete(id);
    if (kind === 'loaded') return () => ({ type: 'loaded', room: room(), ...page, since });
    if (kind === 'refreshed') return () => ({ type: 'refreshed', ...page, since });
    return () => ({ type: 'caught_up', ...page, since });
  }

  run(s: Step): void {
    switch (s.kind) {
      case 'others_send': {
        const m = this.store(null);
        this.emit({ type: 'message_upserted', message: this.wire(m), eventId: m.id });
        return;
      }
      case 'own_send':
      case 'retry': {
        if (s.kind === 'retry' && !this.lostSend) return;
        const uuid = s.kind === 'retry' ? this.lostSend!.uuid! : `u-${++this.uuids}`;
        const m = this.store(uuid);
        // A retry sends no event, so its answer alone tells the room about the row, even when the
        // row had to be stored again.
        if (s.kind === 'own_send') this.emit({ type: 'message_upserted', message: this.wire(m, ME), eventId: m.id });
        const answer: RoomAction = {
          type: 'sent',
          message: this.wire(m, ME),
          sentText: '',
          since: this.state.marks.clock,
        };
        // The row is stored and its event emitted as usual; just the answer is missing until a
        // retry.
        if (s.kind === 'own_send' && s.answer === 'lost') {
          this.lostSend = m;
          return;
        }
        if (s.kind === 'retry') this.lostSend = null;
        // `before_echo` applies the answer while the message's own event is still queued or was
        // dropped. Other answers join the list, and later steps decide when they come.
        if (s.kind === 'own_send' && s.answer === 'before_echo') this.dispatch(answer);
        else this.answers.push(() => answer);
        return;
      }
      case 'edit':
      case 'delete': {
        if (this.service.length === 0) return;
        const index = s.pick % this.service.length;
        const m = this.service[index];
        if (s.kind === 'edit') {
          m.version += 1;
          if (this.down) this.unseenEdits.add(m.id);
          this.emit({ type: 'message_updated', message: this.wire(m, m.uuid ? ME : 2), eventId: m.id });
        } else {
          this.service.splice(index, 1);
          if (this.down) this.unseenDeletions.add(m.id);
          this.emit({ type: 'message_removed', messageId: m.id });
        }
        return;
      }
      case 'reload':
        this.answers.push(this.newestPageAnswer('loaded'));
        return;
      case 'refresh':
        this.answers.push(this.newestPageAnswer('refreshed'));
        return;
      case 'load_earlier': {
        const { hasMore, nextBeforeId, loadingMore } = this.state;
        // The same conditions that stop the room from asking: nothing earlier, no position to ask
        // from, or a request already under way.
        if (!hasMore || nextBeforeId === null || loadingMore) return;
        this.dispatch({ type: 'more_started' });
        const page = this.page(nextBeforeId);
        const since = this.state.marks.clock;
        // Ids this page gives news of. With `nextBeforeId` 7 and a page of 2, 3, 4 and 6, the
        // range is 2 to 6, so the absence of 5 tells the room of its deletion and 5 is no longer
        // unseen.
        const covered = (id: number) =>
          id < nextBeforeId && id >= (page.hasMore ? (page.messages[0]?.id ?? Infinity) : -Infinity);
        for (const unseen of [this.unseenDeletions, this.unseenEdits])
          for (const id of [...unseen]) if (covered(id)) unseen.delete(id);
        this.answers.push(() => ({ type: 'more_loaded', ...page, beforeId: nextBeforeId, since }));
        return;
      }
      case 'deliver': {
        const event = this.events.shift();
        this.dispatch(event ?? null);
        return;
      }
      case 'answer': {
        if (this.answers.length === 0) return;
        // Takes an answer from anywhere in the list, so requests may be answered in another order
        // than they were made. Events, by contrast, are delivered first in, first out.
        const [make] = this.answers.splice(s.pick % this.answers.length, 1);
        this.dispatch(make());
        return;
      }
      case 'disconnect':
        // What was not delivered is lost; the room catches up once the channel is back.
        for (const event of this.events) {
          // A lost new message is not noted, so `check` still expects it within the loaded range.
          // Edits and deletions are noted because a row older than the catch-up page may stay
          // outdated.
          if (event.type === 'message_updated') this.unseenEdits.add(event.message.id);
          if (event.type === 'message_removed') this.unseenDeletions.add(event.messageId);
        }
        // Only events are lost; pending answers stay and may still arrive after the gap.
        this.events = [];
        this.down = true;
        this.dispatch({ type: 'realtime_gap' });
        return;
    }
  }

  /** Every event delivered and every answer given; a lost channel reconnects and catches up. */
  settle(): void {
    // The channel must be up before the page is read: `down` goes false first, so later changes
    // are queued again. No other place brings the channel back.
    if (this.down) {
      this.down = false;
      this.answers.push(this.newestPageAnswer('caught_up'));
    }
    if (this.lostSend) this.run({ kind: 'retry' });
    // Events go first, then answers in the order they were asked. Neither step adds to the queue
    // or the list, so the loop ends.
    while (this.events.length > 0 || this.answers.length > 0) {
      if (this.events.length > 0) this.run({ kind: 'deliver' });
      else this.run({ kind: 'answer', pick: 0 });
    }
  }

  /** What is shown against the service, within the range the room has loaded. */
  check(): void {
    const shown = this.state.messages.filter((m) => !this.unseenDeletions.has(m.id));
    const ids = shown.map((m) => m.id);
    // With more to load, only ids from the oldest shown one upwards are compared. If nothing is
    // shown, `Math.min()` is Infinity and no row is expected.
    const from = this.state.hasMore ? Math.min(...ids) : -Infinity;
    const expected = this.service.filter((m) => m.id >= from);
    // A missed edit excuses the body but not the message: both sides read `any`, while id and
    // position must still match.
    const version = (id: number, body: string | null) => (this.unseenEdits.has(id) ? 'any' : body);
    expect(shown.map((m) => [m.id, version(m.id, m.body)])).toEqual(
      expected.map((m) => [m.id, version(m.id, text(m))]),
    );
  }
}

describe('the open room against a model of the service', () => {
  it('shows, once settled, every message of its loaded range once, in order, in its newest version', () => {
    fc.assert(
      fc.property(
        fc.nat(10),
        fc.array(fc.array(step, { maxLength: 12 }), { minLength: 1, maxLength: 6 }),
        (initial, rounds) => {
          // One model lives through all rounds of a run, so each round starts from the state the
          // previous one settled in. An empty round still settles and checks.
          const model = new Model(initial);
          for (const round of rounds) {
            for (const s of round) model.run(s);
            model.settle();
            model.check();
          }
        },
      ),
      {
        numRuns: Number(process.env.TIMELINE_RUNS ?? 300),
        // Histories that once broke the timeline stay as fixed cases.
        examples: [
          [0, [[{ kind: 'reload' }, { kind: 'others_send' }]]],
          [
            0,
            [
              [
                { kind: 'own_send', answer: 'after_echo' },
                { kind: 'edit', pick: 0 },
              ],
              [],
            ],
          ],
          [
            0,
            [
              [
                { kind: 'own_send', answer: 'after_echo' },
                { kind: 'delete', pick: 0 },
              ],
            ],
          ],
          [5, [[{ kind: 'load_earlier' }, { kind: 'edit', pick: 0 }], []]],
          [
            0,
            [
              [
                { kind: 'own_send', answer: 'lost' },
                { kind: 'delete', pick: 0 },
                { kind: 'retry' },
                { kind: 'edit', pick: 0 },
              ],
            ],
          ],
          [
            1,
            [
              [{ kind: 'others_send' }],
              [{ kind: 'disconnect' }, { kind: 'reload' }, ...Array<Step>(5).fill({ kind: 'others_send' })],
              [],
            ],
          ],
          [
            5,
            [
              [
                { kind: 'others_send' },
                { kind: 'others_send' },
                { kind: 'own_send', answer: 'before_echo' },
                { kind: 'own_send', answer: 'before_echo' },
                { kind: 'reload' },
                { kind: 'load_earlier' },
                { kind: 'disconnect' },
              ],
            ],
          ],
        ],
      },
    );
  });
});
