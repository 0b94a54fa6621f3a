/*
 * Checks how an upload round is counted, the share worked out from those counts and the text shown
 * for them in three languages. The tally is driven by hand with file indexes, and its callback
 * collects each report for comparison.
 */
import { AppLocalizations, loadLanguage } from './i18n/app_localizations';
import { type UploadProgress, uploadProgressText, uploadShare, UploadTally } from './upload_progress';

const MB = 1024 * 1024;

beforeAll(async () => {
  await loadLanguage('ru');
  await loadLanguage('en');
});

describe('upload tally', () => {
  it('counts files in and the bytes of the one on its way by the share of its request sent', () => {
    const reports: UploadProgress[] = [];
    // The first went up in an earlier round.
    const tally = new UploadTally([2 * MB, 4 * MB, 2 * MB], (p) => reports.push(p), [0]);
    expect(tally.progress()).toEqual({ done: 1, total: 3, sentBytes: 2 * MB, totalBytes: 8 * MB });
    tally.fileSending(1, 500, 1000);
    // Half of the second file's request is out: 2 MB already in plus half of 4 MB makes 4 MB.
    expect(tally.progress()).toEqual({ done: 1, total: 3, sentBytes: 4 * MB, totalBytes: 8 * MB });
    tally.fileDone(1);
    // A request total of 0 gives a share of 0 instead of a division by zero, so the third file
    // adds nothing yet: 2 + 4 = 6 MB.
    tally.fileSending(2, 10, 0);
    expect(tally.progress()).toEqual({ done: 2, total: 3, sentBytes: 6 * MB, totalBytes: 8 * MB });
    // Progress of a file already in changes nothing.
    tally.fileSending(1, 1, 1000);
    tally.fileDone(2);
    expect(reports.at(-1)).toEqual({ done: 3, total: 3, sentBytes: 8 * MB, totalBytes: 8 * MB });
    // Two reports from fileSending and two from fileDone; the constructor and the late call for
    // file 1 report nothing.
    expect(reports).toHaveLength(4);
  });

  it('counts a size it was not told as nothing, and shares by files when no size is known', () => {
    // All three sizes become 0, so totalBytes is 0 and uploadShare falls back to files, 1 of 3.
    const tally = new UploadTally([Number.NaN, -1, 0]);
    tally.fileDone(0);
    tally.fileSending(1, 3, 4);
    expect(tally.progress()).toEqual({ done: 1, total: 3, sentBytes: 0, totalBytes: 0 });
    expect(uploadShare(tally.progress())).toBeCloseTo(1 / 3);
    expect(uploadShare({ done: 0, total: 0, sentBytes: 0, totalBytes: 0 })).toBe(0);
    // Bytes win over files when known: 3 / 4, not 1 / 2.
    expect(uploadShare({ done: 1, total: 2, sentBytes: 3 * MB, totalBytes: 4 * MB })).toBe(0.75);
  });
});

describe('upload progress text', () => {
  const progress = { done: 3, total: 8, sentBytes: 4.2 * MB, totalBytes: 11.5 * MB };
  it.each([
    ['uk', progress, 'Надіслано: 3 з 8 · 4,2 з 11,5 МБ'],
    ['ru', progress, 'Отправлено: 3 из 8 · 4,2 из 11,5 МБ'],
    ['en', progress, 'Sent: 3 of 8 · 4.2 of 11.5 MB'],
    ['en', { done: 1, total: 2, sentBytes: 2 * MB, totalBytes: 4 * MB }, 'Sent: 1 of 2 · 2 of 4 MB'],
    ['uk', { done: 0, total: 2, sentBytes: 0, totalBytes: 0 }, 'Надіслано: 0 з 2'],
    ['ru', { done: 1, total: 3, sentBytes: 200 * 1024, totalBytes: 700 * 1024 }, 'Отправлено: 1 из 3 · 200 из 700 КБ'],
  ])('in %s: %j reads %s', (language, shown, expected) => {
    expect(uploadProgressText(new AppLocalizations(language), shown)).toBe(expected);
  });
});
