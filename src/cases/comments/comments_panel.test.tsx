/*
 * Runs the comments section and the composer together on one panel state, against fakes for
 * storage, network, image picker and link launcher. Each test sets the envelope and the fake
 * answers first, then mounts the panel, presses its controls and reads the screen, the snack bar
 * and the recorded requests. The groups follow a comment's way: showing the list, surviving
 * comments that cannot be drawn, choosing a recipient, and sending with pictures, including what
 * is kept after a refusal.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonMap } from '@/core/json';
import { setLogSink } from '@/core/log';
import type { PickedImage } from '@/platform/image_picker/image_picker_types';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import * as logic from './comment_composer_logic';
import { PREVIEW_CHARS } from './comment_html/comment_html';
import { CommentComposer, CommentsSection, useCommentsPanel } from './comments_panel';

/**
 * The two addresses differ in the ending alone: the comment itself goes to the first, its pictures
 * go to the second.
 */
const CREATE = '/comments/create_for_order.json';
const UPLOAD = '/comments/create_for_order';

/**
 * Panel reads these when it renders, so a test has to assign envelope before it mounts the panel.
 * They are set anew before each test.
 */
let envelope: JsonMap;
let onSent: jest.Mock;
let scrolls: (number | null)[];

/**
 * One panel object serves both parts. This is how a tap on a comment in the list can set the
 * recipient that the composer shows.
 */
function Panel() {
  const panel = useCommentsPanel();
  return (
    <>
      <CommentsSection panel={panel} envelope={envelope} scrollIntoView={(y) => scrolls.push(y)} />
      <CommentComposer panel={panel} envelope={envelope} onSent={onSent} />
    </>
  );
}

/**
 * The ids are numbers and one string, the names begin with small and capital letters, and one
 * company is empty. The sorting test below depends on this mixture.
 */
const people = {
  all_users: [
    { id: 5, name: 'Zoe', company: 'СК «Веста»' },
    { id: '6', name: 'adam', company: 'СК «Веста»' },
    { id: 7, name: 'Bob', company: '' },
  ],
  filial_workers: [{ id: 9, name: 'Branch Bea', company: 'Філія' }],
};

/**
 * An order with nobody to address needs null for users: undefined would bring back the default
 * people.
 */
function makeEnvelope(comments: unknown[] = [], users: unknown = people): JsonMap {
  return { order: { id: 1001, poster_id: 5, all_message_users: users }, comments };
}

/**
 * Has to run before the panel is mounted, because the user record is read then. A second call
 * replaces the first record.
 */
function signIn(role = 'doer') {
  fakes().secureStore.entries.set('auth_token', 'tok');
  fakes().secureStore.entries.set('user', JSON.stringify({ id: 4, role, name: 'Viewer' }));
}

/**
 * Without other text the name itself becomes the contents, so a picture made here is not empty
 * unless a test asks for that.
 */
function image(name: string, text = name): PickedImage {
  return { name, path: null, contents: new TextEncoder().encode(text), mimeType: 'image/png' };
}

function fieldOf(request: { body?: unknown }, name: string): unknown {
  return (request.body as unknown as { get(field: string): unknown }).get(name);
}

/**
 * A missing body gives an empty object, and of a repeated field the last value remains.
 */
function formOf(request: { bodyText: string | null }): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.bodyText ?? ''));
}

async function renderPanel() {
  // The language is fixed because the tests compare whole English sentences.
  renderWithProviders(Panel, { language: 'en' });
  // The saved user record is read once the panel is mounted.
  await act(async () => {});
}

/** Picks a user in the recipient dialog and waits for the dialog to close. */
async function chooseRecipient(id: number) {
  fireEvent.press(screen.getByTestId('case.comments.recipient.select'));
  fireEvent.press(screen.getByTestId(`case.comments.recipient.option.${id}`));
  await waitFor(() => expect(screen.queryByTestId('case.comments.recipient.dialog')).toBeNull());
}

function snackText() {
  return screen.getByTestId('snackbar.text').props.children;
}

// Takes back the spies on the clock, the console and the date text. Left in place, a throwing date
// or a stepping clock would reach the tests that follow.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  envelope = makeEnvelope();
  onSent = jest.fn();
  scrolls = [];
  signIn();
});

