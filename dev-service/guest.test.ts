/*
 * Plays a guest against a server started afresh for each test: a code opens a case, pictures are
 * posted to it under a staging key, and a second lookup shows what was stored. The helpers pass
 * the case id from the lookup answer into the upload, so a lookup comes first in each test that
 * uploads. The last test arms a control that makes uploads fail at a fixed interval and then
 * clears it with a reset.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { GUEST_CODES, GUEST_ORDER_TYPES } from './seed/cases';
import { carPicture } from './seed/png';
import { withServer } from './test_support';

type Json = Record<string, unknown>;

/**
 * Asserts the status here, so a refused code fails with the response body as its message instead
 * of later on a missing field.
 */
async function lookup(app: FastifyInstance, code: string): Promise<{ data: Json; comments: Json[] }> {
  const response = await app.inject({
    method: 'GET',
    url: `/api/v1/orders/lookup?code=${code}`,
    headers: { accept: 'application/json' },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

/**
 * Keeps comment order and, within a comment, upload order. The slice by count in the upload test
 * relies on new files coming last.
 */
function uploadsOf(answer: { comments: Json[] }): Json[] {
  return answer.comments.flatMap((comment) => comment.uploads as Json[]);
}

async function guestUpload(app: FastifyInstance, orderId: number, tempKey: string, name: string) {
  const form = new FormData();
  form.append('[order_id]', String(orderId));
  form.append('[temp_key]', tempKey);
  form.append('by_client', '1');
  form.append('file', new Blob([new Uint8Array(carPicture(20))], { type: 'image/png' }), name);
  // This request is never sent. It only serialises the form, and the payload and the content-type
  // header must both come from it, because the header names the boundary used in the bytes.
  const request = new Request('http://stand-in.test/', { method: 'POST', body: form });
  return app.inject({
    method: 'POST',
    url: '/comments/create_for_order',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

describe('guest cases', () => {
  test('each code opens a case of its own guest type, with client and staff files mixed', async () => {
    await withServer({}, async (app) => {
      const types = [];
      for (const code of GUEST_CODES) {
        const answer = await lookup(app, code);
        types.push(answer.data.order_type);
        const roles = uploadsOf(answer).map((upload) => upload.role);
        assert.ok(roles.includes('client_photo'), `${code}: ${roles.join()}`);
        assert.ok(
          roles.some((role) => role !== 'client_photo'),
          `${code}: ${roles.join()}`,
        );
      }
      // Order and length count too: the n-th code must open a case of the n-th type.
      assert.deepEqual(types, [...GUEST_ORDER_TYPES]);
    });
  });

  test("a guest's files join the case at once, each once, in one comment per staging key", async () => {
    await withServer({}, async (app) => {
      const { data } = await lookup(app, GUEST_CODES[2]);
      const before = uploadsOf(await lookup(app, GUEST_CODES[2])).length;
      // Two files share k1 and a third goes under k2, so three uploads must end up in two
      // comments.
      for (const name of ['passport.png', 'licence.png']) {
        assert.equal((await guestUpload(app, data.id as number, 'k1', name)).statusCode, 200);
      }
      assert.equal((await guestUpload(app, data.id as number, 'k2', 'inn.png')).statusCode, 200);

      const after = await lookup(app, GUEST_CODES[2]);
      const added = uploadsOf(after).slice(before);
      assert.deepEqual(
        added.map((upload) => [upload.file, upload.role, upload.role_type]),
        [
          ['passport.png', 'client_photo', 'client_photo'],
          ['licence.png', 'client_photo', 'client_photo'],
          ['inn.png', 'client_photo', 'client_photo'],
        ],
      );
      // The match is by object identity, which works because `added` was cut from this same
      // answer; uploads from another lookup would never be equal.
      const holders = after.comments.filter((comment) =>
        (comment.uploads as Json[]).some((upload) => added.includes(upload)),
      );
      assert.equal(holders.length, 2);
      // The file itself is served under its address.
      const file = await app.inject({ method: 'GET', url: new URL(added[0].url as string).pathname });
      assert.equal(file.statusCode, 200);
    });
  });
});

describe('failing every n-th request', () => {
  test('refuses every third upload with 503 until a reset, and checks its body', async () => {
    await withServer({ testControls: true }, async (app) => {
      // The three refused bodies each differ from the accepted one in a single field: an interval
      // of 1, a path without its leading slash, a status of 200.
      const arm = (payload: object) => app.inject({ method: 'POST', url: '/__test/fail_every', payload });
      assert.equal((await arm({ path: '/comments/create_for_order', every: 1 })).statusCode, 400);
      assert.equal((await arm({ path: 'comments', every: 3 })).statusCode, 400);
      assert.equal((await arm({ path: '/comments/create_for_order', every: 3, status: 200 })).statusCode, 400);
      assert.equal((await arm({ path: '/comments/create_for_order', every: 3 })).statusCode, 200);

      const { data } = await lookup(app, GUEST_CODES[0]);
      const statuses = [];
      for (let i = 1; i <= 7; i++)
        statuses.push((await guestUpload(app, data.id as number, 'k', `${i}.png`)).statusCode);
      // Uploads 3 and 6 are refused, and a refused one still counts towards the next interval.
      assert.deepEqual(statuses, [200, 200, 503, 200, 200, 503, 200]);

      // Seven uploads leave the count one into a new group of three, so without the reset the
      // second upload below would be refused.
      await app.inject({ method: 'POST', url: '/__test/reset' });
      const again = [];
      for (let i = 1; i <= 3; i++) again.push((await guestUpload(app, data.id as number, 'k', `${i}.png`)).statusCode);
      assert.deepEqual(again, [200, 200, 200]);
    });
  });
});
