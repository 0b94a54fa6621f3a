/*
 * Runs `createWebSharing` against a made-up navigator and a fixed three-byte file, so no browser
 * or file system is needed. `browser` builds the navigator from a few options and returns it with
 * the list of offers that reached its sheet. The tests compare the outcome with that list, which
 * tells a refusal before the sheet from one given by the sheet itself.
 */
import { createWebSharing, type ShareNavigator } from './sharing.web';

/** A browser's navigator: a sheet that records what it got and answers as told. */
interface Browser {
  share?: boolean;
  canShare?: (data: ShareData) => boolean;
  /**
   * The error `share` rejects with; left out, the sheet resolves and the outcome is 'shared'.
   */
  answer?: Error;
}

function browser({ share = true, canShare, answer }: Browser = {}) {
  const offered: ShareData[] = [];
  const nav: ShareNavigator = {};
  if (share) {
    nav.share = async (data) => {
      // Recorded before the throw, so an offer that the sheet then rejects still counts as one.
      offered.push(data);
      if (answer) throw answer;
    };
  }
  // Stays absent unless given: the code treats a missing `canShare` differently from one that
  // returns false.
  if (canShare) nav.canShare = canShare;
  return { nav, offered };
}

/**
 * The code under test picks the outcome by the error's `name`, so the name is set over the default
 * 'Error'.
 */
const named = (name: string) => Object.assign(new Error(name), { name });
const readFile = async () => new Uint8Array([1, 2, 3]);

describe('the web share sheet', () => {
  // Columns are the label, the browser's options, the expected outcome and how many offers reach
  // the sheet. Two rows end in 'unavailable' with different counts: `canShare` returning false
  // stops the offer first (0), while NotAllowedError comes from the sheet (1).
  it.each([
    ['no sheet', { share: false }, 'unavailable', 0],
    ['a sheet that takes it', {}, 'shared', 1],
    ['a sheet that refuses the data', { canShare: () => false }, 'unavailable', 0],
    ['the user closing the sheet', { answer: named('AbortError') }, 'dismissed', 1],
    ['a page not allowed to share', { answer: named('NotAllowedError') }, 'unavailable', 1],
  ] as [string, Browser, string, number][])('offers a link to %s: %s', async (_name, options, outcome, offers) => {
    const { nav, offered } = browser(options);
    const sharing = createWebSharing(nav, readFile);
    // Depends on `share` alone, so it is true even in the rows where the offer itself fails.
    expect(sharing.canShareLinks()).toBe(options.share !== false);
    await expect(sharing.shareLink('https://service.test/orders/5', { title: '№ 5' })).resolves.toBe(outcome);
    expect(offered).toHaveLength(offers);
    if (offers > 0) expect(offered[0]).toEqual({ url: 'https://service.test/orders/5', title: '№ 5' });
  });

  it('passes on a failure that is not the user or the page', async () => {
    const { nav } = browser({ answer: named('DataError') });
    await expect(createWebSharing(nav, readFile).shareLink('https://service.test/orders/5')).rejects.toThrow(
      'DataError',
    );
  });

  it('shares a file only where the sheet takes files of its kind, with its name, kind and bytes', async () => {
    const { nav, offered } = browser({
      // Judges by the file's type, so the empty probe file made for `canShareFiles` gets the same
      // answer as the real one.
      canShare: (data) => (data.files ?? []).every((file) => file.type.startsWith('image/')),
    });
    const sharing = createWebSharing(nav, readFile);
    expect(sharing.canShareFiles('application/pdf')).toBe(false);
    await expect(sharing.shareFile('/chat/1.pdf', { mimeType: 'application/pdf', name: 'act.pdf' })).resolves.toBe(
      'unavailable',
    );
    await expect(
      sharing.shareFile('/chat/2.jpg', { mimeType: 'image/jpeg', name: 'car.jpg', title: 'car.jpg' }),
    ).resolves.toBe('shared');
    // Only the image got to the sheet; the PDF was turned down at the probe, before its bytes were
    // read.
    expect(offered).toHaveLength(1);
    const [file] = offered[0].files ?? [];
    expect([file.name, file.type, offered[0].title]).toEqual(['car.jpg', 'image/jpeg', 'car.jpg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The default browser has `share` but no `canShare`: links can be offered there, files cannot.
  it('has no file sheet where the browser cannot say which files it takes', () => {
    expect(createWebSharing(browser().nav, readFile).canShareFiles('image/jpeg')).toBe(false);
  });
});