describe('comments block', () => {
  const comments = [
    {
      id: 1,
      text: '<p><strong>Іван Петренко</strong>:</p><p>перший</p>',
      created_at: 'вчора',
      impotant: 'alert',
      poster: { id: 11, name: 'Іван Петренко', email: 'i@x' },
    },
    {
      id: 2,
      text: '<p>Олена: другий</p>',
      created_at: '2024-05-07T10:30:00Z',
      poster: { id: '12', name: ' ', email: 'olena@x' },
      recipient: { id: 4, name: 'Viewer' },
      uploads: [{ id: 1, url: 'http://f.test/a.pdf', file: 'act.pdf' }],
    },
  ];

  it('opens on a tap, newest first, and asks to be brought into view', async () => {
    envelope = makeEnvelope(comments);
    await renderPanel();
    expect(screen.queryByTestId('case.comments.block')).toBeNull();

    fireEvent.press(screen.getByTestId('case.comments.header'));

    // Rows are numbered by their place on screen. The envelope lists the oldest first, so row 0 is
    // its last comment, id 2, and row 1 is id 1.
    const first = within(screen.getByTestId('case.comment.0'));
    // This poster's name is a single blank, which counts as no name, so the email stands in for
    // it.
    expect(first.getByTestId('case.comment.author').props.children).toBe('olena@x');
    expect(first.getByTestId('case.comment.recipient').props.children).toBe('Viewer');
    expect(first.getByTestId('case.comment.attachments')).toBeTruthy();
    const second = within(screen.getByTestId('case.comment.1'));
    expect(second.getByTestId('case.comment.author').props.children).toBe('Іван Петренко');
    // A date that is already words is shown as it came.
    expect(second.getByTestId('case.comment.date').props.children).toBe('вчора');
    expect(second.queryByTestId('case.comment.recipient')).toBeNull();
    // The author paragraph is taken off the body.
    expect(second.getByText('перший')).toBeTruthy();
    expect(within(second.getByTestId('case.comment.body')).queryByText(/Іван/)).toBeNull();
    // The request to scroll may come after the press has returned, so the test waits for it.
    await waitFor(() => expect(scrolls).toHaveLength(1));

    fireEvent.press(screen.getByTestId('case.comments.header'));
    expect(screen.queryByTestId('case.comments.block')).toBeNull();
  });

  it('says so when there are no comments', async () => {
    envelope = makeEnvelope();
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.header'));
    expect(screen.getByTestId('case.comments.empty').props.children).toBe('No comments yet');
  });

  it('addresses the next comment to the author of a tapped comment', async () => {
    envelope = makeEnvelope(comments);
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.header'));

    fireEvent.press(within(screen.getByTestId('case.comment.0')).getByTestId('case.comment.box'));

    // The tapped comment is the one whose poster has a blank name: the email that stands in for it
    // has to reach both the message and the chip.
    expect(snackText()).toBe('The comment will go to: olena@x');
    expect(within(screen.getByTestId('case.comments.recipient.chip')).getByText('olena@x')).toBeTruthy();
  });

  it('opens a tapped picture full screen and a document in the in-app browser', async () => {
    // The three addresses are told apart by their endings. The .jpg becomes a picture, the .PDF a
    // document in spite of its capitals, and the .heic a plain file tile labelled with its ending.
    envelope = makeEnvelope([
      {
        id: 3,
        text: '',
        poster: { id: 1, name: 'A' },
        uploads: [
          { id: 1, url: 'http://f.test/big.jpg', thumb_url: 'http://f.test/small.jpg' },
          { id: 2, url: 'http://f.test/scan.PDF' },
          { id: 3, url: 'http://f.test/raw.heic' },
        ],
      },
    ]);
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.header'));
    const grid = screen.getByTestId('case.comment.attachments');
    // The test renderer computes no layout, so the grid is told its width by hand before the tiles
    // are looked up.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 316, height: 0 } } });

    expect(screen.getByTestId('case.comment.attachment.picture').props.source).toEqual([
      { uri: 'http://f.test/small.jpg' },
    ]);
    expect(within(screen.getByTestId('case.comment.attachment.file')).getByText('HEIC')).toBeTruthy();
    // The comment's text is empty, so there is no body element at all, not an empty one.
    expect(screen.queryByTestId('case.comment.body')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('case.comment.attachment.image')));
    // The grid showed the small thumbnail; the viewer has to load the full picture from url.
    expect(screen.getByTestId('image_viewer.picture').props.source).toEqual([{ uri: 'http://f.test/big.jpg' }]);
    fireEvent(screen.getByTestId('image_viewer.picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('image_viewer.error')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('image_viewer.close')));
    expect(screen.queryByTestId('image_viewer')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('case.comment.attachment.document')));
    expect(fakes().urlLauncher.inApp).toEqual(['http://f.test/scan.PDF']);
  });

  it('shows a broken picture when a thumbnail cannot be loaded', async () => {
    envelope = makeEnvelope([
      { id: 3, poster: { id: 1, name: 'A' }, uploads: [{ id: 1, url: 'http://f.test/a.png' }] },
    ]);
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.header'));
    fireEvent(screen.getByTestId('case.comment.attachments'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 316, height: 0 } },
    });

    // This upload has no thumb_url. Nothing is really loaded in the test, so the failure is
    // reported to the picture by hand.
    fireEvent(screen.getByTestId('case.comment.attachment.picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });

    expect(screen.getByTestId('case.comment.attachment.broken')).toBeTruthy();
  });

  it('reports a document that can be neither shown nor downloaded', async () => {
    // Both ways of showing the document fail here: the in-app browser does not take it, and the
    // download is answered with 403. The message expected below is the one about missing rights.
    fakes().urlLauncher.inAppWorks = false;
    fakes().http.on('GET http://f.test/a.pdf', { status: 403 });
    envelope = makeEnvelope([
      { id: 3, poster: { id: 1, name: 'A' }, uploads: [{ id: 1, url: 'http://f.test/a.pdf' }] },
    ]);
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.header'));
    fireEvent(screen.getByTestId('case.comment.attachments'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 316, height: 0 } },
    });

    await act(async () => fireEvent.press(screen.getByTestId('case.comment.attachment.document')));

    expect(snackText()).toBe('Could not open. Your account may not do this.');
  });
});

