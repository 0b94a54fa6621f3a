/*
 * Pins down how the comment sender reads the server's answers and what it sends. The first two
 * groups feed answers and errors straight into stageOutcome and createOutcome and compare a
 * shortened form of the result. The last group runs the sender itself against fake storage, files
 * and HTTP, with a token set before each test. Throughout, "unsure" is kept apart from
 * "not_stored": the first means the server may have acted, the second that it kept nothing.
 */
import { ServiceError } from '@/core/errors';
import type { RecordedRequest } from '@/platform/http/fake_http';
import { fakes } from '@/platform/testing/install_platform_fakes';
import type { CreateOutcome, QueuedComment, SendOutcome } from '@/uploads/photo_outbox';

import { commentOutboxSender, createOutcome, stageOutcome } from './comment_outbox_sender';

/**
 * The two addresses differ only in the .json ending: files are staged at the first, the comment is
 * created at the second.
 */
const STAGE = '/comments/create_for_order';
const CREATE = '/comments/create_for_order.json';
const FOLDER = '/durable/photo_outbox';

/**
 * Shortens an outcome to a list the tables can state on one line. A 413 becomes ['not_stored',
 * 'too_large', 10485760]; a failure without a size limit gets null in the last place.
 */
const shape = (outcome: SendOutcome | CreateOutcome) =>
  outcome.kind === 'accepted' || outcome.kind === 'created'
    ? [outcome.kind]
    : [outcome.kind, outcome.failure.kind, outcome.failure.limitBytes ?? null];

/**
 * Only the text and the again flag vary, as they are what the cases below depend on; again tells
 * that a create was already tried.
 */
const comment = (text: string, again: boolean): QueuedComment => ({
  orderId: 1001,
  stagingKey: 'k1',
  text,
  recipientId: null,
  fileCount: 2,
  fileNames: ['a.jpg', 'b.jpg'],
  again,
});

describe('what a staged file became', () => {
  // 500, 502, 504 and a missing answer leave it open whether the file arrived. 503 and 429 do not,
  // although they too are server trouble: they count as not stored.
  it.each<[string, object, unknown[]]>([
    ['taken (200)', { status: 200 }, ['accepted']],
    ['taken (201)', { status: 201 }, ['accepted']],
    ['a 500', { status: 500 }, ['unsure', 'service_failed', null]],
    ['a 502', { status: 502 }, ['unsure', 'service_failed', null]],
    ['a 504', { status: 504 }, ['unsure', 'service_failed', null]],
    ['no answer', { error: new TypeError('Network request failed') }, ['unsure', 'unreachable', null]],
    ['too large', { status: 413 }, ['not_stored', 'too_large', 10 * 1024 * 1024]],
    ['refused', { status: 422 }, ['not_stored', 'refused', null]],
    ['signed out', { status: 401 }, ['not_stored', 'session_ended', null]],
    ['still busy after its tries', { status: 503 }, ['not_stored', 'service_failed', null]],
    ['too many after its tries', { status: 429 }, ['not_stored', 'too_many', null]],
  ])('%s', (_name, answer, outcome) => {
    // The rows hold only the fields that matter, so the cast lets them pass for full answers.
    expect(shape(stageOutcome(answer as never))).toEqual(outcome);
  });
});

describe('what a failed create became', () => {
  // The same 422 reads differently by text and history. With 'Hello' it is a refusal either way;
  // with an empty text it is a refusal the first time, but 'created' once an earlier create went
  // unanswered.
  it.each<[string, unknown, string, boolean, unknown[]]>([
    // what the create met, the text, whether one went before, the outcome
    ['a 500', new ServiceError({ fixed: 'x' }, 500), 'Hello', false, ['unsure', 'service_failed', null]],
    ['no answer', new TypeError('Network request failed'), 'Hello', false, ['unsure', 'unreachable', null]],
    ['a refusal', new ServiceError({ fixed: 'x' }, 422), 'Hello', false, ['not_stored', 'refused', null]],
    [
      'a refusal after a create that told nothing',
      new ServiceError({ fixed: 'x' }, 422),
      'Hello',
      true,
      ['not_stored', 'refused', null],
    ],
    [
      'a first refusal of files alone',
      new ServiceError({ fixed: 'x' }, 422),
      '',
      false,
      ['not_stored', 'refused', null],
    ],
    // The one before took the staged files: nothing is left to make a comment of.
    [
      'a refusal of files alone after a create that told nothing',
      new ServiceError({ fixed: 'x' }, 422),
      '',
      true,
      ['created'],
    ],
    ['busy', new ServiceError({ fixed: 'x' }, 503), 'Hello', false, ['not_stored', 'service_failed', null]],
    [
      'no token',
      new ServiceError({ fixed: 'x' }, null, { kind: 'session_ended' }),
      'Hello',
      false,
      ['not_stored', 'session_ended', null],
    ],
  ])('%s', (_name, error, text, again, outcome) => {
    expect(shape(createOutcome(error, { text, again }))).toEqual(outcome);
  });
});

