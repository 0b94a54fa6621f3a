/*
 * Serves case comments and their files over Fastify: staff write comments and list their unread
 * ones, staff and guests upload files, and files and thumbnails are sent back. A staff upload
 * waits under its case id and temp key until a create request with the same pair turns it into the
 * comment's uploads; a guest upload joins a comment on the case at once. New comments live on the
 * case record, while files, counters and read marks live in a CommentState tied to the store's
 * current cases map. Rendering goes through one JSON path, and only the case envelope marks
 * comments as read.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser, userForRequest } from '../auth_token';
import { acceptsJson, HttpError, isPlainObject } from '../http';
import { pngThumbnail } from '../png_thumbnail';
import type { CaseComment, CaseRecord, Upload } from '../seed/cases';
import { demoComments, type DemoFile, demoFile } from '../seed/comments';
import type { UserRecord } from '../seed/users';
import type { Store, StoredUser } from '../store';

/**
 * 10485760 bytes, applied to the file part while stageUpload reads the form.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Uploaded ids count up from here. fileOf looks in the uploaded files first; an id missing there
 * is divided by 100 to find a case, so 900000000 would lead to case 9000000.
 */
const FIRST_UPLOAD_ID = 900_000_000;
const FIRST_COMMENT_ID = 800_000_000;
/**
 * Keyed by the last path segment of the thumbnail urls. uploadJson writes the same two words into
 * its links, so renaming a key here alone turns those links into 404.
 */
const THUMB_SIDES: Readonly<Record<string, number>> = { thumb: 144, preview: 480 };
/**
 * Used at both ends: uploadJson offers thumbnail links for these types only, and the thumbnail
 * route answers 404 for the rest.
 */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/bmp', 'image/webp']);

/**
 * The order counts as well as the names, because readCreateForm compares the joined lists. The
 * spelling "impotant" is part of the form clients send.
 */
const CREATE_FIELDS = [
  'comment[order_id]',
  'comment[content]',
  'comment[recipient_id]',
  'comment[impotant]',
  'comment[temp_key]',
  'role_type',
  'commit',
] as const;

interface StagedFile extends DemoFile {
  id: number;
  /**
   * True when the form carried by_client, even if the sender was also logged in.
   */
  byClient: boolean;
  role: string;
}

/**
 * What the comment routes keep beside the cases: staged and uploaded files and who read what.
 * It belongs to one seed generation: a reset replaces the cases map, and with it all of this.
 */
interface CommentState {
  nextUploadId: number;
  nextCommentId: number;
  /** By case id and staging key. */
  staged: Map<string, StagedFile[]>;
  /**
   * By upload id. Entries stay after their comment is written, since the file routes read the
   * bytes from here.
   */
  files: Map<number, StagedFile>;
  /** "userId:commentId" of comments their recipient has seen. */
  read: Set<string>;
  /**
   * Demo comments by case id, built when a case's comments are first asked for and then reused.
   */
  extras: Map<number, CaseComment[]>;
  /** The comment holding a guest's files, by case id and staging key. */
  clientComments: Map<string, CaseComment>;
}

/**
 * Keyed by the map object itself: once the store holds a new cases map the lookup misses, a fresh
 * state is made, and the old one can be collected together with its map.
 */
const states = new WeakMap<Map<number, CaseRecord>, CommentState>();

function stateOf(store: Store): CommentState {
  let state = states.get(store.cases);
  if (state === undefined) {
    state = {
      nextUploadId: FIRST_UPLOAD_ID,
      nextCommentId: FIRST_COMMENT_ID,
      staged: new Map(),
      files: new Map(),
      read: new Set(),
      extras: new Map(),
      clientComments: new Map(),
    };
    states.set(store.cases, state);
  }
  return state;
}

function users(store: Store): UserRecord[] {
  return [...store.users.values()].map((user) => user.record);
}

/** Every comment of a case in the service's order, oldest first. */
export function caseComments(store: Store, record: CaseRecord): CaseComment[] {
  const state = stateOf(store);
  let extras = state.extras.get(record.id);
  if (extras === undefined) {
    extras = demoComments(record, users(store));
    state.extras.set(record.id, extras);
  }
  // A new array on each call, so pushing to the result adds nothing to the case. Writers push to
  // record.comments instead.
  return [...extras, ...record.comments];
}