describe('hostile comments', () => {
  const poster = { id: 1, name: 'Marta Koval' };

  it('shows a short line for a comment whose drawing throws, and draws the others', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // React reports an error caught by a boundary to the console as well. The stub keeps that out
    // of the test output, and the test checks at its end that it was called.
    const caught = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The real function is taken out before the spy replaces it. Calling it through the module
    // inside the mock would call the mock again without end.
    const { commentDateText } = jest.requireActual<typeof logic>('./comment_composer_logic');
    jest.spyOn(logic, 'commentDateText').mockImplementation((date) => {
      // The message quotes the comment's text, so the check of the log below would show it if more
      // than the kind of error were written.
      if (date === 'bad') throw new RangeError('Maximum call stack size exceeded in «secret text»');
      return commentDateText(date);
    });
    envelope = makeEnvelope([
      { id: 1, text: '<p>before</p>', created_at: 'today', poster },
      { id: 2, text: '<p>secret text</p>', created_at: 'bad', poster },
      { id: 3, text: '<p>after</p>', created_at: 'today', poster },
    ]);
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.header'));

    // With the newest first, the failing comment, id 2, stands in the middle. Its neighbours on
    // both sides have to be drawn, one before the error and one after it.
    expect(within(screen.getByTestId('case.comment.0')).getByText('after')).toBeTruthy();
    expect(within(screen.getByTestId('case.comment.1')).getByTestId('case.comment.failed').props.children).toBe(
      'This comment cannot be shown',
    );
    expect(within(screen.getByTestId('case.comment.2')).getByText('before')).toBeTruthy();
    expect(screen.queryByText('secret text')).toBeNull();
    expect(lines).toEqual(['[comments] a comment could not be drawn: RangeError']);
    expect(caught).toHaveBeenCalled();
    // Restoring the mocks does not touch the log sink, so it is replaced by hand. Otherwise lines
    // of later tests would still go into this test's array.
    setLogSink(() => {});
  });

  it('draws a 300,000 character comment cut, and all of it after "Show all"', async () => {
    // The phrase has 15 characters with its last blank, and 20,000 of them make 300,000. The
    // closing "end" is there once, so seeing it proves that the whole text was drawn.
    const text = `<p>${'Бампер і фара. '.repeat(20000)}end</p>`;
    envelope = makeEnvelope([{ id: 1, text, poster }]);
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.header'));

    const body = () => within(screen.getByTestId('case.comment.body'));
    // The text may be spread over several elements, so the pieces are joined before they are
    // measured. Both helpers are functions because the body has to be looked up again after each
    // redraw.
    const shown = () =>
      body()
        .getAllByText(/Бампер/)
        .map((node) => String(node.props.children))
        .join('');
    // The one above the limit is room for the "…" that marks the cut.
    expect(shown().length).toBeLessThanOrEqual(PREVIEW_CHARS + 1);
    expect(shown().endsWith('…')).toBe(true);
    expect(screen.queryByText(/end$/)).toBeNull();

    fireEvent.press(body().getByTestId('case.comment.show_all'));

    expect(screen.getByText(/фара\. end$/)).toBeTruthy();
    expect(body().queryByTestId('case.comment.show_all')).toBeNull();
  });

  it('says so when no application takes a tapped comment link', async () => {
    fakes().urlLauncher.externalWorks = false;
    envelope = makeEnvelope([{ id: 1, text: '<p>Call <a href="tel:+380441234567">the desk</a></p>', poster }]);
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.header'));

    await act(async () => fireEvent.press(screen.getByText('the desk')));

    // The phone link was let through and the launcher was asked once. The message comes from the
    // launcher's refusal, not from a link that was filtered out.
    expect(fakes().urlLauncher.external).toEqual(['tel:+380441234567']);
    expect(snackText()).toBe('Failed to open link');
  });
});