describe('the comment sender', () => {
  // Applies to the nested group as well, so every request below finds a signed-in user's token.
  beforeEach(() => fakes().secureStore.entries.set('auth_token', 'tok-abc123'));

  // The copy on disk is called k9, but the upload must carry the name a.jpg that the user's file
  // had.
  it("stages a stored copy under the file's own name", async () => {
    await fakes().files.createDirectory(FOLDER);
    await fakes().files.writeFile(`${FOLDER}/k9`, new TextEncoder().encode('jpeg'));
    fakes().http.on(`POST ${STAGE}`, { status: 200, body: { status: 'ok' } });
    const outcome = await commentOutboxSender().stage({
      orderId: 1001,
      stagingKey: 'k1',
      file: { id: 'k9', name: 'a.jpg', size: 4, path: `${FOLDER}/k9` },
      onBytes: () => {},
    });
    expect(outcome).toEqual({ kind: 'accepted' });
    const form = fakes().http.requestsTo(STAGE)[0].body as FormData;
    expect((form.get('file') as File).name).toBe('a.jpg');
  });

  // Nothing is written to the folder here, so reading the copy fails. The request count shows that
  // the failure comes before any upload.
  it('tells a copy that cannot be read as not stored, sending nothing', async () => {
    const outcome = await commentOutboxSender().stage({
      orderId: 1001,
      stagingKey: 'k1',
      file: { id: 'gone', name: 'a.jpg', size: 4, path: `${FOLDER}/gone` },
      onBytes: () => {},
    });
    expect(shape(outcome)).toEqual(['not_stored', 'file_unreadable', null]);
    expect(fakes().http.requestsTo(STAGE)).toHaveLength(0);
  });

  it('creates the comment under its key', async () => {
    fakes().http.on(`POST ${CREATE}`, { status: 201, body: { id: 9 } });
    expect(await commentOutboxSender().create(comment('Hello', false))).toEqual({ kind: 'created' });
    const request: RecordedRequest = fakes().http.requestsTo(CREATE)[0];
    // The body is form-encoded, so %5B and %5D are the square brackets of comment[temp_key]. This
    // key ties the comment to the files staged under it.
    expect(request.bodyText).toContain('comment%5Btemp_key%5D=k1');
  });

  describe('looking for an earlier create', () => {
    // Builds a comment as the case returns it, with the author's name in a paragraph before the
    // text. The lookup has to see past that paragraph to match the plain 'Hello' it was given.
    const mine = (text: string, minutesAgo: number) => ({
      id: 5,
      text: `<p><strong>Олена</strong>:</p><p>${text}</p>`,
      created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      poster: { id: 42, name: 'Олена' },
    });
    const serveCase = (comments: unknown[]) =>
      fakes().http.on('GET /api/orders/1001.json', { status: 200, body: { order: { id: 1001 }, comments } });

    // The same id as the poster in mine(), so the served comments count as the user's own.
    beforeEach(() => fakes().secureStore.entries.set('user', JSON.stringify({ id: 42, name: 'Олена' })));

    // One minute old is accepted and thirty is not, so the age limit lies somewhere between; the
    // rows do not fix it more closely. The third row is recent but differs in text.
    it.each([
      ['finds it when the case has it just now', [mine('Hello', 1)], true],
      ['does not take an older one for it', [mine('Hello', 30)], false],
      ['does not take another text for it', [mine('Hi', 1)], false],
    ])('%s', async (_name, comments, found) => {
      serveCase(comments);
      expect(await commentOutboxSender().exists(comment('Hello', true))).toBe(found);
    });

    // False means that the case was read and holds no such comment. A failed read must not look
    // the same, or a comment that did arrive could be taken for missing.
    it('throws when the case cannot be read, rather than saying no', async () => {
      fakes().http.on('GET /api/orders/1001.json', { status: 500, body: 'down' });
      await expect(commentOutboxSender().exists(comment('Hello', true))).rejects.toThrow();
    });
  });
});