/**
 * Built from the Host header, so links in an answer lead back to the address the client itself
 * used.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/**
 * Uploaded files come first, then demo files, whose id holds the case id before its last two
 * digits: 1234507 belongs to case 12345. On null, uploadJson falls back to the links of painted
 * pictures, while the file routes answer 404.
 */
function fileOf(store: Store, uploadId: number): DemoFile | null {
  const stored = stateOf(store).files.get(uploadId);
  if (stored !== undefined) return stored;
  return store.cases.has(Math.floor(uploadId / 100)) ? demoFile(uploadId) : null;
}

function uploadJson(request: FastifyRequest, store: Store, upload: Upload): Record<string, unknown> {
  const base = origin(request);
  const file = fileOf(store, upload.id);
  const urls =
    file === null
      ? {
          // Seeded pictures, painted per request by the case routes.
          url: `${base}/uploads/images/${upload.id}.png`,
          thumb_url: `${base}/uploads/thumbs/${upload.id}.png`,
          preview_url: `${base}/uploads/previews/${upload.id}.png`,
        }
      : {
          url: `${base}/uploads/files/${upload.id}/${encodeURIComponent(file.name)}`,
          ...(IMAGE_TYPES.has(file.contentType)
            ? {
                thumb_url: `${base}/uploads/file_thumbs/${upload.id}/thumb`,
                preview_url: `${base}/uploads/file_thumbs/${upload.id}/preview`,
              }
            : {}),
        };
  return { id: upload.id, ...urls, file: upload.file, role: upload.role, role_type: upload.role_type };
}

/**
 * An id without a user gives null just as a null id does, so callers cannot tell the two apart.
 */
function userRef(store: Store, id: number | null): { id: number; name: string; email: string } | null {
  const user = id === null ? undefined : store.users.get(id)?.record;
  return user ? { id: user.id, name: user.name, email: user.email } : null;
}

function commentJson(request: FastifyRequest, store: Store, comment: CaseComment): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: comment.id,
    text: comment.text,
    created_at: comment.created_at,
    impotant: comment.impotant,
    poster: userRef(store, comment.posterId),
    uploads: comment.uploads.map((upload) => uploadJson(request, store, upload)),
  };
  // The key is left out when there is no recipient, whereas poster is present even when null.
  const recipient = userRef(store, comment.recipientId);
  if (recipient) json.recipient = recipient;
  return json;
}

/**
 * The `comments` of a case envelope. The viewer has now seen the comments addressed to them,
 * which leaves their unread list.
 */
export function envelopeComments(request: FastifyRequest, store: Store, record: CaseRecord): Record<string, unknown>[] {
  const viewer = userForRequest(request, store);
  const comments = caseComments(store, record);
  if (viewer !== null) {
    const state = stateOf(store);
    for (const comment of comments) {
      // unreadComments builds the same key, such as "7:800000003" for user 7; the two formats must
      // stay alike. Opening the case again adds nothing to the set.
      if (comment.recipientId === viewer.record.id) state.read.add(`${viewer.record.id}:${comment.id}`);
    }
  }
  return comments.map((comment) => commentJson(request, store, comment));
}

/** The comments of a case as the guest lookup answers them; reading them marks nothing. */
export function caseCommentsJson(request: FastifyRequest, store: Store, record: CaseRecord): Record<string, unknown>[] {
  return caseComments(store, record).map((comment) => commentJson(request, store, comment));
}

/**
 * The 403 is for a user who was recognised but has the role public_user.
 */
function staffUser(request: FastifyRequest, store: Store): StoredUser {
  const user = requireUser(request, store);
  if (user.record.role === 'public_user') throw new HttpError(403, 'forbidden');
  return user;
}

