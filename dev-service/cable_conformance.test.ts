/*
 * Runs the official Action Cable client against a listening server, so that the client's own
 * parsing and callbacks judge the protocol. Each test starts a server, builds a consumer that
 * carries the token in one of two ways, and turns the client's callbacks into promises it can
 * await. The client's adapters are shared by the whole module, so a WebSocket class chosen by one
 * sign-in stays until another replaces it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as ActionCable from '@rails/actioncable';
import { WebSocket } from 'ws';

import { chatEvents } from './cable/chat_events';
import { withListeningServer } from './cable/test_client';
import { accountFor, signIn } from './test_support';

// The official client is a browser library: it needs a WebSocket class and listens for page
// visibility on the global object.
const globals = globalThis as unknown as Record<string, unknown>;
/**
 * Remembers just the names filled in here, so that the cleanup leaves a global that already
 * existed in place.
 */
const added: string[] = [];

before(() => {
  for (const name of ['addEventListener', 'removeEventListener']) {
    if (globals[name] === undefined) {
      globals[name] = () => {};
      added.push(name);
    }
  }
  ActionCable.logger.enabled = false;
});

after(() => {
  for (const name of added) delete globals[name];
});

/** How the official client carries the token: a subprotocol as browsers do, or the header. */
const signIns: [
  string,
  (consumerFor: (url: string) => ActionCable.Consumer, url: string, token: string) => ActionCable.Consumer,
][] = [
  [
    'token subprotocol',
    (make, url, token) => {
      // Assigned on each sign-in, because the header variant leaves its own class, bound to its
      // token, in this shared slot.
      ActionCable.adapters.WebSocket = WebSocket;
      const consumer = make(url);
      consumer.addSubProtocol(`auth.${Buffer.from(token).toString('base64url')}`);
      return consumer;
    },
  ],
  [
    'X-Auth-Token header',
    (make, url, token) => {
      // The client constructs its socket from address and protocols alone, so the subclass adds
      // the header as the third argument.
      ActionCable.adapters.WebSocket = class extends WebSocket {
        constructor(address: string, protocols: string[]) {
          super(address, protocols, { headers: { 'X-Auth-Token': token } });
        }
      };
      return make(url);
    },
  ],
];

function subscribed(consumer: ActionCable.Consumer, roomId: number) {
  const received: unknown[] = [];
  // Holds the resolver of the latest `nextMessage`; before the first call, messages just collect
  // in `received`.
  let arrived: (value: unknown) => void = () => {};
  const confirmed = new Promise<'confirmed' | 'rejected'>((resolve) => {
    consumer.subscriptions.create(
      { channel: 'ChatRoomChannel', room_id: roomId },
      {
        connected: () => resolve('confirmed'),
        rejected: () => resolve('rejected'),
        received: (data) => {
          received.push(data);
          arrived(data);
        },
      },
    );
  });
  const nextMessage = () => new Promise((resolve) => (arrived = resolve));
  return { confirmed, received, nextMessage };
}

describe('the official Action Cable client against the stand-in', { timeout: 20_000 }, () => {
  for (const [label, connect] of signIns) {
    test(`subscribes, is rejected from a foreign room and receives a broadcast (${label})`, async () => {
      await withListeningServer({}, async (app, url) => {
        const { token } = await signIn(app, accountFor('company_admin'));
        const consumer = connect(ActionCable.createConsumer, url, token);
        try {
          const own = subscribed(consumer, 1);
          const foreign = subscribed(consumer, 2);
          assert.equal(await own.confirmed, 'confirmed');
          assert.equal(await foreign.confirmed, 'rejected');

          const message = { id: 41, body: '', metadata: { order_link_id: 5 } };
          // Must come before the broadcast: a message that arrives earlier would not resolve the
          // promise.
          const arrival = own.nextMessage();
          assert.equal(app.cable.broadcast(1, chatEvents.messageCreated(message)), 1);
          assert.deepEqual(await arrival, {
            chat_room_id: 1,
            type: 'message.created',
            message_id: 41,
            meta: { message },
          });
          // Both subscriptions share one connection, so this also shows that the message was
          // routed by its identifier.
          assert.deepEqual(foreign.received, []);
        } finally {
          // Otherwise the client would try to reconnect after the server closes.
          consumer.disconnect();
        }
      });
    });
  }

  test('stops for good when the stand-in does not know the token', async () => {
    await withListeningServer({}, async (app, url) => {
      const consumer = signIns[0][1](ActionCable.createConsumer, url, 'not-a-token');
      try {
        const willReconnect = new Promise<boolean>((resolve) => {
          consumer.subscriptions.create(
            { channel: 'ChatRoomChannel', room_id: 1 },
            { disconnected: ({ willAttemptReconnect }) => resolve(willAttemptReconnect) },
          );
        });
        // The server's disconnect frame carries `reconnect: false`, which makes the client stop
        // its connection monitor.
        assert.equal(await willReconnect, false);
        // A socket with an unknown token is closed before it joins the cable's connections.
        assert.equal(app.cable.snapshot().connections.length, 0);
      } finally {
        consumer.disconnect();
      }
    });
  });
});
