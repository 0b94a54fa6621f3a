/*
 * Pins down the pure rules behind the home screen: which rail entries a role sees, who has a
 * comment feed, badge texts, the feed's fingerprint, and how a raw comment becomes a card. The
 * last group tests ResumeGuard, which keeps app resumes from starting refreshes too close together
 * or on top of each other. It takes its clock as a function, so the tests move time by changing a
 * variable.
 */
import {
  badgeText,
  clampIndex,
  commentsSignature,
  feedCard,
  hasCommentFeed,
  railEntries,
  ResumeGuard,
} from './front_logic';

describe('rail entries', () => {
  // The order of entries matters, as toEqual compares the arrays position by position. Roles match
  // without regard to case, and public_user lacks orders and schedule while public has both.
  it.each([
    ['signed out', false, '', ['news', 'chat', 'sms_code', 'login']],
    ['an inspector', true, 'doer', ['news', 'orders', 'chats', 'messages', 'schedule', 'cabinet', 'exit']],
    ['no role', true, '', ['news', 'orders', 'chats', 'messages', 'schedule', 'cabinet', 'exit']],
    ['a public user', true, 'public_user', ['news', 'chats', 'sms_code', 'messages', 'cabinet', 'exit']],
    ['a public user in capitals', true, 'Public_User', ['news', 'chats', 'sms_code', 'messages', 'cabinet', 'exit']],
    [
      'the public role',
      true,
      'public',
      ['news', 'orders', 'chats', 'sms_code', 'messages', 'schedule', 'cabinet', 'exit'],
    ],
  ])('%s', (_name, loggedIn, role, expected) => {
    expect(railEntries(loggedIn, role)).toEqual(expected);
  });

  // Columns are index, length and result. An index past the end lands on the last entry, so 9
  // among 4 gives 3; a negative index or an empty list gives 0.
  it.each([
    [3, 8, 3],
    [9, 4, 3],
    [-1, 4, 0],
    [2, 0, 0],
  ])('selection %i among %i entries is %i', (index, length, expected) => {
    expect(clampIndex(index, length)).toBe(expected);
  });
});

describe('home feed', () => {
  it.each([
    ['an inspector', 'doer', true],
    ['a partner station', 'sto_orderer', true],
    ['no role', '', true],
    ['the public role', 'public', true],
    ['a public user', 'public_user', false],
    ['a public user in capitals', 'PUBLIC_USER', false],
  ])('%s', (_name, role, expected) => {
    expect(hasCommentFeed(role)).toBe(expected);
  });
});