function caseById(store: Store, text: string, field: string): CaseRecord {
  // Number() alone would accept too much: "" becomes 0 and "1e3" becomes 1000. The pattern also
  // refuses "0" and leading zeros.
  if (!/^[1-9]\d*$/.test(text)) throw new HttpError(422, `${field} must be a case id in decimal`);
  const record = store.cases.get(Number(text));
  if (record === undefined) throw new HttpError(422, `${field}: no case ${text}`);
  return record;
}

function escapeHtml(text: string): string {
  // The ampersand goes first. Replaced later, it would hit the entities just made and turn "&lt;"
  // into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function readCreateForm(body: unknown): Record<(typeof CREATE_FIELDS)[number], string> {
  if (!isPlainObject(body)) throw new HttpError(400, 'expected a form body');
  const keys = Object.keys(body);
  // A missing, extra or swapped field changes the joined text and is refused.
  if (keys.join('&') !== CREATE_FIELDS.join('&')) {
    throw new HttpError(
      400,
      `form fields must be exactly, in this order: ${CREATE_FIELDS.join(', ')}; got ${keys.join(', ')}`,
    );
  }
  const form = {} as Record<(typeof CREATE_FIELDS)[number], string>;
  for (const key of CREATE_FIELDS) {
    const value = body[key];
    // A field sent twice arrives as an array under a single key, which passes the key check above
    // and is caught here.
    if (typeof value !== 'string') throw new HttpError(400, `give ${key} once`);
    form[key] = value;
  }
  return form;
}

/**
 * Every check comes before the first change, so a refused request adds no comment and leaves the
 * staged files in place for another try.
 */
function createComment(request: FastifyRequest, store: Store): Record<string, unknown> {
  const user = staffUser(request, store);
  const type = request.headers['content-type'] ?? '';
  // Stricter than the form parser: the same type without a charset is refused too.
  if (!/^application\/x-www-form-urlencoded\s*;\s*charset=utf-8\s*$/i.test(type)) {
    throw new HttpError(415, 'Content-Type must be application/x-www-form-urlencoded; charset=utf-8');
  }
  if (!acceptsJson(request.headers.accept)) throw new HttpError(406, 'Accept must be application/json');
  const form = readCreateForm(request.body);
  const record = caseById(store, form['comment[order_id]'], 'comment[order_id]');

  const recipientText = form['comment[recipient_id]'];
  let recipientId: number | null = null;
  // Empty leaves the recipient null. Such a comment is for everybody and shows up in nobody's
  // unread list, which matches on the recipient's id.
  if (recipientText !== '') {
    if (!/^[1-9]\d*$/.test(recipientText) || !store.users.has(Number(recipientText))) {
      throw new HttpError(422, 'comment[recipient_id] must be a user id, or empty for everybody');
    }
    recipientId = Number(recipientText);
  }
  const importance = form['comment[impotant]'];
  if (importance !== 'common' && importance !== 'warning' && importance !== 'alert') {
    throw new HttpError(422, 'comment[impotant] must be common, warning or alert');
  }
  const tempKey = form['comment[temp_key]'];
  if (tempKey === '') throw new HttpError(422, 'comment[temp_key] must not be empty');
  if (form.role_type !== '') throw new HttpError(422, 'role_type must be empty');
  if (form.commit !== 'добавить') throw new HttpError(422, 'commit must be "добавить"');

  const state = stateOf(store);
  // Must be built exactly as in stageUpload, for example "1042:abc", or the staged files are not
  // found.
  const stagingKey = `${record.id}:${tempKey}`;
  const staged = state.staged.get(stagingKey) ?? [];
  const content = form['comment[content]'];
  // Blank text is accepted once at least one file is staged; the comment then holds just the
  // author's name and the uploads.
  if (content.trim() === '' && staged.length === 0) throw new HttpError(422, 'a comment needs a text or a staged file');

  // Escaping comes before the line breaks are turned into tags, otherwise the tags would be
  // escaped as well. "a", a newline and "b" give one paragraph with a break between the letters.
  const paragraphs = content.trim() === '' ? '' : `<p>${escapeHtml(content).replace(/\r?\n/g, '<br>')}</p>`;
  const comment: CaseComment = {
    id: state.nextCommentId++,
    text: `<p><strong>${escapeHtml(user.record.name)}</strong>:</p>${paragraphs}`,
    created_at: new Date().toISOString(),
    impotant: importance,
    posterId: user.record.id,
    recipientId,
    uploads: staged.map((file) => ({
      id: file.id,
      file: file.name,
      role: file.role,
      role_type: file.byClient ? 'client_photo' : '',
    })),
  };
  // Frees the key: a second comment sent with the same temp key starts without files. The bytes
  // remain in state.files.
  state.staged.delete(stagingKey);
  record.comments.push(comment);
  record.updatedAt = comment.created_at;
  request.server.push.commentWritten(record, comment);
  return commentJson(request, store, comment);
}