describe('choosing a recipient', () => {
  // Each row holds a role, the number of options it should see and one option that has to be among
  // them. The doer gets the three people of all_users, the filial_worker the one person of
  // filial_workers.
  it.each([
    ['doer', ['adam', 'Zoe', 'Bob'].length, 'case.comments.recipient.option.6'],
    ['filial_worker', 1, 'case.comments.recipient.option.9'],
    // No auctions list: everybody.
    ['sto_calc', 3, 'case.comments.recipient.option.7'],
  ])('offers a %s the list of the role, sorted by company and name', async (role, count, present) => {
    // Replaces the doer's record set before each test, which has to happen before the panel reads
    // it.
    signIn(role);
    await renderPanel();

    fireEvent.press(screen.getByTestId('case.comments.recipient.select'));

    const dialog = within(screen.getByTestId('case.comments.recipient.dialog'));
    const options = dialog.getAllByTestId(/^case\.comments\.recipient\.option\./);
    expect(options).toHaveLength(count);
    expect(dialog.getByTestId(present)).toBeTruthy();
    if (role === 'doer') {
      // User 7 comes first because an empty company sorts before a named one. Users 6 and 5 share
      // a company, so the name decides: the small "a" goes before the capital "Z", which a plain
      // comparison of character codes would turn round.
      expect(options.map((option) => option.props.testID)).toEqual([
        'case.comments.recipient.option.7',
        'case.comments.recipient.option.6',
        'case.comments.recipient.option.5',
      ]);
      expect(dialog.getByText('ID: 7')).toBeTruthy();
    }
  });

  it('sets the chosen user, and the chip clears it', async () => {
    await renderPanel();
    await chooseRecipient(6);

    expect(snackText()).toBe('The comment will go to: adam');
    const chip = screen.getByTestId('case.comments.recipient.chip');
    expect(within(chip).getByText('adam')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('case.comments.recipient.chip')).toBeNull();
  });

  it('says so when there is nobody to choose', async () => {
    envelope = makeEnvelope([], null);
    await renderPanel();
    fireEvent.press(screen.getByTestId('case.comments.recipient.select'));
    expect(snackText()).toBe('There is no one to address the comment to');
    expect(screen.queryByTestId('case.comments.recipient.option.5')).toBeNull();
  });
});

