/*
 * Drives a chat outbox against a simulated world whose service answers, network, timers and two
 * stores are set by hand. Tests usually mark a room as keyed, start an outbox, queue messages and
 * flush, then either answer the sends in flight one by one or let `autoAnswer` do it. They check
 * what the service stored, what is still pending and what lies in the durable and secure stores.
 * The world outlives an outbox, so starting a second one on the same world plays an app restart. A
 * flush settles only once its sends are answered, so tests that answer by hand keep its promise
 * and await it afterwards.
 */
import type { FailureKind } from '@/core/failure';

import { leakedTexts, OutboxWorld, type ServiceAnswer, type StoredMessage } from '../../testing/chat_outbox_fakes';
import type { ChatOutbox as Outbox, OutboxState, PendingMessage } from './chat_outbox';
import { OUTBOX_AREA } from './chat_outbox_store';

/**
 * Fixes the outbox's type parameter to the message the fake service stores, so the helpers below
 * need not repeat it.
 */
type ChatOutbox = Outbox<StoredMessage>;

/** Lets every step that is not waiting for an answer run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `drain` walks these two rooms by name, so a test that queues into a third one would have to
 * extend it.
 */
const ROOM = 1;
const OTHER = 2;

/**
 * Resolves after `load`, so entries left in the world's stores by an earlier outbox are already
 * pending when the caller gets this one.
 */
async function started(world: OutboxWorld, ...overrides: Parameters<OutboxWorld['start']>) {
  const outbox = world.start(...overrides);
  await outbox.load();
  return outbox;
}

/**
 * The preview repeats the text, so a search of the durable store for the text would also find a
 * preview kept there in clear. The promise is handed back unawaited, which lets a test expect its
 * rejection.
 */
function queue(outbox: ChatOutbox, uuid: string, text: string, roomId = ROOM) {
  return outbox.enqueue({ roomId, uuid, text, metadata: { preview: text, reminder_role: 'todo' } });
}

/**
 * Each row reads uuid, state, failure, in doubt; an untried message shows as `['a1', 'waiting',
 * null, false]`.
 */
const states = (outbox: ChatOutbox, roomId = ROOM) =>
  outbox.pending(roomId).map((p) => [p.uuid, p.state, p.failure, p.inDoubt]);

/** Sends all that is left, answering every send at once, until nothing waits. */
async function drain(world: OutboxWorld, outbox: ChatOutbox) {
  // The network and the automatic answer are set before the retries, so a send started by any of
  // them finds both in place.
  world.online = true;
  world.autoAnswer = 'ok';
  // The spreads copy both lists first, because a retry may change what is pending while the loop
  // runs. Results are ignored: the loop also passes over entries that have not failed.
  for (const p of [...outbox.pending(ROOM), ...outbox.pending(OTHER)]) await outbox.retry(p.uuid);
  await outbox.flush();
}

