import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { decodePng } from './png_thumbnail';
import { MAX_UPLOAD_BYTES } from './routes/comments';
import { FIRST_CASE_ID } from './seed/cases';
import { carPicture } from './seed/png';
import type { Role } from './seed/users';
import { accountFor, errorOf, signIn, withServer } from './test_support';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const CASE_ID = FIRST_CASE_ID + 10;

type Json = Record<string, unknown>;

async function tokenFor(app: FastifyInstance, role: Role): Promise<{ token: string; userId: number }> {
  return signIn(app, accountFor(role));
}

function encodeForm(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The comment form exactly as the client sends it. */
function commentForm(
  orderId: number,
  content: string,
  recipientId: number | null,
  tempKey: string,
): [string, string][] {
  return [
    ['comment[order_id]', String(orderId)],
    ['comment[content]', content],
    ['comment[recipient_id]', recipientId === null ? '' : String(recipientId)],
    ['comment[impotant]', 'common'],
    ['comment[temp_key]', tempKey],
    ['role_type', ''],
    ['commit', 'добавить'],
  ];
}

function createComment(
  app: FastifyInstance,
  token: string | null,
  fields: [string, string][],
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/comments/create_for_order.json',
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      'content-type': FORM_TYPE,
      accept: 'application/json',
      ...headers,
    },
    payload: encodeForm(fields),
  });
}

type Part = [string, string] | [string, { name: string; type: string; bytes: Buffer }];

async function multipart(parts: Part[]): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type }), value.name);
  }
  const request = new Request('http://stand-in.test/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

function filePart(name: string, bytes: Buffer, type = 'image/png'): Part {
  return ['file', { name, type, bytes }];
}

async function upload(app: FastifyInstance, token: string | null, parts: Part[]) {
  const { body, type } = await multipart(parts);
  return app.inject({
    method: 'POST',
    url: '/comments/create_for_order',
    headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), 'content-type': type },
    payload: body,
  });
}

async function envelope(app: FastifyInstance, token: string, id: number): Promise<{ order: Json; comments: Json[] }> {
  const response = await app.inject({
    method: 'GET',
    url: `/api/orders/${id}.json`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

async function unread(app: FastifyInstance, token: string): Promise<Json[]> {
  const response = await app.inject({
    method: 'GET',
    url: '/api/unread_comments',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

async function fetchUrl(app: FastifyInstance, url: string) {
  return app.inject({ method: 'GET', url: new URL(url).pathname });
}

describe('writing a comment with files', () => {
  test('staged files are attached to the comment created under their key, and served back', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'doer');
      const poster = (await envelope(app, token, CASE_ID)).order.poster_id as number;
      const front = carPicture(10, 480);
      const rear = carPicture(200, 300);
      for (const [name, bytes] of [
        ['front.png', front],
        ['rear.png', rear],
      ] as const) {
        const staged = await upload(app, token, [
          ['[order_id]', String(CASE_ID)],
          ['[temp_key]', 'k-1'],
          filePart(name, bytes),
        ]);
        assert.equal(staged.statusCode, 200, staged.body);
      }

      const created = await createComment(
        app,
        token,
        commentForm(CASE_ID, 'Огляд <завершено>\nдругий рядок', poster, 'k-1'),
      );
      assert.equal(created.statusCode, 201, created.body);

      const { comments } = await envelope(app, token, CASE_ID);
      const comment = comments.at(-1)!;
      assert.equal(
        comment.text,
        '<p><strong>Тарас Іванович Мельник</strong>:</p><p>Огляд &lt;завершено&gt;<br>другий рядок</p>',
      );
      assert.equal((comment.recipient as Json).id, poster);
      assert.equal(comment.impotant, 'common');
      const uploads = comment.uploads as Json[];
      assert.deepEqual(
        uploads.map((u) => u.file),
        ['front.png', 'rear.png'],
      );

      const original = await fetchUrl(app, uploads[0].url as string);
      assert.equal(original.statusCode, 200);
      assert.equal(original.headers['content-type'], 'image/png');
      assert.ok(original.rawPayload.equals(front));
      const thumb = await fetchUrl(app, uploads[0].thumb_url as string);
      const small = decodePng(thumb.rawPayload)!;
      assert.deepEqual([small.width, small.height], [144, 144]);
      const preview = decodePng((await fetchUrl(app, uploads[1].preview_url as string)).rawPayload)!;
      // Never scaled up.
      assert.deepEqual([preview.width, preview.height], [300, 300]);

      // The staged files went to that comment; the key holds nothing any more.
      const again = await createComment(app, token, commentForm(CASE_ID, '', null, 'k-1'));
      assert.equal(again.statusCode, 422);
    });
  });

  test('files staged under another key or case stay out; a picture that is no PNG keeps its bytes as thumbnail', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      await upload(app, token, [
        ['[order_id]', String(CASE_ID)],
        ['[temp_key]', 'mine'],
        filePart('a.jpg', jpeg, 'image/jpeg'),
      ]);
      await upload(app, token, [
        ['[order_id]', String(CASE_ID)],
        ['[temp_key]', 'other'],
        filePart('b.png', carPicture(1)),
      ]);
      await upload(app, token, [
        ['[order_id]', String(CASE_ID + 1)],
        ['[temp_key]', 'mine'],
        filePart('c.png', carPicture(2)),
      ]);

      assert.equal((await createComment(app, token, commentForm(CASE_ID, 'x', null, 'mine'))).statusCode, 201);

      const comment = (await envelope(app, token, CASE_ID)).comments.at(-1)!;
      assert.equal(comment.recipient, undefined);
      const [only] = comment.uploads as Json[];
      assert.equal((comment.uploads as Json[]).length, 1);
      const thumb = await fetchUrl(app, only.thumb_url as string);
      assert.equal(thumb.headers['content-type'], 'image/jpeg');
      assert.ok(thumb.rawPayload.equals(jpeg));
    });
  });

  test('a file that is no picture has no thumbnails', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'company_admin');
      await upload(app, token, [
        ['[order_id]', String(CASE_ID)],
        ['[temp_key]', 'k'],
        filePart('act.pdf', Buffer.from('%PDF-1.4'), 'application/pdf'),
      ]);
      await createComment(app, token, commentForm(CASE_ID, '', null, 'k'));
      const [only] = (await envelope(app, token, CASE_ID)).comments.at(-1)!.uploads as Json[];
      assert.equal(only.thumb_url, undefined);
      assert.match(only.url as string, /\/uploads\/files\/\d+\/act\.pdf$/);
    });
  });
});