describe('sending', () => {
  // Queues one answer for the fake picker and presses the attach button once, so one call stands
  // for one visit to the picker, however many images it brings.
  async function pick(...images: PickedImage[]) {
    fakes().imagePicker.picks.push(images);
    await act(async () => fireEvent.press(screen.getByTestId('case.comments.attach')));
  }

  // Awaiting act lets the work started by the press go on, so the tests can read the requests and
  // the snack bar right after it.
  async function send() {
    await act(async () => fireEvent.press(screen.getByTestId('case.comments.send')));
  }

  it('refuses an empty comment', async () => {
    await renderPanel();
    // Blanks alone count as no text, and with no picture attached nothing may be sent.
    fireEvent.changeText(screen.getByTestId('case.comments.input'), '   ');
    await send();
    expect(snackText()).toBe('Enter some text or attach an image');
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('appends only picked images that have contents', async () => {
    await renderPanel();
    // The second image has a path but no contents and is left out. One image remains from this
    // visit and one comes from the next, which makes two: a new pick adds to the earlier ones.
    await pick(image('a.png'), { name: 'empty.png', path: '/x/empty.png', contents: null, mimeType: null });
    await pick(image('b.png'));
    expect(screen.getAllByTestId('case.comments.picked.image')).toHaveLength(2);
    expect(fakes().imagePicker.calls).toEqual([{ multiple: true }, { multiple: true }]);
  });

  it('uploads the pictures in order, creates the comment, then starts afresh', async () => {
    let clock = 1_700_000_000_000;
    // The clock moves on by one at each reading. A key made from the time then differs for the
    // next comment, even when the test is quick enough to send both within one real millisecond.
    jest.spyOn(Date, 'now').mockImplementation(() => ++clock);
    fakes().http.on(`POST ${UPLOAD}`, { status: 200 });
    fakes().http.on(`POST ${CREATE}`, { status: 201 });
    await renderPanel();
    fireEvent.changeText(screen.getByTestId('case.comments.input'), '  Огляд завершено  ');
    await pick(image('front.png'), image('rear.png'));
    await chooseRecipient(5);

    await send();

    const uploads = fakes().http.requestsTo(UPLOAD);
    expect(uploads.map((request) => (fieldOf(request, 'file') as File).name)).toEqual(['front.png', 'rear.png']);
    // The key ties the pictures to their comment: both uploads carry it, and the request that
    // creates the comment names it again.
    const key = fieldOf(uploads[0], '[temp_key]');
    expect(fieldOf(uploads[1], '[temp_key]')).toBe(key);
    const [create] = fakes().http.requestsTo(CREATE);
    // The blanks typed around the text are gone. The numbers are compared as strings because form
    // fields hold text.
    expect(formOf(create)).toMatchObject({
      'comment[order_id]': '1001',
      'comment[content]': 'Огляд завершено',
      'comment[recipient_id]': '5',
      'comment[temp_key]': key,
    });
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(snackText()).toBe('Comment sent');
    expect(screen.getByTestId('case.comments.input').props.value).toBe('');
    expect(screen.queryByTestId('case.comments.picked')).toBeNull();
    expect(screen.queryByTestId('case.comments.recipient.chip')).toBeNull();

    // The next comment stages its files under a new key.
    await pick(image('next.png'));
    // No text is typed this time: a picture alone is enough to send a comment.
    await send();
    // The requests are counted over the whole test. Places 0 and 1 belong to the first comment, so
    // its successor's picture is at 2.
    const next = fakes().http.requestsTo(UPLOAD)[2];
    expect(fieldOf(next, '[temp_key]')).not.toBe(key);
  });

  it('names the size the service takes when it finds a file too large', async () => {
    fakes().http.on(`POST ${UPLOAD}`, { status: 413 });
    await renderPanel();
    fireEvent.changeText(screen.getByTestId('case.comments.input'), 'Текст');
    await pick(image('big15.jpg'));
    await chooseRecipient(7);

    await send();

    expect(snackText()).toBe('Could not send the comment. The file is too large: at most 10 MB. Pick a smaller one.');
    expect(screen.getByTestId('snackbar.detail')).toHaveTextContent('Failed to upload file: big15.jpg');
    // A single request shows that a file refused for its size is not sent again without the user
    // asking.
    expect(fakes().http.requestsTo(UPLOAD)).toHaveLength(1);
    expect(screen.getByTestId('case.comments.input').props.value).toBe('Текст');
  });

  it('keeps everything for another try when an upload is refused, under the same key', async () => {
    // The first upload gets 200 and the second 422. After that the list is empty and 200 is given,
    // so the second try succeeds.
    const statuses = [200, 422];
    fakes().http.on(`POST ${UPLOAD}`, () => ({ status: statuses.shift() ?? 200 }));
    fakes().http.on(`POST ${CREATE}`, { status: 201 });
    await renderPanel();
    fireEvent.changeText(screen.getByTestId('case.comments.input'), 'Текст');
    await pick(image('front.png'), image('rear.png'));
    await chooseRecipient(7);

    await send();

    expect(snackText()).toBe(
      'Could not send the comment. The service refused the request. Check the details and try again.',
    );
    expect(screen.getByTestId('snackbar.detail')).toHaveTextContent('Failed to upload file: rear.png');
    // The comment is not created while one of its pictures is missing, or it would appear without
    // that picture.
    expect(fakes().http.requestsTo(CREATE)).toHaveLength(0);
    expect(onSent).not.toHaveBeenCalled();
    expect(screen.getByTestId('case.comments.input').props.value).toBe('Текст');
    expect(screen.getAllByTestId('case.comments.picked.image')).toHaveLength(2);
    expect(within(screen.getByTestId('case.comments.recipient.chip')).getByText('Bob')).toBeTruthy();
    expect(screen.getByTestId('case.comments.send')).toBeTruthy();

    await send();
    // The first picture is already staged under the key: only the refused one goes again.
    const uploads = fakes().http.requestsTo(UPLOAD);
    // The list covers both tries: front.png and rear.png from the first, rear.png alone from the
    // second.
    expect(uploads.map((request) => (fieldOf(request, 'file') as File).name)).toEqual([
      'front.png',
      'rear.png',
      'rear.png',
    ]);
    // One value in the set means that all three uploads used the same key. Under a new key the
    // second try would leave behind front.png, which was accepted in the first.
    expect(new Set(uploads.map((request) => fieldOf(request, '[temp_key]'))).size).toBe(1);
    expect(formOf(fakes().http.requestsTo(CREATE)[0])['comment[recipient_id]']).toBe('7');
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('keeps the draft when the service refuses the comment', async () => {
    // No picture is attached, so no upload comes first and the refusal meets the comment itself.
    fakes().http.on(`POST ${CREATE}`, { status: 422, body: 'bad' });
    await renderPanel();
    fireEvent.changeText(screen.getByTestId('case.comments.input'), 'Текст');

    await send();

    expect(snackText()).toBe(
      'Could not send the comment. The service refused the request. Check the details and try again.',
    );
    expect(screen.getByTestId('snackbar.detail')).toHaveTextContent('Ошибка создания комментария');
    expect(screen.getByTestId('case.comments.input').props.value).toBe('Текст');
    expect(onSent).not.toHaveBeenCalled();
  });

  it('keeps the send button in place, busy and deaf to presses, while sending', async () => {
    // The function given to the promise runs at once, so release is set before it is used. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    // The answer is held back until release is called, which gives the test time to look at the
    // panel in the middle of sending.
    fakes().http.on(`POST ${CREATE}`, { status: 201, after: new Promise<void>((resolve) => (release = resolve)) });
    await renderPanel();
    fireEvent.changeText(screen.getByTestId('case.comments.input'), 'x');
    const button = screen.getByTestId('case.comments.send');

    await act(async () => fireEvent.press(button));
    // The same button, so a keyboard's focus stays on it.
    expect(screen.getByTestId('case.comments.send')).toBe(button);
    expect(button.props.accessibilityState).toMatchObject({ busy: true });
    // The first request is still waiting at this point. If the press were taken, a second request
    // would go out and the comment could be created twice.
    await act(async () => fireEvent.press(screen.getByTestId('case.comments.send')));
    expect(fakes().http.requestsTo(CREATE)).toHaveLength(1);

    // Once the answer arrives, the button has to stop being busy, or no further comment could be
    // sent.
    await act(async () => release());
    expect(screen.getByTestId('case.comments.send').props.accessibilityState).toMatchObject({ busy: false });
  });
});