describe('ChatOutbox: after one try of the head of a room', () => {
  // Columns: the service's answer, then the head's expected state, failure kind and doubt, and
  // whether a retry timer is left.
  type Row = [ServiceAnswer, OutboxState | 'gone', FailureKind | null, boolean, 'timer' | 'no timer'];
  // Doubt marks the cases where the message may have been stored although no good answer came:
  // timeouts, cut connections, 500, 502 and an unreadable answer. `timeout` and `timeout_stored`
  // expect the same, since the sender cannot tell them apart. A 401 waits without a timer; 403,
  // 404 and 422 fail the message outright.
  const rows: Row[] = [
    ['ok', 'gone', null, false, 'no timer'],
    ['timeout', 'waiting', 'timeout', true, 'timer'],
    ['timeout_stored', 'waiting', 'timeout', true, 'timer'],
    ['cut', 'waiting', 'unreachable', true, 'timer'],
    ['cut_stored', 'waiting', 'unreachable', true, 'timer'],
    ['s408', 'waiting', 'timeout', false, 'timer'],
    ['s429', 'waiting', 'too_many', false, 'timer'],
    ['s503', 'waiting', 'service_failed', false, 'timer'],
    ['s500_stored', 'waiting', 'service_failed', true, 'timer'],
    ['s502_stored', 'waiting', 'service_failed', true, 'timer'],
    ['bad_answer_stored', 'waiting', 'bad_answer', true, 'timer'],
    ['s401', 'waiting', 'session_ended', false, 'no timer'],
    ['s403', 'failed', 'forbidden', false, 'no timer'],
    ['s404', 'failed', 'not_found', false, 'no timer'],
    ['s422', 'failed', 'refused', false, 'no timer'],
  ];

  // Two rows traced: `s403` leaves u1 failed and not in doubt, so cancelling gives `done` and just
  // the second text arrives. `timeout` leaves it waiting in doubt, so cancelling gives `in_doubt`
  // and both texts arrive, in order.
  it.each(rows)('%s: the head is %s (%s), in doubt %s, %s', async (answer, state, failure, inDoubt, timer) => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    await queue(outbox, 'u1', 'first message of the room');
    await queue(outbox, 'u2', 'second message of the room');
    const flushed = outbox.flush();
    await settle();
    // Both messages are queued, yet a room has one send out at a time; this keeps its order.
    expect(world.inFlight.map((r) => r.message.uuid)).toEqual(['u1']);
    world.answer(0, answer);
    await settle();

    // Looked up by uuid, not by position: after `ok` the first pending entry is u2.
    const head = outbox.pending(ROOM).find((p) => p.uuid === 'u1');
    expect(head ? [head.state, head.failure, head.inDoubt] : 'gone').toEqual(
      state === 'gone' ? 'gone' : [state, failure, inDoubt],
    );
    // The room goes on only past a delivered head.
    expect(world.inFlight.map((r) => r.message.uuid)).toEqual(answer === 'ok' ? ['u2'] : []);
    // After `ok` the flush has moved on to u2 and stays open until that is answered too; without
    // this the next await would hang.
    if (answer === 'ok') world.answer(0, 'ok');
    await flushed;
    expect(world.timers.length > 0 ? 'timer' : 'no timer').toBe(timer);
    // A message in doubt may already be with the service, so cancelling it could promise a removal
    // that never happened. One that was plainly refused can go.
    if (head) expect(await outbox.cancel('u1')).toBe(inDoubt ? 'in_doubt' : 'done');

    await drain(world, outbox);
    // One message per uuid, whatever reached the service before.
    const cancelled = head !== undefined && !inDoubt;
    // For the `_stored` rows the first text went out twice, but must appear once: the shared uuid
    // makes the resend harmless.
    expect(world.texts(ROOM)).toEqual(
      cancelled ? ['second message of the room'] : ['first message of the room', 'second message of the room'],
    );
    expect(outbox.pending(ROOM)).toEqual([]);
  });
});