/**
 * The first file under a key creates the comment and later ones join it, so three files sent with
 * one key give one comment with three uploads.
 */
function attachClientUpload(state: CommentState, record: CaseRecord, key: string, file: StagedFile): void {
  let comment = state.clientComments.get(key);
  if (comment === undefined) {
    comment = {
      id: state.nextCommentId++,
      text: '<p>Клієнт додав файли</p>',
      created_at: new Date().toISOString(),
      impotant: 'common',
      posterId: 0,
      recipientId: null,
      uploads: [],
    };
    state.clientComments.set(key, comment);
    // The map and the case hold the same object, so uploads pushed below appear in the case
    // without another step.
    record.comments.push(comment);
  }
  comment.uploads.push({ id: file.id, file: file.name, role: 'client_photo', role_type: 'client_photo' });
  // Moves with each file, while the comment's created_at keeps the time of the first.
  record.updatedAt = new Date().toISOString();
}

async function stageUpload(request: FastifyRequest, store: Store): Promise<Record<string, unknown>> {
  const authorization = request.headers.authorization;
  // No Authorization header means a guest. A header that is present must pass requireUser, even
  // when the form says by_client.
  const user = authorization === undefined ? null : requireUser(request, store);
  if (!request.isMultipart()) throw new HttpError(415, 'Content-Type must be multipart/form-data');

  // Part names in the order they arrive, repeats included, for the comparison after the loop.
  const names: string[] = [];
  const fields = new Map<string, string>();
  let file: { name: string; contentType: string; bytes: Buffer } | null = null;
  for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
    names.push(part.fieldname);
    if (part.type === 'file') {
      if (part.fieldname !== 'file')
        throw new HttpError(422, `the file part must be named file, got ${part.fieldname}`);
      // Read inside the loop, because the next part is not reached until this file's stream is
      // consumed. It rejects when the file exceeds the size limit.
      const bytes = await part.toBuffer();
      file = { name: part.filename, contentType: part.mimetype, bytes };
    } else {
      fields.set(part.fieldname, String(part.value));
    }
  }
  // The presence of by_client picks the list to match. A repeated field makes the list of names
  // longer and so fails too.
  const expected = fields.has('by_client')
    ? ['[order_id]', '[temp_key]', 'by_client', 'file']
    : ['[order_id]', '[temp_key]', 'file'];
  if (names.join('&') !== expected.join('&') || file === null) {
    throw new HttpError(
      422,
      `parts must be, in this order: [order_id], [temp_key], by_client (only for a client), file; got ${names.join(', ')}`,
    );
  }
  const byClient = fields.has('by_client');
  if (byClient && fields.get('by_client') !== '1') throw new HttpError(422, 'by_client must be 1');
  // Can only be decided after the whole form is read, since by_client is one of its parts.
  if (user === null && !byClient) throw new HttpError(401, 'unauthorized');
  const record = caseById(store, fields.get('[order_id]') ?? '', '[order_id]');
  const tempKey = fields.get('[temp_key]') ?? '';
  if (tempKey === '') throw new HttpError(422, '[temp_key] must not be empty');
  if (file.name === '' || /[/\\]/.test(file.name)) throw new HttpError(422, 'the file part needs a plain file name');
  if (file.bytes.length === 0) throw new HttpError(422, 'the file is empty');

  // Fetched after the form has been awaited, with no await since the case lookup, so the case and
  // the state belong to the same seed generation even if a reset came during the upload.
  const state = stateOf(store);
  const staged: StagedFile = {
    id: state.nextUploadId++,
    name: file.name,
    contentType: file.contentType,
    bytes: file.bytes,
    byClient,
    role: byClient ? 'client_photo' : (user?.record.role ?? 'client'),
  };
  // Stored for staff and guests alike, so the file can be fetched by id before any comment
  // mentions it.
  state.files.set(staged.id, staged);
  const key = `${record.id}:${tempKey}`;
  // A guest writes no comment: the client's files join the case at once, one comment per key.
  if (byClient) attachClientUpload(state, record, key, staged);
  else state.staged.set(key, [...(state.staged.get(key) ?? []), staged]);
  return { status: 'ok', id: staged.id };
}