describe('the comment form', () => {
  const good = () => commentForm(CASE_ID, 'text', null, 'k');

  test('refuses what the client never sends', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'doer');
      const cases: [string, [string, string][], Record<string, string>, number][] = [
        ['fields out of order', [good()[1], good()[0], ...good().slice(2)], {}, 400],
        ['recipient left out', good().filter(([k]) => k !== 'comment[recipient_id]'), {}, 400],
        ['an extra field', [...good(), ['utf8', '✓']], {}, 400],
        ['a field twice', [...good().slice(0, 6), ['commit', 'добавить'], ['commit', 'добавить']], {}, 400],
        ['an unknown recipient', commentForm(CASE_ID, 'x', 999, 'k'), {}, 422],
        ['an unknown case', commentForm(42, 'x', null, 'k'), {}, 422],
        ['an empty staging key', commentForm(CASE_ID, 'x', null, ''), {}, 422],
        ['no text and no files', commentForm(CASE_ID, '  ', null, 'k'), {}, 422],
        ['another commit text', [...good().slice(0, 6), ['commit', 'add']], {}, 422],
        ['a form without charset', good(), { 'content-type': 'application/x-www-form-urlencoded' }, 415],
        ['JSON accepted nowhere', good(), { accept: 'text/html' }, 406],
      ];
      for (const [name, fields, headers, status] of cases) {
        const response = await createComment(app, token, fields, headers);
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        assert.equal(typeof errorOf(response), 'string');
      }
      assert.equal((await createComment(app, null, good())).statusCode, 401);
      assert.equal((await createComment(app, (await tokenFor(app, 'public_user')).token, good())).statusCode, 403);
    });
  });
});