describe('ChatOutbox: order and flushing', () => {
  // Order within a room matters more than progress: a2 may not overtake a1, while b1 in the other
  // room has nothing to wait for.
  it('a failed message holds back its room until retried, and not the other rooms', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM).add(OTHER);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'refused in room one');
    await queue(outbox, 'a2', 'behind it in room one');
    await queue(outbox, 'b1', 'alone in room two', OTHER);
    const flushed = outbox.flush();
    await settle();
    // Both rooms have a send out and their order is not part of the contract, so the index is
    // found by uuid.
    world.answer(
      world.inFlight.findIndex((r) => r.message.uuid === 'a1'),
      's422',
    );
    // Answering a1 took it off the list, which leaves b1 at index 0.
    world.answer(0, 'ok');
    await flushed;
    expect(world.texts(OTHER)).toEqual(['alone in room two']);
    // a2 still has a null failure because it was never tried.
    expect(states(outbox)).toEqual([
      ['a1', 'failed', 'refused', false],
      ['a2', 'waiting', null, false],
    ]);

    // Even with a willing service a plain flush does not revive a failed head; it takes the
    // explicit `retry` below.
    world.autoAnswer = 'ok';
    await outbox.flush();
    expect(world.texts(ROOM)).toEqual([]);
    expect(await outbox.retry('a1')).toBe('done');
    await outbox.flush();
    expect(world.texts(ROOM)).toEqual(['refused in room one', 'behind it in room one']);
  });

  it('a flush asked for during one joins it, and takes in a room queued meanwhile', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM).add(OTHER);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'first one in room one');
    const first = outbox.flush();
    await settle();
    await queue(outbox, 'b1', 'queued while flushing', OTHER);
    const second = outbox.flush();
    // `toBe` compares identity: the second call returns the very promise of the running flush, so
    // awaiting either one waits for both rooms.
    expect(second).toBe(first);
    await settle();
    expect(world.inFlight.map((r) => r.message.uuid).sort()).toEqual(['a1', 'b1']);
    // Index 0 twice, since the first answer removes its send from the list.
    world.answer(0, 'ok');
    world.answer(0, 'ok');
    await first;
    expect(world.sends.map((s) => s.uuid).sort()).toEqual(['a1', 'b1']);
  });

  it('sends when the network returns just after a room saw it gone, while that flush was ending', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    world.autoAnswer = 'ok';
    world.online = false;
    // Stays null until the message is queued, so checks made during loading or queueing cannot
    // trigger the network's return too early.
    let outbox: ChatOutbox | null = null;
    const isOnline = () => {
      // Read before the flag is flipped, so the worker is still told `false` while the world is
      // already online.
      const online = world.online;
      // The network's return, told the moment after the room's worker found it missing.
      if (!online && outbox) {
        world.online = true;
        // A microtask runs right after the current step, which puts this flush in the narrow gap
        // where the first one is ending. If it merely joined that flush, the message would stay
        // unsent.
        queueMicrotask(() => void outbox!.flush());
      }
      return online;
    };
    const opened = world.start({ isOnline });
    await opened.load();
    await queue(opened, 'a1', 'written in a tunnel');
    outbox = opened;
    await outbox.flush();
    // The awaited flush may finish before the later one has sent anything.
    await settle();
    expect(world.texts(ROOM)).toEqual(['written in a tunnel']);
  });

  // Being offline does not count as a failed try: the entry gets no failure, and no timer is set.
  it('sends nothing while offline, and puts off no retry', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'written on the train');
    world.online = false;
    await outbox.flush();
    expect([world.sends.length, world.timers.length]).toEqual([0, 0]);
    expect(states(outbox)).toEqual([['a1', 'waiting', null, false]]);
  });

  // A 401 concerns the session, not one message, so further sends would meet the same refusal. The
  // messages stay waiting instead of failing.
  it('a 401 holds every room: the other rooms are not tried', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM).add(OTHER);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'first one in room one');
    await queue(outbox, 'a2', 'second one in room one');
    await queue(outbox, 'b1', 'first one in room two', OTHER);
    await queue(outbox, 'b2', 'second one in room two', OTHER);
    world.autoAnswer = 's401';
    await outbox.flush();
    // Both heads were out before the first refusal came back; nothing after them was.
    expect(world.sends.map((s) => s.uuid).sort()).toEqual(['a1', 'b1']);
    expect([...states(outbox), ...states(outbox, OTHER)].map((s) => s[1])).toEqual([
      'waiting',
      'waiting',
      'waiting',
      'waiting',
    ]);
  });

  it('puts off the next try longer each round, and starts over after a delivery', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world, { retryPausesMs: [10, 20, 40] });
    await queue(outbox, 'a1', 'the service is down');
    world.autoAnswer = 's503';
    const pauses: number[] = [];
    await outbox.flush();
    for (let round = 0; round < 4; round += 1) {
      // `splice(0)` takes the timer and empties the list, so each round sees just the one set by
      // the run before.
      const [timer] = world.timers.splice(0);
      pauses.push(timer.ms);
      timer.run();
      await settle();
    }
    // Past the end of the configured pauses the last one repeats: 10, 20, 40, then 40 again.
    expect(pauses).toEqual([10, 20, 40, 40]);
    // One send from the flush and one from each of the four timers.
    expect(world.sends.length).toBe(5);

    world.autoAnswer = 'ok';
    world.timers.splice(0)[0].run();
    await settle();
    expect(world.texts(ROOM)).toEqual(['the service is down']);
    await queue(outbox, 'a2', 'down again after a delivery');
    world.autoAnswer = 's503';
    await outbox.flush();
    // Back to 10, not 40: the delivery of `a1` reset the count.
    expect(world.timers.map((t) => t.ms)).toEqual([10]);
  });
});