describe('badges', () => {
  // Zero and negative counts give null, meaning no badge, and anything above 99 is capped as 99+.
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i shows %p', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});

describe('feed fingerprint', () => {
  it('counts every item and names the ids of the first 50 objects with an id', () => {
    // 4 mixed items plus 60 generated ones make the 64 in the prefix. The ids named are 3 and 7,
    // then 48 more from 100 up to 147, which fills the limit of 50.
    const items = [
      { id: 3 },
      'text',
      { text: 'no id' },
      { id: '7' },
      ...Array.from({ length: 60 }, (_, i) => ({ id: 100 + i })),
    ];
    const signature = commentsSignature(items);
    expect(signature.startsWith('64#3,7,100,101,')).toBe(true);
    expect(signature.endsWith(',147')).toBe(true);
    expect(commentsSignature([])).toBe('0#');
  });

  it('changes when an item is replaced, and not for a fresh copy of the same items', () => {
    const first = [{ id: 1, text: 'a' }, { id: 2 }];
    // Only the count and the ids enter the fingerprint, so edited text under the same id leaves it
    // unchanged.
    expect(commentsSignature([{ id: 1, text: 'edited' }, { id: 2 }])).toBe(commentsSignature(first));
    expect(commentsSignature([{ id: 1 }, { id: 3 }])).not.toBe(commentsSignature(first));
  });
});

describe('feed card of an unread comment', () => {
  it('shows the comment without its author as plain text, with the case fields', () => {
    const card = feedCard(
      {
        id: 5,
        text: '<p><strong>Іван Петренко</strong>:</p><p>Іван Петренко: фото&nbsp;<b>готові</b></p>',
        poster: { name: ' Іван Петренко ', email: 'i@x.test' },
        order: {
          id: 42,
          state: 'taken',
          insurance_number: 7001,
          car_name: 'Skoda Octavia',
          need_inspection: true,
          need_calculation: 'true',
          thumb_image_url: '',
          preview_image_url: 'https://x.test/p.png',
          image_url: 'https://x.test/i.png',
        },
      },
      0,
    );
    // The author's name is dropped both as the heading paragraph and as the prefix of the text.
    // The string 'true' does not count as a set flag, and the empty thumbnail gives way to the
    // preview ahead of the full image.
    expect(card).toMatchObject({
      key: 'comment-5',
      number: '7001',
      vehicle: 'Skoda Octavia',
      secondary: 'фото готові',
      needsInspection: true,
      needsCalculation: false,
      thumbnailUrl: 'https://x.test/p.png',
      stateIcon: 'assignment',
      orderId: 42,
    });
  });

  // The author is cut only when the poster names one: with no poster, the prefix in the text stays
  // as it is.
  it.each([
    ['the e-mail when the name is blank', { name: '  ', email: 'boss@x.test' }, 'boss@x.test: ok', 'ok'],
    ['no poster', null, 'Хтось: ok', 'Хтось: ok'],
    [
      'the name and its paragraph, with a link kept close to the stop after it',
      { name: 'Олена' },
      '<p><strong>Олена</strong>:</p><p>Перевірте, будь ласка, <a href="https://example.org/rules">правила</a>.</p>',
      'Перевірте, будь ласка, правила.',
    ],
  ])('takes %s as the author', (_name, poster, text, expected) => {
    expect(feedCard({ text, poster, order: { id: 1 } }, 0).secondary).toBe(expected);
  });

  it('falls back to the default style and cannot open without an integer case id', () => {
    // The id '9' is a string, not an integer, so the card cannot be opened. The comment has no id
    // either, so its key comes from index 4.
    const card = feedCard({ text: 'x', order: { id: '9', state: 'unknown' } }, 4);
    expect(card).toMatchObject({ key: 'item-4', number: '', stateIcon: 'build', orderId: null, thumbnailUrl: null });
  });
});

describe('resume refresh guard', () => {
  it('lets one refresh through for two resumes 500 ms apart, and another after 800 ms', async () => {
    let now = 10_000;
    const guard = new ResumeGuard(() => now);
    const refresh = jest.fn(async () => {});
    await guard.resumed(refresh);
    now += 500;
    await guard.resumed(refresh);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Now 1,300 ms after the refresh that was let through; the resume held back at 500 ms changed
    // nothing in the result.
    now += 800;
    await guard.resumed(refresh);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('does not start a second refresh while one is running, and frees the mark when it fails', async () => {
    let now = 1_000;
    const guard = new ResumeGuard(() => now);
    let finish!: () => void;
    // Each call stores its own resolve in finish, so the test decides when the refresh ends.
    const slow = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const running = guard.resumed(slow);
    // Four seconds on, the gap between resumes is long past, so it is the unfinished refresh alone
    // that blocks this call.
    now = 5_000;
    await guard.resumed(slow);
    expect(slow).toHaveBeenCalledTimes(1);
    finish();
    await running;

    now = 10_000;
    // The failure reaches the caller, yet the guard must release its running mark, or the next
    // resume would be blocked for good.
    await expect(guard.resumed(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    now = 20_000;
    // Not awaited, since this refresh stays pending until finish is called; the count checks that
    // it was started at once.
    void guard.resumed(slow);
    expect(slow).toHaveBeenCalledTimes(2);
    finish();
  });
});
