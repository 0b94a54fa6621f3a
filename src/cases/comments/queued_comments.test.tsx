/*
 * Runs the real composer, panel hook and photo outbox against fake platform services, and follows
 * a comment from the Send press to its creation, failure or removal. `write` fills in and sends
 * the composer, `serveComments` scripts the answers, and `traffic` reduces the recorded requests
 * to a readable sequence. The outbox is opened before each test and closed after it. Network and
 * app activity are switched by hand to make the queue wait or go on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { closePhotoOutbox, openPhotoOutbox } from '@/app/photo_outbox_setup';
import type { JsonMap } from '@/core/json';
import type { RecordedRequest } from '@/platform/http/fake_http';
import type { PickedImage } from '@/platform/image_picker/image_picker_types';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { renderWithProviders } from '@/testing/render_with_providers';

import { CommentComposer, useCommentsPanel } from './comments_panel';

const CREATE = '/comments/create_for_order.json';
const UPLOAD = '/comments/create_for_order';
const envelope: JsonMap = { order: { id: 1001, all_message_users: { all_users: [] } }, comments: [] };
let onSent: jest.Mock;

function Composer() {
  const panel = useCommentsPanel();
  return <CommentComposer panel={panel} envelope={envelope} onSent={onSent} />;
}

/**
 * The contents are just the bytes of the name, which is enough because nothing here decodes the
 * picture. With a null path they are the only source for the upload.
 */
const image = (name: string): PickedImage => ({
  name,
  path: null,
  contents: new TextEncoder().encode(name),
  mimeType: 'image/png',
});

/**
 * The two requests have different bodies: an upload is a `FormData`, a create is URL-encoded text,
 * so each needs its own reader.
 */
const fieldOf = (request: RecordedRequest, name: string) => (request.body as FormData).get(name);
const formOf = (request: RecordedRequest) => Object.fromEntries(new URLSearchParams(request.bodyText ?? ''));
/** What went to the service, in order: staged file names and created comments' texts. */
const traffic = () =>
  fakes()
    .http.requests.map((request) => {
      const path = fakes().http.pathOf(request.url);
      if (path === UPLOAD) return `stage ${(fieldOf(request, 'file') as File).name}`;
      if (path === CREATE) return `create ${formOf(request)['comment[content]']}`;
      // Other requests, such as loading the case, become null and are filtered out, so the
      // expected lists hold only uploads and creates.
      return null;
    })
    .filter((entry) => entry !== null);
/**
 * Undefined when no snackbar is on the screen.
 */
const snackText = () => screen.queryByTestId('snackbar.text')?.props.children;

async function write(text: string, files: PickedImage[]) {
  renderWithProviders(Composer, { language: 'en' });
  // Lets the work started by mounting settle before the first press.
  await act(async () => {});
  if (files.length > 0) {
    // The pick has to be in place before the press, because the press is what asks the picker for
    // files.
    fakes().imagePicker.picks.push(files);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add images' })));
  }
  fireEvent.changeText(screen.getByTestId('case.comments.input'), text);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
}

/**
 * Each request takes the next status from its list, and an exhausted list means success: `create:
 * [422]` refuses the first create and answers the second with 201.
 */
function serveComments({ stage = [] as number[], create = [] as number[] } = {}) {
  fakes().http.on(`POST ${UPLOAD}`, () => ({ status: stage.shift() ?? 200, body: { status: 'ok' } }));
  fakes().http.on(`POST ${CREATE}`, () => ({ status: create.shift() ?? 201, body: { id: 9 } }));
}

beforeEach(async () => {
  // A new mock for each test keeps the call counts apart.
  onSent = jest.fn();
  fakes().secureStore.entries.set('auth_token', 'tok');
  fakes().secureStore.entries.set('user', JSON.stringify({ id: 4, role: 'doer', name: 'Viewer' }));
  await openPhotoOutbox();
});
afterEach(() => closePhotoOutbox());