describe('ChatOutbox: at rest', () => {
  // No key means nothing can be sealed at enqueue time, so sealing has to happen in a later flush,
  // once the room is keyed.
  it('without a room key keeps the text in the secure store only, and seals it once the key is there', async () => {
    const world = new OutboxWorld();
    const outbox = await started(world);
    await queue(outbox, 'a1', 'no key for this room yet');
    expect(leakedTexts(world.durable, ['no key for this room yet'])).toEqual([]);
    expect([...world.secure.entries.values()].join()).toContain('no key for this room yet');

    await outbox.flush();
    expect(world.sends).toEqual([]);
    world.keyed.add(ROOM);
    world.autoAnswer = 'ok';
    await outbox.flush();
    expect(world.texts(ROOM)).toEqual(['no key for this room yet']);
    // A delivery clears both stores; leftovers would come back as pending after a restart.
    expect([world.durable.bytes.size, world.secure.entries.size]).toEqual([0, 0]);
  });

  it('a seal that fails keeps the message, unsealed, in the secure store', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    // The enqueue still succeeds when sealing rejects, and no failure is noted on the message. The
    // second outbox below runs with the default seal on the same stores.
    const outbox = await started(world, {
      seal: () => Promise.reject(new Error('keys could not be fetched')),
    });
    await queue(outbox, 'a1', 'sealing will fail now');
    expect(states(outbox)).toEqual([['a1', 'waiting', null, false]]);
    const reopened = await started(world);
    world.autoAnswer = 'ok';
    await reopened.flush();
    expect(world.texts(ROOM)).toEqual(['sealing will fail now']);
  });

  it('keeps the clear metadata out of the durable store and sends it after a restart', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    const reply = { message_id: 4, text: 'the answered message', sender_name: 'Olena Koval' };
    // Calls `enqueue` directly because `queue` would build its own metadata, without the reply.
    await outbox.enqueue({
      roomId: ROOM,
      uuid: 'a1',
      text: 'my answer to it, sealed',
      metadata: { preview: 'my answer to it, in clear', reply_to: reply, reminder_role: 'todo' },
    });
    // The first search string begins both the text and the preview, so it catches either one in
    // clear.
    expect(leakedTexts(world.durable, ['my answer to it', 'the answered message', 'Olena Koval'])).toEqual([]);

    world.autoAnswer = 'ok';
    await (await started(world)).flush();
    expect(world.stored.map((m) => m.metadata)).toEqual([
      { preview: 'my answer to it, in clear', reply_to: reply, reminder_role: 'todo' },
    ]);
  });

  it('waits for a secure store that cannot be read after a start, then sends with the clear metadata', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    await queue(await started(world), 'a1', 'queued before the phone was locked');
    world.secure.failReads = new Error('locked until first unlock');
    const reopened = await started(world);
    // The text is known even though the secure store cannot be read, but the preview is undefined,
    // as the clear metadata is out of reach until reads work.
    expect(reopened.pending(ROOM).map((p) => [p.text, p.metadata.preview])).toEqual([
      ['queued before the phone was locked', undefined],
    ]);
    world.autoAnswer = 'ok';
    await reopened.flush();
    // Sending now would deliver the message stripped of its metadata, so the flush sets a timer
    // and sends nothing.
    expect([world.sends.length, world.timers.length]).toEqual([0, 1]);

    world.secure.failReads = null;
    world.timers.splice(0)[0].run();
    await settle();
    expect(world.stored.map((m) => m.metadata.preview)).toEqual(['queued before the phone was locked']);
  });

  it('fails an enqueue the store cannot keep, leaving nothing queued', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    world.durable.failWrites = new Error('disk full');
    // The store's own error reaches the caller, who thereby learns that the message was not taken.
    await expect(queue(outbox, 'a1', 'no room on the disk')).rejects.toThrow('disk full');
    expect(outbox.pending(ROOM)).toEqual([]);
  });

  it.each([
    ['a blank text', 'u1', '  \n'],
    ['a uuid no file name can hold', 'u/1', 'some text to send'],
  ])('refuses %s', async (_name, uuid, text) => {
    const outbox = await started(new OutboxWorld());
    await expect(queue(outbox, uuid, text)).rejects.toThrow();
  });

  it('refuses a uuid that is queued already', async () => {
    const world = new OutboxWorld();
    const outbox = await started(world);
    await queue(outbox, 'u1', 'the first with it');
    await expect(queue(outbox, 'u1', 'the second with it')).rejects.toThrow();
    expect(outbox.pending(ROOM).map((p) => p.text)).toEqual(['the first with it']);
  });

  it('forgets, too, a message out at the sign-out: its late failure stores nothing again', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'out while signing out');
    const flushed = outbox.flush();
    await settle();
    await outbox.clearAll();
    // A 503 normally puts a message back to waiting; after `clearAll` that must not write it back
    // into either store.
    world.answer(0, 's503');
    await flushed;
    expect([outbox.pending(ROOM), world.durable.bytes.size, world.secure.entries.size]).toEqual([[], 0, 0]);
  });

  // One keyed and one unkeyed room, so sealed and unsealed entries are both there to be removed.
  it('forgets everything, in storage too', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'sealed one to forget');
    await queue(outbox, 'b1', 'unsealed one to forget', OTHER);
    await outbox.clearAll();
    expect([outbox.pending(ROOM), outbox.pending(OTHER)]).toEqual([[], []]);
    expect([world.durable.bytes.size, world.secure.entries.size]).toEqual([0, 0]);
  });
});

