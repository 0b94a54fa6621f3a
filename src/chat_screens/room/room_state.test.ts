/*
 * Exercises the room reducer without any screen: the cases fold lists of actions over a starting
 * state and compare ids, paging fields, statuses or the composer of the result. The shared
 * starting point holds messages 100, 101 and 102 with a case attached, so expected lists such as
 * [50, 51, 100, 101, 102] are read against it. Several cases branch twice from one earlier state,
 * which works only while the steps return new states and leave the old one untouched.
 */
import { ChatMessageStatus } from '@/chat/chat_service';

import { OrderSharePayload } from './order_share_payload';
import { initialRoomState, type RoomAction, roomReducer, type RoomState } from './room_state';
import { message, room } from './testing/room_fixtures';

/**
 * Applies the actions from left to right, each to the state the one before it returned, so their
 * order in a call is the order of events.
 */
const run = (state: RoomState, ...actions: RoomAction[]) => actions.reduce(roomReducer, state);
const ids = (state: RoomState) => state.messages.map((m) => m.id);
const share = new OrderSharePayload({ orderId: 9 });

/**
 * Ids count up from 100, and `nextBeforeId` is the oldest of them, as for a newest page with
 * earlier messages still to fetch. `count` 3 gives 100, 101, 102.
 */
function loaded(count = 3): RoomState {
  const messages = Array.from({ length: count }, (_, i) => message({ id: 100 + i }));
  return run(initialRoomState(null, { id: 1, name: 'Anna' }, share), {
    type: 'loaded',
    room: room(),
    messages,
    nextBeforeId: 100,
    hasMore: true,
  });
}