describe('a comment sent without a network', () => {
  it('waits under the composer with its text and files, and is created once, after its files, when the network returns', async () => {
    serveComments();
    // Going offline before the send keeps the direct path from reaching the service, which the
    // empty traffic below confirms.
    fakes().network.set(false);
    await write('Scratch on the door', [image('door.png'), image('wing.png')]);

    expect(snackText()).toBe('No network. The comment is kept on this device and will be sent as soon as it is back.');
    const queued = within(screen.getByTestId('case.comments.queued'));
    expect(queued.getByText('Scratch on the door')).toBeTruthy();
    expect(queued.getByLabelText('door.png')).toBeTruthy();
    expect(queued.getByLabelText('wing.png')).toBeTruthy();
    expect(queued.getByTestId('case.comments.queued.state')).toHaveTextContent(/^No network\./);
    expect(screen.getByTestId('case.comments.input').props.value).toBe('');
    expect(traffic()).toEqual([]);

    // Nothing is pressed here: the return of the network alone must start the queue.
    await act(async () => fakes().network.set(true));
    await waitFor(() => expect(screen.queryByTestId('case.comments.queue')).toBeNull());
    expect(traffic()).toEqual(['stage door.png', 'stage wing.png', 'create Scratch on the door']);
    const uploads = fakes().http.requestsTo(UPLOAD);
    const key = formOf(fakes().http.requestsTo(CREATE)[0])['comment[temp_key]'];
    // Both uploads carry the key that the create names, which is what ties the staged files to the
    // new comment.
    expect(uploads.map((request) => fieldOf(request, '[temp_key]'))).toEqual([key, key]);
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(snackText()).toBe('Comment sent');
  });

  it('shows why a queued comment failed, and Retry sends it again', async () => {
    serveComments({ create: [422] });
    fakes().network.set(false);
    await write('Hello', []);
    await act(async () => fakes().network.set(true));

    const queued = within(await screen.findByTestId('case.comments.queued'));
    // The card is there already while the create is under way, so the refusal has to be waited
    // for.
    await waitFor(() =>
      expect(
        queued.getByText(
          'Could not send the comment. The service refused the request. Check the details and try again.',
        ),
      ).toBeTruthy(),
    );
    await act(async () => fireEvent.press(queued.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(screen.queryByTestId('case.comments.queue')).toBeNull());
    // One refused create and one accepted, yet `onSent` is called only once, for the comment that
    // exists.
    expect(traffic()).toEqual(['create Hello', 'create Hello']);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('is dropped with its files on Remove, creating nothing', async () => {
    serveComments();
    fakes().network.set(false);
    await write('Never mind', [image('door.png')]);
    const queued = within(screen.getByTestId('case.comments.queued'));
    await act(async () => fireEvent.press(queued.getByRole('button', { name: 'Remove from the queue' })));
    await waitFor(() => expect(screen.queryByTestId('case.comments.queue')).toBeNull());
    // The network comes back only after the removal, so a job left behind would show up in the
    // traffic.
    await act(async () => fakes().network.set(true));

    expect(traffic()).toEqual([]);
    expect(onSent).not.toHaveBeenCalled();
    // An empty store shows that the file copies went along with the job, not just its card.
    expect(await fakes().durableStore.keys('photo_outbox')).toEqual([]);
  });
});

describe('a comment whose send fails on the way', () => {
  it('is queued when the service was busy with its files, and goes under a fresh key', async () => {
    // Busy for the direct send's second file, and for the queue's first try too.
    serveComments({ stage: [200, 503, 503, 503, 503, 503, 503] });
    // The pauses between tries are timers, so faked ones let the test step through them without
    // waiting.
    jest.useFakeTimers();
    try {
      await write('Two sides', [image('left.png'), image('right.png')]);
      // Through the direct send's tries and then the queue's, each with its pauses.
      await act(async () => jest.advanceTimersByTimeAsync(10_000));
      expect(snackText()).toBe(
        'The service is not answering right now. We will try to send the comment again shortly.',
      );
      const queued = within(screen.getByTestId('case.comments.queued'));
      expect(queued.getByText('Two sides')).toBeTruthy();
      expect(queued.getByTestId('case.comments.queued.state')).toHaveTextContent(
        'The service is not answering right now. We will try to send the comment again shortly.',
      );
      // 1 + 3 from the direct send and 3 from the queue. No create is among them, because a
      // comment is created only after all its files are staged.
      expect(traffic()).toHaveLength(7);
      // The app back in front goes on at once.
      await act(async () => {
        // Activity goes to false first so that true is a change the queue can notice.
        fakes().appActivity.set(false);
        fakes().appActivity.set(true);
        // Through the pauses between the queue's tries of its first file.
        await jest.advanceTimersByTimeAsync(5_000);
      });
    } finally {
      // Restored even when an expectation above fails, so later tests do not inherit the fake
      // clock.
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.queryByTestId('case.comments.queue')).toBeNull());
    const keys = fakes()
      .http.requestsTo(UPLOAD)
      .map((request) => fieldOf(request, '[temp_key]'));
    const created = formOf(fakes().http.requestsTo(CREATE)[0])['comment[temp_key]'];
    expect(traffic()).toEqual([
      'stage left.png',
      'stage right.png',
      'stage right.png',
      'stage right.png',
      'stage left.png',
      'stage left.png',
      'stage left.png',
      'stage left.png',
      'stage right.png',
      'create Two sides',
    ]);
    // Uploads 0 to 3 belong to the direct send and 4 to 8 to the queue. The queue stages left.png
    // again although it was accepted before, because that copy was staged under the old key.
    expect(keys.slice(4)).toEqual(Array(5).fill(created));
    expect(keys[0]).not.toBe(created);
  });

  it('is not queued when its create went without an answer and the case cannot tell: it may exist', async () => {
    serveComments();
    // A request that fails this way may still have reached the service, so the error alone does
    // not prove that the comment is missing.
    fakes().http.on(`POST ${CREATE}`, new TypeError('Network request failed'));
    // Reading the case fails as well, which leaves the question open.
    fakes().http.on('GET /api/orders/1001.json', { status: 500, body: 'down' });
    await write('Maybe sent', []);

    await waitFor(() => expect(snackText()).toMatch(/^Could not send the comment\./));
    // Queueing it now could create the comment twice. The text stays in the input instead, and the
    // person decides.
    expect(screen.queryByTestId('case.comments.queue')).toBeNull();
    expect(screen.getByTestId('case.comments.input').props.value).toBe('Maybe sent');
  });
});