describe('staging a file', () => {
  const parts = (...extra: Part[]): Part[] => [['[order_id]', String(CASE_ID)], ['[temp_key]', 'k'], ...extra];

  test('refuses what the client never sends', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'doer');
      const png = carPicture(5);
      const cases: [string, string | null, Part[], number][] = [
        ['no token and no client mark', null, parts(filePart('a.png', png)), 401],
        ['an unknown token', 'nope', parts(filePart('a.png', png)), 401],
        [
          'fields after the file',
          token,
          [['[order_id]', String(CASE_ID)], filePart('a.png', png), ['[temp_key]', 'k']],
          422,
        ],
        ['unbracketed names', token, [['order_id', String(CASE_ID)], ['temp_key', 'k'], filePart('a.png', png)], 422],
        ['no file', token, parts(), 422],
        [
          'the file under another name',
          token,
          parts(['files[]', { name: 'a.png', type: 'image/png', bytes: png }]),
          422,
        ],
        ['by_client other than 1', token, parts(['by_client', 'true'], filePart('a.png', png)), 422],
        ['an unknown case', token, [['[order_id]', '7'], ['[temp_key]', 'k'], filePart('a.png', png)], 422],
        ['an empty file', token, parts(filePart('a.png', Buffer.alloc(0))), 422],
        ['a file too large', token, parts(filePart('big.png', Buffer.alloc(MAX_UPLOAD_BYTES + 1))), 413],
      ];
      for (const [name, auth, form, status] of cases) {
        const response = await upload(app, auth, form);
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      }
      const notMultipart = await app.inject({
        method: 'POST',
        url: '/comments/create_for_order',
        headers: { authorization: `Bearer ${token}`, 'content-type': FORM_TYPE },
        payload: encodeForm([['[order_id]', String(CASE_ID)]]),
      });
      assert.equal(notMultipart.statusCode, 415);
    });
  });

  test('a client stages without a token when it marks the upload as its own', async () => {
    await withServer({}, async (app) => {
      const response = await upload(app, null, parts(['by_client', '1'], filePart('photo.png', carPicture(9))));
      assert.equal(response.statusCode, 200, response.body);
    });
  });

  test('an upload failed on request is refused once; the next one is staged', async () => {
    await withServer({ testControls: true }, async (app) => {
      const { token } = await tokenFor(app, 'doer');
      const armed = await app.inject({
        method: 'POST',
        url: '/__test/fail',
        payload: { path: '/comments/create_for_order', count: 1, status: 413 },
      });
      assert.equal(armed.statusCode, 200);
      assert.equal((await upload(app, token, parts(filePart('a.png', carPicture(3))))).statusCode, 413);
      assert.equal((await upload(app, token, parts(filePart('a.png', carPicture(3))))).statusCode, 200);
      assert.equal((await createComment(app, token, commentForm(CASE_ID, '', null, 'k'))).statusCode, 201);
      const { comments } = await envelope(app, token, CASE_ID);
      assert.equal((comments.at(-1)!.uploads as Json[]).length, 1);
    });
  });
});

describe('seeded attachments and unread comments', () => {
  test('some cases carry an alert with a document and a plain file, both served', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'doer');
      const [first] = (await envelope(app, token, CASE_ID)).comments;
      assert.equal(first.impotant, 'alert');
      const [pdf, heic] = first.uploads as Json[];
      const document = await fetchUrl(app, pdf.url as string);
      assert.equal(document.headers['content-type'], 'application/pdf');
      assert.ok(document.body.startsWith('%PDF-1.4') && document.body.trimEnd().endsWith('%%EOF'));
      assert.match(heic.url as string, /\.heic$/);
      assert.equal((await fetchUrl(app, heic.url as string)).statusCode, 200);
    });
  });

  test('lists the comments addressed to the user, with their case, until the user opens the case', async () => {
    await withServer({}, async (app) => {
      const doer = await tokenFor(app, 'doer');
      const items = await unread(app, doer.token);
      assert.ok(items.length > 0);
      for (const item of items) assert.equal((item.recipient as Json).id, doer.userId);
      const mine = items.find((item) => (item.order as Json).id === CASE_ID)!;
      assert.equal(typeof (mine.order as Json).insurance_number, 'string');
      assert.equal(typeof mine.text, 'string');

      await envelope(app, doer.token, CASE_ID);
      const after = await unread(app, doer.token);
      assert.equal(after.filter((item) => (item.order as Json).id === CASE_ID).length, 0);
      assert.equal(after.length, items.filter((item) => (item.order as Json).id !== CASE_ID).length);

      // Someone else opening the case reads nothing for the doer.
      const admin = await tokenFor(app, 'company_admin');
      const other = FIRST_CASE_ID + 22;
      await envelope(app, admin.token, other);
      assert.ok((await unread(app, doer.token)).some((item) => (item.order as Json).id === other));
    });
  });

  test('needs a token and JSON', async () => {
    await withServer({}, async (app) => {
      const { token } = await tokenFor(app, 'doer');
      const noToken = await app.inject({
        method: 'GET',
        url: '/api/unread_comments',
        headers: { accept: 'application/json' },
      });
      assert.equal(noToken.statusCode, 401);
      const noJson = await app.inject({
        method: 'GET',
        url: '/api/unread_comments',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(noJson.statusCode, 406);
    });
  });

  test('a reset drops what was staged and uploaded', async () => {
    await withServer({ testControls: true }, async (app) => {
      const { token } = await tokenFor(app, 'doer');
      await upload(app, token, [
        ['[order_id]', String(CASE_ID)],
        ['[temp_key]', 'k'],
        filePart('a.png', carPicture(3)),
      ]);
      await createComment(app, token, commentForm(CASE_ID, 'x', null, 'k'));
      const url = ((await envelope(app, token, CASE_ID)).comments.at(-1)!.uploads as Json[])[0].url as string;
      assert.equal((await fetchUrl(app, url)).statusCode, 200);

      await app.inject({ method: 'POST', url: '/__test/reset' });

      assert.equal((await fetchUrl(app, url)).statusCode, 404);
      const fresh = await tokenFor(app, 'doer');
      const texts = (await envelope(app, fresh.token, CASE_ID)).comments.map((comment) => comment.text);
      assert.ok(!texts.some((text) => String(text).includes('<p>x</p>')));
    });
  });
});