describe('the room reducer', () => {
  it('starts with the shared case in the composer and marks a load that shows messages as a change', () => {
    const state = loaded();
    expect(state.composer.attachedCase).toBe(share);
    expect(state.loading).toBe(false);
    expect(state.changed).toBe(true);
    // The counterpart: a load that brings no messages must leave `changed` false.
    expect(
      run(initialRoomState(null, null, null), {
        type: 'loaded',
        room: room(),
        messages: [],
        nextBeforeId: null,
        hasMore: false,
      }).changed,
    ).toBe(false);
  });

  it('puts an earlier page above, and a refresh keeps the earlier pages and drops only what it shows was deleted', () => {
    const more = run(
      loaded(),
      { type: 'more_started' },
      { type: 'more_loaded', messages: [message({ id: 50 }), message({ id: 51 })], nextBeforeId: 50, hasMore: false },
    );
    expect(ids(more)).toEqual([50, 51, 100, 101, 102]);
    expect([more.hasMore, more.loadingMore, more.nextBeforeId]).toEqual([false, false, 50]);
    // The refreshed page spans 100 to 102 and lacks 101, so 101 counts as deleted. 50 and 51 are
    // older than anything on that page; their absence says nothing, and they stay.
    const refreshed = run(more, {
      type: 'refreshed',
      messages: [message({ id: 100 }), message({ id: 102 })],
      nextBeforeId: 100,
      hasMore: true,
    });
    expect(ids(refreshed)).toEqual([50, 51, 100, 102]);
    // The refresh reports more pages before 100, but the list already reaches back to 50, where
    // paging had ended. Taking the refresh's values would offer pages that are already shown.
    expect([refreshed.hasMore, refreshed.nextBeforeId]).toEqual([false, 50]);
  });

  it('keeps the list when an earlier page fails', () => {
    const failed = run(loaded(), { type: 'more_started' }, { type: 'more_failed' });
    expect([ids(failed), failed.loadingMore]).toEqual([[100, 101, 102], false]);
  });

  it('replaces a sent message with its own echo instead of adding it twice', () => {
    // The sent copy holds the readable text; the echo below shares its id and uuid, has no
    // decrypted body and carries the newer status.
    const sent = message({ id: 200, message_uuid: 'u-1', sender: { id: 1 } }).copyWith({ decryptedBody: 'hello' });
    const echo = message({ id: 200, message_uuid: 'u-1', sender: { id: 1 }, message_status: 'delivered' });
    const state = run(
      loaded(),
      { type: 'send_started' },
      { type: 'sent', message: sent },
      { type: 'message_upserted', message: echo, eventId: 200 },
    );
    expect(ids(state)).toEqual([100, 101, 102, 200]);
    expect(state.messages[3].status).toBe(ChatMessageStatus.delivered);
    // The shared state starts with a case attached, so null here proves that `sent` emptied the
    // composer.
    expect(state.composer).toMatchObject({ sending: false, attachedCase: null, text: '' });
  });

  // The answer and the echo of one message can arrive in either order. Both rows must end with a
  // single message 200.
  it.each([
    ['its answer alone', false],
    ['after its realtime echo', true],
  ])('puts a message from the outbox in once, by %s, and leaves the draft alone', (_case, echoFirst) => {
    const landed = message({ id: 200, message_uuid: 'u-1', sender: { id: 1 } }).copyWith({ decryptedBody: 'hello' });
    const echo = message({ id: 200, message_uuid: 'u-1', sender: { id: 1 }, message_status: 'delivered' });
    const drafting = run(loaded(), { type: 'text_changed', text: 'the next one' });
    const echoed = echoFirst ? run(drafting, { type: 'message_upserted', message: echo, eventId: 200 }) : drafting;
    const state = run(echoed, { type: 'delivered', message: landed });
    expect(ids(state)).toEqual([100, 101, 102, 200]);
    // With the echo first, the status is already delivered, and the later answer must not set it
    // back to sent.
    expect(state.messages[3].status).toBe(echoFirst ? ChatMessageStatus.delivered : ChatMessageStatus.sent);
    // Unlike `sent`, `delivered` concerns a queued message, so the draft typed meanwhile and the
    // attached case must survive it.
    expect(state.composer).toEqual(drafting.composer);
  });

  it('never adds a message through an update and keeps the shown text of one it changes', () => {
    const shown = run(loaded(), {
      type: 'message_upserted',
      message: message({ id: 300 }).copyWith({ decryptedBody: 'clear' }),
    });
    // Id 999 is not in the list, so the update has nothing to change and must not append it.
    const unknown = run(shown, { type: 'message_updated', message: message({ id: 999 }) });
    expect(ids(unknown)).toEqual(ids(shown));
    // This update has no decrypted body of its own. Copying it over the shown message as it stands
    // would lose "clear".
    const reacted = run(shown, {
      type: 'message_updated',
      message: message({ id: 300, metadata: { reactions: { '🔥': [2] } } }),
    });
    expect(reacted.messages.at(-1)?.decryptedBody).toBe('clear');
    expect(reacted.reactions.get(300)).toEqual({ '🔥': [2] });
    // An edit is the other side of that rule: a new body has to replace the kept text.
    const edited = run(shown, { type: 'message_updated', message: message({ id: 300, body: 'edited words' }) });
    expect(edited.messages.at(-1)?.displayText).toBe('edited words');
  });

  it('leaves edit mode whole when the edited message is deleted: nothing of it goes out with the next message', () => {
    const target = message({ id: 101, sender: { id: 1 } });
    const editing = run(
      loaded(),
      {
        type: 'edit_began',
        message: target,
        start: {
          text: 'draft',
          replyPayload: { message_id: 7 },
          attachedCase: new OrderSharePayload({ orderId: 5 }),
          dueAt: new Date(2026, 2, 3, 10),
        },
      },
      { type: 'attachments_added', attachments: [{ path: '/tmp/a.pdf', name: 'a.pdf', size: 3, isImage: false }] },
    );
    // Message 101 is both shown and being edited, so its removal has to shorten the list and reset
    // the composer in one step.
    const removed = run(editing, { type: 'message_removed', messageId: 101 });
    expect(ids(removed)).toEqual([100, 102]);
    // The two reminder fields are taken out because they follow from the room, not from the draft.
    // Everything else must be back at its empty value, including the reply, case and file gathered
    // during the edit.
    const { reminderRole, reminderAvailable, ...composer } = removed.composer;
    expect(composer).toEqual({
      text: '',
      pendingAttachments: [],
      attachedCase: null,
      editingMessage: null,
      replyTarget: null,
      replyTo: null,
      reminderAt: null,
      datePicked: false,
      timePicked: false,
      sending: false,
    });
    expect([reminderRole, reminderAvailable]).toEqual([
      editing.composer.reminderRole,
      editing.composer.reminderAvailable,
    ]);
  });

  it('clears what went out when a send lands, and keeps the text typed while it was on its way', () => {
    const typing = run(loaded(), { type: 'text_changed', text: 'first' }, { type: 'send_started' });
    const sent = message({ id: 200, sender: { id: 1 } });
    // The composer still holds exactly `sentText`, so nothing was typed since and the text is
    // cleared.
    expect(run(typing, { type: 'sent', message: sent, sentText: 'first' }).composer.text).toBe('');
    // Here "first, then more" no longer equals the sent "first", so the text stays, while
    // `sending` ends all the same.
    const more = run(
      typing,
      { type: 'text_changed', text: 'first, then more' },
      { type: 'sent', message: sent, sentText: 'first' },
    );
    expect([more.composer.text, more.composer.sending]).toEqual(['first, then more', false]);
  });

  it('keeps text, files, reply and case when a send fails', () => {
    const before = run(
      loaded(),
      { type: 'text_changed', text: 'draft' },
      { type: 'attachments_added', attachments: [{ path: 'p', name: 'a.pdf', size: 1, isImage: false }] },
      { type: 'reply_began', message: message({ id: 100 }), payload: { message_id: 100 } },
    );
    // Comparing with the whole earlier composer also covers the case that the starting state
    // attached.
    const after = run(before, { type: 'send_started' }, { type: 'send_failed' });
    expect(after.composer).toEqual({ ...before.composer, sending: false });
  });

  it('makes replying and editing exclude each other, and cancelling a reply keeps the text', () => {
    const replying = run(
      loaded(),
      { type: 'text_changed', text: 'x' },
      { type: 'reply_began', message: message({ id: 100 }), payload: { message_id: 100 } },
    );
    const editing = run(replying, {
      type: 'edit_began',
      message: message({ id: 101 }),
      start: { text: 'e', replyPayload: { message_id: 7 }, attachedCase: null, dueAt: null },
    });
    // `replyTo` is now the edited message's own reply, 7, and no longer the 100 of the reply that
    // the edit pushed out.
    expect(editing.composer).toMatchObject({ replyTarget: null, replyTo: { message_id: 7 }, text: 'e' });
    const cancelled = run(replying, { type: 'reply_cancelled' });
    expect(cancelled.composer).toMatchObject({ replyTarget: null, replyTo: null, text: 'x' });
  });

  it('offers a reminder only in a room with a todo participant and forgets a due time elsewhere', () => {
    const todoRoom = room({ participants: [{ id: 1 }, { id: 101, service_user: true, service_user_role: 'todo' }] });
    // The room is given to the initial state, with no `loaded` action, so the reminder must be
    // available from the start.
    const withReminder = run(initialRoomState(todoRoom, { id: 1 }, null), {
      type: 'reminder_date',
      at: new Date(2026, 3, 1, 10),
    });
    expect(withReminder.composer).toMatchObject({ reminderAvailable: true, reminderRole: 'todo', datePicked: true });
    const plain = run(withReminder, { type: 'loaded', room: room(), messages: [], nextBeforeId: null, hasMore: false });
    expect(plain.composer).toMatchObject({ reminderAvailable: false, reminderAt: null, datePicked: false });
  });

  it('applies acknowledgements and status events only to messages it holds', () => {
    const state = loaded();
    // `toBe` compares identity: for an id that is not held, the reducer must hand back the very
    // same state object, not an equal copy.
    expect(run(state, { type: 'acknowledged', messageId: 999, status: ChatMessageStatus.read, answer: null })).toBe(
      state,
    );
    const read = run(state, { type: 'status_event', messageId: 101, meta: { status: 'read' }, payload: {} });
    expect(read.messages[1].status).toBe(ChatMessageStatus.read);
  });
});