/**
 * Trimming cuts only the outer spaces of car_name: three empty parts give an empty string, but an
 * empty middle part leaves two spaces.
 */
function caseSummary(record: CaseRecord): Record<string, unknown> {
  return {
    id: record.id,
    state: record.state,
    insurance_number: record.insuranceNumber,
    car_name: `${record.carMake} ${record.carModel} ${record.carNomer}`.trim(),
    need_inspection: record.needInspection,
    need_calculation: record.needCalculation,
    company_name: record.companyName,
  };
}

/**
 * Listing marks nothing as read; a comment leaves the list when its recipient gets the case
 * envelope. The walk covers all cases and builds the demo comments of those not asked for yet.
 */
function unreadComments(request: FastifyRequest, store: Store): Record<string, unknown>[] {
  const user = staffUser(request, store);
  if (!acceptsJson(request.headers.accept)) throw new HttpError(406, 'Accept must be application/json');
  const state = stateOf(store);
  const items: Record<string, unknown>[] = [];
  for (const record of store.cases.values()) {
    for (const comment of caseComments(store, record)) {
      if (comment.recipientId !== user.record.id || state.read.has(`${user.record.id}:${comment.id}`)) continue;
      items.push({ ...commentJson(request, store, comment), order: caseSummary(record) });
    }
  }
  // Newest first.
  return items.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
}

export function commentRoutes(app: FastifyInstance, store: Store): void {
  // The form and multipart parsers are registered in this scope rather than on app, so they apply
  // to the routes below and not to those of the root instance.
  app.register(async (scope) => {
    await scope.register(formbody);
    await scope.register(multipart);

    scope.post('/comments/create_for_order.json', async (request, reply) =>
      reply.code(201).send(createComment(request, store)),
    );
    // Differs from the route above by the missing .json: this one takes a multipart file and
    // answers with its upload id.
    scope.post('/comments/create_for_order', async (request) => stageUpload(request, store));
    scope.get('/api/unread_comments', async (request) => unreadComments(request, store));

    scope.get<{ Params: { id: string; name: string } }>('/uploads/files/:id/:name', async (request, reply) => {
      const { id, name } = request.params;
      const file = /^\d+$/.test(id) ? fileOf(store, Number(id)) : null;
      // The id alone is not enough: the decoded name in the path must equal the stored one.
      if (file === null || file.name !== name) throw new HttpError(404, 'not found');
      return reply.type(file.contentType).header('cache-control', 'private, max-age=3600').send(file.bytes);
    });

    scope.get<{ Params: { id: string; size: string } }>('/uploads/file_thumbs/:id/:size', async (request, reply) => {
      const { id, size } = request.params;
      // The own-key check keeps inherited names such as "constructor" from passing as a size.
      const side = Object.hasOwn(THUMB_SIDES, size) ? THUMB_SIDES[size] : undefined;
      const file = /^\d+$/.test(id) ? fileOf(store, Number(id)) : null;
      if (side === undefined || file === null || !IMAGE_TYPES.has(file.contentType))
        throw new HttpError(404, 'not found');
      // Only PNG is scaled. For other image types this is null, and the reply keeps the file's own
      // type.
      const small = file.contentType === 'image/png' ? pngThumbnail(file.bytes, side) : null;
      // A picture that cannot be scaled here goes out whole.
      return reply
        .type(small === null ? file.contentType : 'image/png')
        .header('cache-control', 'private, max-age=3600')
        .send(small ?? file.bytes);
    });
  });
}