describe('ChatOutbox: restart, edit, cancel', () => {
  it('resends under the same uuid what was being sent when the app stopped: one message', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'out when the app died');
    // Not awaited, because this send is never answered and the promise would not settle.
    void outbox.flush();
    await settle();
    expect(world.inFlight.length).toBe(1);

    const reopened = await started(world, {}, () => true);
    // The reopened outbox cannot know whether the interrupted send arrived, so it loads the entry
    // as waiting and in doubt.
    expect(reopened.pending(ROOM).map((p) => [p.uuid, p.state, p.inDoubt, p.text])).toEqual([
      ['a1', 'waiting', true, 'out when the app died'],
    ]);
    expect([await reopened.cancel('a1'), await reopened.edit('a1', 'changed', {})]).toEqual(['in_doubt', 'in_doubt']);
    world.autoAnswer = 'ok';
    await reopened.flush();
    expect(world.texts(ROOM)).toEqual(['out when the app died']);
    // Two sends but one stored text: the repeated uuid lets the service recognise the second as
    // the same message.
    expect(world.sends.map((s) => s.uuid)).toEqual(['a1', 'a1']);
  });

  it('takes over a direct send that may have been stored: no cancel, one message', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    const text = 'its answer was lost on the way';
    // Put straight into the service's store, as if a direct send had arrived and its answer had
    // been lost.
    world.stored.push({ id: 1, roomId: ROOM, uuid: 'a1', text, metadata: {} });
    await outbox.enqueue({ roomId: ROOM, uuid: 'a1', text, metadata: {}, inDoubt: true });
    expect(await outbox.cancel('a1')).toBe('in_doubt');
    world.autoAnswer = 'ok';
    await outbox.flush();
    expect(world.texts(ROOM)).toEqual([text]);
  });

  it('an edit keeps the place and the uuid, with the new text sealed', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'first, with a typo');
    await queue(outbox, 'a2', 'second, as it was');
    expect(await outbox.edit('a1', 'first, corrected', { preview: 'first, corrected' })).toBe('done');
    expect(outbox.pending(ROOM).map((p) => [p.uuid, p.text])).toEqual([
      ['a1', 'first, corrected'],
      ['a2', 'second, as it was'],
    ]);
    // Neither the old nor the new text may lie in clear in the durable store, so an edit has to
    // reseal the body.
    expect(leakedTexts(world.durable, ['first, with a typo', 'first, corrected'])).toEqual([]);
    world.autoAnswer = 'ok';
    await outbox.flush();
    expect(world.stored.map((m) => [m.uuid, m.text, m.metadata.preview])).toEqual([
      ['a1', 'first, corrected', 'first, corrected'],
      ['a2', 'second, as it was', 'second, as it was'],
    ]);
    expect(world.secure.entries.size).toBe(0);
  });

  it('neither edits nor cancels what is being sent', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    await queue(outbox, 'a1', 'on its way out');
    const flushed = outbox.flush();
    await settle();
    expect([await outbox.edit('a1', 'too late', {}), await outbox.cancel('a1')]).toEqual(['sending', 'sending']);
    world.answer(0, 'ok');
    await flushed;
    // Once delivered, the entry is gone and cancelling reports `missing`, while the message stays
    // with the service.
    expect([await outbox.cancel('a1'), world.texts(ROOM)]).toEqual(['missing', ['on its way out']]);
  });

  it('tells of a delivery in the same step as the room’s view loses the message, so no bubble blinks', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    world.autoAnswer = 'ok';
    const outbox = await started(world);
    await queue(outbox, 'a1', 'on its way');
    const delivered = new Set<string>();
    outbox.onDelivered(({ uuid }) => delivered.add(uuid));
    const deliveredWhenGone: boolean[] = [];
    outbox.watch(ROOM).subscribe(() => {
      if (outbox.pending(ROOM).some((p) => p.uuid === 'a1')) return;
      // The check waits for a microtask, so it does not matter whether the view or the delivery
      // listener is told first, as long as both happen in the same synchronous step.
      queueMicrotask(() => deliveredWhenGone.push(delivered.has('a1')));
    });
    await outbox.flush();
    await settle();
    expect(deliveredWhenGone).toEqual([true]);
  });

  it('tells a watching room every change of its entries', async () => {
    const world = new OutboxWorld();
    world.keyed.add(ROOM);
    const outbox = await started(world);
    const room = outbox.watch(ROOM);
    const seen: string[][] = [];
    // Each change is turned into strings at once, so later changes to the entries cannot alter
    // what was recorded.
    room.subscribe(() => seen.push(room.value.map((p: PendingMessage) => `${p.uuid}:${p.state}`)));
    const delivered: string[] = [];
    outbox.onDelivered((d) => delivered.push(`${d.uuid}->${d.answer.id}`));

    await queue(outbox, 'a1', 'watched message one');
    await queue(outbox, 'a2', 'watched message two');
    const flushed = outbox.flush();
    await settle();
    world.answer(0, 's403');
    await flushed;
    // The 403 left a1 failed at the head, holding a2 back; cancelling it frees the room for the
    // next flush.
    await outbox.cancel('a1');
    world.autoAnswer = 'ok';
    await outbox.flush();
    // Each step appears exactly once: two enqueues, a1 sending, a1 failed, a1 cancelled, a2
    // sending, and an empty list on delivery.
    expect(seen).toEqual([
      ['a1:waiting'],
      ['a1:waiting', 'a2:waiting'],
      ['a1:sending', 'a2:waiting'],
      ['a1:failed', 'a2:waiting'],
      ['a2:waiting'],
      ['a2:sending'],
      [],
    ]);
    // a1 was never stored, so a2 receives the service's first id.
    expect(delivered).toEqual(['a2->1']);
    expect(await world.durable.keys(OUTBOX_AREA)).toEqual([]);
  });
});
