/*
 * Checks the helpers behind the comment composer, from names, colors and dates to opening
 * documents and sending a draft. The pure helpers are run through tables of input and expected
 * output. The rest run against platform fakes: a test registers answers by method and path, calls
 * the helper, then inspects the recorded requests, the files written and the documents opened.
 * Sending is covered for staging order, refusals, retries with the same draft and answers lost
 * after the comment was created. Those last cases also fix the clock, because the age of a stored
 * comment decides the result.
 */
import { AppLocalizations } from '@/core/i18n/app_localizations';
import type { UploadProgress } from '@/core/upload_progress';
import { fakes } from '@/platform/testing/install_platform_fakes';

import {
  attachmentKind,
  attachmentPictureUrl,
  authorDisplayName,
  commentBoxColor,
  commentDateText,
  downloadAndOpen,
  downloadFileName,
  initials,
  messageUsers,
  openDocument,
  type PickedFile,
  recipientAvatarLetter,
  recipientSubtitle,
  safeFileName,
  sendCommentDraft,
  sortedRecipients,
} from './comment_composer_logic';

/**
 * English texts, so that error messages can be matched word for word.
 */
const en = new AppLocalizations('en');

describe('authors', () => {
  // A name of blanks counts as missing and gives way to the e-mail. The last row is a bare string:
  // only an object can have a name, so it yields the dash.
  it.each([
    [{ name: '  Іван Петренко ', email: 'i@x' }, 'Іван Петренко'],
    [{ name: '   ', email: 'i@x' }, 'i@x'],
    [{ email: 'i@x' }, 'i@x'],
    [{ name: null, email: '' }, '—'],
    [null, '—'],
    ['Іван', '—'],
  ])('display name of %p is %p', (user, expected) => {
    expect(authorDisplayName(user)).toBe(expected);
  });

  // Only the first and last words count: "Anna Maria  von Berg" splits on runs of blanks into four
  // words and gives A and B. A single word gives one letter.
  it.each([
    ['Іван Петренко', 'ІП'],
    ['  олег  ', 'О'],
    ['Anna Maria  von Berg', 'AB'],
    ['i@x', 'I'],
    ['', ''],
  ])('initials of %p are %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('commentBoxColor', () => {
  // Only `alert` and `warning` have colors of their own. An unknown, missing or empty importance
  // takes the common pair.
  it.each([
    ['alert', false, '#ffcdd2'],
    ['alert', true, '#b71c1c'],
    ['warning', false, '#fff3e0'],
    ['warning', true, '#f57c00'],
    ['urgent', false, '#eceff1'],
    ['common', true, '#263238'],
    [undefined, false, '#eceff1'],
    ['', true, '#263238'],
  ])('importance %p in a dark theme %p is %s', (impotant, dark, expected) => {
    expect(commentBoxColor(impotant, dark)).toBe(expected);
  });
});

describe('commentDateText', () => {
  const pad = (n: number) => String(n).padStart(2, '0');

  it('shows an ISO date-time in local time', () => {
    const at = new Date('2024-05-07T10:30:00Z');
    // Built from the local getters, so the expectation holds in whatever time zone the tests run.
    // `getMonth` counts from zero, hence the added one.
    const local = `${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    expect(commentDateText('2024-05-07T10:30:00Z')).toBe(local);
  });

  // The slashed date must come back untouched, since reading it would mean choosing between day
  // first and month first.
  it.each([
    ['yesterday', 'yesterday'],
    ['07/05/2024', '07/05/2024'],
    [null, ''],
  ])('shows %p, which is no date, as %p', (raw, expected) => {
    expect(commentDateText(raw)).toBe(expected);
  });
});

describe('attachments', () => {
  // Only the last path segment decides, without its query and regardless of case. "archive.tar.gz"
  // therefore counts as "gz", the "pdf" folder does not make a document, and a trailing slash
  // leaves an empty segment with no extension.
  it.each([
    ['http://x/u/1.jpg', 'image'],
    ['http://x/u/1.JPEG?v=2', 'image'],
    ['http://x/u/a.webp', 'image'],
    ['http://x/u/report.PDF', 'document'],
    ['http://x/u/photo.heic', 'file'],
    ['http://x/u/archive.tar.gz', 'file'],
    ['http://x/u/noextension', 'file'],
    ['http://x/pdf/file', 'file'],
    ['http://x/u/1.png/', 'file'],
    ['', 'file'],
  ])('%s is a %s', (url, kind) => {
    expect(attachmentKind(url)).toBe(kind);
  });

  // A missing thumbnail and an empty one take different ways. When it is missing, the file's own
  // URL stands in at once, so "u" wins over "p"; when it is empty, the preview is tried first and
  // the file comes last.
  it.each([
    [{ url: 'u', thumb_url: 't', preview_url: 'p' }, 't'],
    [{ url: 'u', preview_url: 'p' }, 'u'],
    [{ url: 'u', thumb_url: '', preview_url: 'p' }, 'p'],
    [{ url: 'u', thumb_url: '' }, 'u'],
    [{ thumb_url: '' }, ''],
  ])('the small picture of %p is %p', (upload, expected) => {
    expect(attachmentPictureUrl(upload)).toBe(expected);
  });
});

describe('recipients', () => {
  const people = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, company: 'C' }));
  const lists = { all_users: people('All'), filial_workers: people('Branch'), auctions: people('Auction') };

  // A role's own list is used only when it is an array; "none", null or a missing list falls back
  // to `all_users`. If that is no array either, the result is empty rather than an error.
  it.each([
    ['sto_calc', lists, ['Auction']],
    ['filial_worker', lists, ['Branch']],
    ['doer', lists, ['All']],
    [null, lists, ['All']],
    ['sto_calc', { all_users: people('All') }, ['All']],
    ['sto_calc', { all_users: people('All'), auctions: 'none' }, ['All']],
    ['filial_worker', { all_users: people('All'), filial_workers: null }, ['All']],
    ['doer', { all_users: {} }, []],
    ['doer', undefined, []],
  ])('role %p with lists %j chooses %j', (role, all, expected) => {
    const order = all === undefined ? {} : { all_message_users: all };
    expect(messageUsers(order, role).map((user) => user.name)).toEqual(expected);
  });

  // "12" becomes the number 12, and the bare "x" is dropped. The entry with id "abc" stays, with a
  // null id and empty texts.
  it('reads ids given as text and skips entries that are not objects', () => {
    const order = { all_message_users: { all_users: [{ id: '12', name: 'A', company: null }, 'x', { id: 'abc' }] } };
    expect(messageUsers(order, 'doer')).toEqual([
      { id: 12, name: 'A', company: '' },
      { id: null, name: '', company: '' },
    ]);
  });

  it('sorts by company and then by name, without regard to case', () => {
    // Lower-cased, the companies order as "", "alpha", "alpha", "zeta". Users 2 and 3 tie there,
    // and "a" before "b" puts 3 ahead, giving 4, 3, 2, 1, the exact reverse of the input.
    const users = [
      { id: 1, name: 'b', company: 'Zeta' },
      { id: 2, name: 'B', company: 'alpha' },
      { id: 3, name: 'a', company: 'Alpha' },
      { id: 4, name: 'c', company: '' },
    ];
    expect(sortedRecipients(users).map((user) => user.id)).toEqual([4, 3, 2, 1]);
  });

  it.each([
    ['іван', 'І'],
    ['', '?'],
  ])('the avatar of %p shows %p', (name, expected) => {
    expect(recipientAvatarLetter(name)).toBe(expected);
  });

  it.each([
    [{ id: 5, name: 'A', company: 'СК' }, 'СК'],
    [{ id: 5, name: 'A', company: '' }, 'ID: 5'],
  ])('the entry of %p says %p under the name', (user, expected) => {
    expect(recipientSubtitle(user)).toBe(expected);
  });
});

describe('file names', () => {
  // Each refused character turns into one underscore, seven of them in the "what" row. Names made
  // only of dots or blanks end up empty and take the fallback. The long name is cut to 120
  // characters with its extension kept: 116 letters plus the four of ".pdf".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['..', 'fallback'],
    ['.', 'fallback'],
    ['', 'fallback'],
    ['   ', 'fallback'],
    ['what?<>:"|*.pdf', 'what_______.pdf'],
    ['line\nbreak.pdf', 'line_break.pdf'],
    ['trailing. . ', 'trailing'],
    [`${'x'.repeat(300)}.pdf`, `${'x'.repeat(116)}.pdf`],
  ])('safe name of %j is %j', (name, expected) => {
    expect(safeFileName(name, 'fallback')).toBe(expected);
  });

  // Decoding comes before cleaning. "%2F" first becomes a slash and then an underscore, so an
  // encoded separator cannot lead out of the folder; "%2e%2e" becomes ".." and takes the fallback.
  // "%zz" cannot be decoded, so that segment stays as written.
  it.each([
    ['http://x/files/7/act%20of%20damage.pdf', 'act of damage.pdf'],
    ['http://x/files/7/..%2F..%2Fetc%2Fpasswd', '.._.._etc_passwd'],
    ['http://x/files/7/%2e%2e', 'file.pdf'],
    ['http://x/files/', 'file.pdf'],
    ['/files/7/a.pdf#page=2', 'a.pdf'],
    ['http://x/', 'file.pdf'],
    ['http://x/files/bad%zz.pdf?sig=1', 'bad%zz.pdf'],
  ])('a download of %s is kept as %j', (url, expected) => {
    expect(downloadFileName(url)).toBe(expected);
  });
});

describe('documents', () => {
  // The encoded slash belongs to the last segment, which is why the stored name below is
  // "act_1.pdf".
  const url = 'http://files.test/files/7/act%2F1.pdf';

  it('are shown in the in-app browser when it can', async () => {
    await openDocument(url);
    expect(fakes().urlLauncher.inApp).toEqual([url]);
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('are downloaded without headers, kept under a safe name and opened otherwise', async () => {
    fakes().urlLauncher.inAppWorks = false;
    fakes().http.on(`GET ${url}`, { status: 200, body: '%PDF-1.4' });
    await openDocument(url);
    const [request] = fakes().http.requests;
    // Nothing from the session, such as its token, may travel with a request to a document's
    // address.
    expect(request.headers).toEqual({});
    expect(new TextDecoder().decode(fakes().files.files.get('/tmp/act_1.pdf'))).toBe('%PDF-1.4');
    expect(fakes().fileOpener.opened).toEqual([{ path: '/tmp/act_1.pdf', mimeType: 'application/pdf' }]);
  });

  // Calls the download directly, without the browser step. The status is checked before the body
  // is read, so a refusal leaves no file behind.
  it('fail with the status when the download is refused, opening nothing', async () => {
    fakes().http.on(`GET ${url}`, { status: 404 });
    await expect(downloadAndOpen(url)).rejects.toThrow('HTTP 404');
    expect(fakes().files.files.size).toBe(0);
    expect(fakes().fileOpener.opened).toEqual([]);
  });
});

describe('sendCommentDraft', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // Hands out the statuses one per upload, in order, and 200 once they run out. The list lasts
  // through the whole test, so a second send goes on where the first stopped.
  function answerUploads(...statuses: number[]) {
    fakes().http.on('POST /comments/create_for_order', () => ({ status: statuses.shift() ?? 200 }));
  }

  // Names of all uploads attempted, refused ones included. The body is cast to the one form method
  // needed here.
  function uploadedNames(): string[] {
    return fakes()
      .http.requestsTo('/comments/create_for_order')
      .map((request) => (request.body as unknown as { get(name: string): File }).get('file').name);
  }

  function uploadedKeys(): string[] {
    return fakes()
      .http.requestsTo('/comments/create_for_order')
      .map((request) => (request.body as unknown as { get(name: string): string }).get('[temp_key]'));
  }

  // Only one.jpg exists on disk; the other picked files carry their bytes or, in one case, nothing
  // at all.
  beforeEach(async () => {
    fakes().secureStore.entries.set('auth_token', 'tok');
    await fakes().files.createDirectory('/tmp/picked');
    await fakes().files.writeFile('/tmp/picked/one.jpg', bytes('1'));
  });

  it('stages every file in order under the key, then creates the comment', async () => {
    answerUploads(200, 200);
    fakes().http.on('POST /comments/create_for_order.json', { status: 201 });
    // The three ways a file can come: by path, by bytes, and with neither. The last has nothing to
    // upload and is passed over without failing the send.
    const files: PickedFile[] = [
      { name: 'one.jpg', path: '/tmp/picked/one.jpg' },
      { name: 'two.png', contents: bytes('2') },
      { name: 'ghost.png' },
    ];

    await sendCommentDraft(
      { text: 'hi', files, orderId: 1001, recipientId: 3, stagingKey: 'k1', staged: new WeakSet() },
      en,
    );

    expect(uploadedNames()).toEqual(['one.jpg', 'two.png']);
    expect(uploadedKeys()).toEqual(['k1', 'k1']);
    expect(new TextDecoder().decode(fakes().files.files.get('/tmp/two.png'))).toBe('2');
    // The create must come last, because it collects the files already staged under the key.
    const order = fakes().http.requests.map((request) => fakes().http.pathOf(request.url));
    expect(order).toEqual([
      '/comments/create_for_order',
      '/comments/create_for_order',
      '/comments/create_for_order.json',
    ]);
  });

  it('stops at a refused file, names it, and creates no comment', async () => {
    // The last 200 must stay unused: the loop stops at the 413, so three.png is never tried.
    answerUploads(200, 413, 200);
    fakes().http.on('POST /comments/create_for_order.json', { status: 201 });
    const files: PickedFile[] = [
      { name: 'one.jpg', path: '/tmp/picked/one.jpg' },
      { name: 'two.png', contents: bytes('2') },
      { name: 'three.png', contents: bytes('3') },
    ];

    await expect(
      sendCommentDraft({ text: '', files, orderId: 1, recipientId: null, stagingKey: 'k', staged: new WeakSet() }, en),
    ).rejects.toThrow('Failed to upload file: two.png');
    expect(uploadedNames()).toEqual(['one.jpg', 'two.png']);
    expect(fakes().http.requestsTo('/comments/create_for_order.json')).toHaveLength(0);
  });

  it('reports the files done out of all and the bytes sent, counting what an earlier try staged', async () => {
    answerUploads(200, 413, 200);
    fakes().http.on('POST /comments/create_for_order.json', { status: 201 });
    const files: PickedFile[] = [
      { name: 'one.jpg', path: '/tmp/picked/one.jpg' },
      { name: 'two.png', contents: bytes('2') },
      { name: 'three.png', contents: bytes('3') },
    ];
    // One draft serves both sends. Its `staged` set carries the knowledge of one.jpg from the
    // failed try into the next.
    const draft = {
      text: 'x',
      files,
      orderId: 1,
      recipientId: null,
      stagingKey: 'k',
      staged: new WeakSet<PickedFile>(),
    };
    // Files in of all, as they change.
    const counts = (into: string[]) => (p: UploadProgress) => {
      // Progress is also reported as bytes go up, with the same file count, so repeats in a row
      // are folded into one entry.
      const shown = `${p.done}/${p.total}`;
      if (into.at(-1) !== shown) into.push(shown);
    };
    const first: string[] = [];
    await expect(sendCommentDraft(draft, en, counts(first))).rejects.toThrow('two.png');
    const second: string[] = [];
    const sent: number[] = [];
    await sendCommentDraft(draft, en, (p) => {
      counts(second)(p);
      sent.push(p.sentBytes);
      // One byte each: the file on disk and the two held in memory.
      expect(p.totalBytes).toBe(3);
    });
    expect(first).toEqual(['0/3', '1/3']);
    // The second try starts at one because one.jpg is already staged. two.png gets the third
    // status, and three.png the default 200.
    expect(second).toEqual(['1/3', '2/3', '3/3']);
    // The staged file's single byte counts as sent from the first report on.
    expect(sent[0]).toBe(1);
    expect(sent.at(-1)).toBe(3);
    // Comparing with a sorted copy proves that the byte count never goes back.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
  });

  it('does not send again what a failed try already staged under the key', async () => {
    answerUploads(200, 413, 200);
    fakes().http.on('POST /comments/create_for_order.json', { status: 201 });
    const files: PickedFile[] = [
      { name: 'one.jpg', path: '/tmp/picked/one.jpg' },
      { name: 'two.png', contents: bytes('2') },
    ];
    // A WeakSet knows files by object identity, so a retry must pass the same objects; equal
    // copies would be uploaded again.
    const staged = new WeakSet<PickedFile>();
    const draft = { text: 'x', files, orderId: 1, recipientId: null, stagingKey: 'k', staged };

    await expect(sendCommentDraft(draft, en)).rejects.toThrow('two.png');
    await sendCommentDraft(draft, en);

    // two.png appears twice, once refused and once accepted, while one.jpg goes up a single time.
    expect(uploadedNames()).toEqual(['one.jpg', 'two.png', 'two.png']);
    expect(fakes().http.requestsTo('/comments/create_for_order.json')).toHaveLength(1);
  });

  // Without a name, the label is the last segment of the path, and without a path the localized
  // placeholder.
  it.each([
    [{ name: '', path: '/tmp/picked/one.jpg' }, 'one.jpg'],
    [{ name: '', contents: bytes('x') }, 'file'],
  ])('names a refused nameless file %#', async (file, label) => {
    answerUploads(413);
    await expect(
      sendCommentDraft(
        { text: 'x', files: [file], orderId: 1, recipientId: null, stagingKey: 'k', staged: new WeakSet() },
        en,
      ),
    ).rejects.toThrow(`Failed to upload file: ${label}`);
  });

  it('writes a nameless picked file under a generated upload name', async () => {
    answerUploads(200);
    fakes().http.on('POST /comments/create_for_order.json', { status: 200 });
    await sendCommentDraft(
      {
        text: 'x',
        files: [{ name: '', contents: bytes('x') }],
        orderId: 1,
        recipientId: null,
        stagingKey: 'k',
        staged: new WeakSet(),
      },
      en,
    );
    // The generated name contains the current time in milliseconds, so only its shape can be
    // checked.
    expect(uploadedNames()).toEqual([expect.stringMatching(/^upload_\d+$/)]);
  });

  describe('after a failure that may have been a lost answer', () => {
    const now = new Date('2026-03-01T10:00:00Z').getTime();
    // A stored comment that matches the draft: same poster id as the signed-in user, 30 seconds
    // old, and the text with the author's name in front, which is stripped before comparing.
    const mine = (fields: object = {}) => ({
      text: 'Anna: Огляд о 14:00',
      created_at: '2026-03-01T09:59:30Z',
      poster: { id: 4, name: 'Anna' },
      ...fields,
    });
    // The text must not be blank, since a comment of files alone is never found among the stored
    // ones.
    const draft = () => ({
      text: 'Огляд о 14:00',
      files: [],
      orderId: 12,
      recipientId: null,
      stagingKey: 'k',
      staged: new WeakSet<PickedFile>(),
    });

    beforeEach(() => {
      fakes().secureStore.entries.set('user', JSON.stringify({ id: 4, name: 'Anna' }));
      // Fixes the clock so that the dates in the rows keep their distance from the ten-minute
      // window.
      jest.spyOn(Date, 'now').mockReturnValue(now);
    });
    afterEach(() => jest.restoreAllMocks());

    // A 500, 502, 504 or a broken connection leaves the outcome open, so the case is read again.
    // The comment counts as sent only when text, poster and time all match; one from an hour ago
    // lies 60 minutes back, outside the ten allowed.
    it.each<[string, { status: number } | Error, object[], boolean]>([
      ['502 and the comment is there', { status: 502 }, [mine()], true],
      ['a broken connection and the comment is there', new TypeError('Failed to fetch'), [mine()], true],
      ['500 and no such comment', { status: 500 }, [mine({ text: 'Anna: інше' })], false],
      ['504 and the same text by someone else', { status: 504 }, [mine({ poster: { id: 5, name: 'Oleh' } })], false],
      [
        '502 and the same text from an hour ago',
        { status: 502 },
        [mine({ created_at: '2026-03-01T09:00:00Z' })],
        false,
      ],
    ])('%s: sent is %p, and nothing is created twice', async (_name, failure, comments, sent) => {
      fakes().http.on('POST /comments/create_for_order.json', failure);
      fakes().http.on('GET /api/orders/12.json', { status: 200, body: { order: { id: 12 }, comments } });
      const run = sendCommentDraft(draft(), en);
      if (sent) await expect(run).resolves.toBeUndefined();
      else await expect(run).rejects.toThrow();
      // Holds for both outcomes: after a lost answer the case is read, but the create is not
      // repeated.
      expect(fakes().http.requestsTo('/comments/create_for_order.json')).toHaveLength(1);
    });

    // A 422 is a definite answer that no comment was made, so the error is passed on without
    // reading the case.
    it('does not look again after a plain refusal', async () => {
      fakes().http.on('POST /comments/create_for_order.json', { status: 422, body: 'bad' });
      await expect(sendCommentDraft(draft(), en)).rejects.toThrow('422');
      expect(fakes().http.requestsTo('/api/orders/12.json')).toHaveLength(0);
    });
  });
});
