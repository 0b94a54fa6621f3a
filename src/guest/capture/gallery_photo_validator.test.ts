/*
 * Tests the gallery photo check from its helpers up to the full verdict. Date parsing and distance
 * come first, then `_readMeta`, which turns one photo into time, device and coordinates, and last
 * `validate`, which compares those between photos and names one reason. Photos are JPEG bytes
 * built in memory, or files written to the platform fakes where a path or change time matters.
 * Expected dates use the local `Date` constructor because the parser reads EXIF text as local
 * time.
 */
import { fakes } from '@/platform/testing/install_platform_fakes';
import { type ExifFixture, exifJpeg } from '@/testing/exif_jpeg';

import { _readMeta, GalleryPhotoValidator, haversineKm, parseExifDate } from './gallery_photo_validator';

/**
 * The limit is compared strictly, so a gap of exactly 300,000 ms still passes.
 */
const FIVE_MINUTES = 5 * 60 * 1000;
const KYIV = { lat: 50.4501, lon: 30.5234 };
// About 150 m and 50 m north of it.
const north = (metres: number) => ({ lat: KYIV.lat + metres / 111_195, lon: KYIV.lon });
/**
 * 150 / 111,195 is about 0.00135 degrees of latitude, past the validator's 0.1 km limit; the 50 m
 * point stays within it.
 */
const NORTH_150M = north(150);
const NORTH_50M = north(50);

/**
 * Bytes only, with no path or change time, so a fixture without a date has nothing to fall back
 * on.
 */
const photo = (fixture: ExifFixture) => ({ contents: exifJpeg(fixture) });
const at = (time: string, rest: ExifFixture = {}) => photo({ taken: `2024:05:07 ${time}`, ...rest });

describe('parseExifDate', () => {
  // Seconds are optional and read as 0. A doubled space or a trailing offset makes three parts,
  // which is refused. Month 13 and 30 February fit the digit pattern, but `Date` rolls them over
  // to January 2025 and 1 March, and the parser's field comparison then rejects them.
  it.each([
    ['2024:05:07 10:20:30', new Date(2024, 4, 7, 10, 20, 30)],
    ['2024:05:07 10:20', new Date(2024, 4, 7, 10, 20, 0)],
    ['2024:05:07', null],
    ['2024:05:07  10:20:30', null],
    ['2024:05:07 10:20:30 +02', null],
    ['2024:13:07 10:20:30', null],
    ['2024:02:30 10:20:30', null],
    ['    :  :     :  :  ', null],
    ['', null],
  ])('reads %p as %p', (text, expected) => {
    expect(parseExifDate(text)).toEqual(expected);
  });
});

describe('haversineKm', () => {
  it('measures a degree of latitude and a known city distance', () => {
    // On a sphere of radius 6371 km one degree is 6371 × π / 180, about 111.195 km.
    expect(haversineKm(0, 0, 1, 0)).toBeCloseTo(111.195, 2);
    // Kyiv to Lviv, about 468 km as the crow flies.
    expect(haversineKm(KYIV.lat, KYIV.lon, 49.8397, 24.0297)).toBeCloseTo(468, -1);
    expect(haversineKm(KYIV.lat, KYIV.lon, NORTH_150M.lat, NORTH_150M.lon)).toBeCloseTo(0.15, 3);
  });
});

describe('_readMeta', () => {
  it('reads the capture time, the trimmed model and signed coordinates from EXIF', async () => {
    const meta = await _readMeta(
      photo({ taken: '2024:05:07 10:20:30', model: ' Pixel 7 ', gps: { lat: -33.9249, lon: -18.4241 } }),
    );
    expect(meta.time).toEqual(new Date(2024, 4, 7, 10, 20, 30));
    expect(meta.device).toBe('Pixel 7');
    // EXIF keeps the sign apart from the degrees: the S and W reference tags make these two
    // negative.
    expect(meta.lat).toBeCloseTo(-33.9249, 4);
    expect(meta.lon).toBeCloseTo(-18.4241, 4);
  });

  // The search stops at the first date tag present, even if its text does not parse. A capture
  // date without a time therefore ends at the file time.
  it.each([
    [
      'the picture time when there is no capture time',
      { changed: '2024:05:07 09:00:00' },
      new Date(2024, 4, 7, 9, 0, 0),
    ],
    ['the file time for a date without a time', { taken: '2024:05:07' }, new Date(1_700_000_000_000)],
    ['the file time for no date at all', {}, new Date(1_700_000_000_000)],
  ])('takes %s', async (_name, fixture: ExifFixture, expected) => {
    await fakes().files.writeFile('/tmp/p.jpg', exifJpeg(fixture));
    fakes().files.modified.set('/tmp/p.jpg', 1_700_000_000_000);
    expect((await _readMeta({ path: '/tmp/p.jpg' })).time).toEqual(expected);
  });

  it('falls back to the file time alone for a file that is no image, and to nothing without one', async () => {
    await fakes().files.writeFile('/tmp/notes.txt', new TextEncoder().encode('not a picture'));
    expect(await _readMeta({ path: '/tmp/notes.txt' })).toEqual({ time: null, device: null, lat: null, lon: null });
    // `modifiedAt` is used before the platform is asked, so this time needs no entry in the fakes.
    expect(await _readMeta({ path: '/tmp/notes.txt', modifiedAt: 5 })).toEqual({
      time: new Date(5),
      device: null,
      lat: null,
      lon: null,
    });
  });

  // Both become null after trimming, so such a photo can't cause a device mismatch.
  it.each([['null'], ['   ']])('counts a model of %p as none', async (model) => {
    expect((await _readMeta(photo({ model }))).device).toBeNull();
  });
});

describe('GalleryPhotoValidator.validate', () => {
  it('passes no file or one without reading anything', async () => {
    // `_readMeta` catches read errors, so a needless read would surface here as a changed result,
    // not as a throw.
    fakes().exifReader.failWith = new Error('must not be read');
    expect(await GalleryPhotoValidator.validate([], FIVE_MINUTES)).toEqual({ ok: true, reason: null });
    expect(await GalleryPhotoValidator.validate([{ path: '/missing.jpg' }], FIVE_MINUTES)).toEqual({
      ok: true,
      reason: null,
    });
  });

  // A null reason means the set passes. Times are sorted first, so 10:00, 10:04 and 10:08 have
  // gaps of 4 minutes although the ends are 8 apart. Places are compared in picked order: 0, 90
  // and 180 m give two steps of 90 m. A missing model or position is skipped, but a missing time
  // fails the set. The checks run time, device, place, which decides the reason when two rules are
  // broken.
  it.each([
    ['4:59 apart', [at('10:00:00'), at('10:04:59')], null],
    ['exactly 5 minutes apart', [at('10:00:00'), at('10:05:00')], null],
    ['5:01 apart', [at('10:00:00'), at('10:05:01')], 'time_gap'],
    ['10:00, 10:04, 10:08 picked out of order', [at('10:08:00'), at('10:00:00'), at('10:04:00')], null],
    ['10:00 and 10:08 with nothing between', [at('10:08:00'), at('10:00:00')], 'time_gap'],
    [
      'one model with a trailing space',
      [at('10:00:00', { model: 'SM-A525F' }), at('10:01:00', { model: 'SM-A525F ' })],
      null,
    ],
    ['two models', [at('10:00:00', { model: 'SM-A525F' }), at('10:01:00', { model: 'Pixel 7' })], 'device_mismatch'],
    ['a photo without a model', [at('10:00:00', { model: 'SM-A525F' }), at('10:01:00')], null],
    ['points 150 m apart', [at('10:00:00', { gps: KYIV }), at('10:01:00', { gps: NORTH_150M })], 'gps_far'],
    [
      'a photo without coordinates between two near ones',
      [at('10:00:00', { gps: KYIV }), at('10:01:00'), at('10:02:00', { gps: NORTH_50M })],
      null,
    ],
    [
      // In time order the first and the last point would be neighbours, 180 m apart.
      'points compared in the order picked, not by time',
      [at('10:00:00', { gps: KYIV }), at('10:02:00', { gps: north(90) }), at('10:01:00', { gps: north(180) })],
      null,
    ],
    ['a photo without a date', [at('10:00:00'), photo({ model: 'SM-A525F' })], 'time_meta_missing'],
    [
      'a gap and a second phone: the gap is named',
      [at('10:00:00', { model: 'A' }), at('10:30:00', { model: 'B' })],
      'time_gap',
    ],
    [
      'a second phone far away: the phone is named',
      [at('10:00:00', { model: 'A', gps: KYIV }), at('10:01:00', { model: 'B', gps: NORTH_150M })],
      'device_mismatch',
    ],
  ])('%s', async (_name, files, reason) => {
    expect(await GalleryPhotoValidator.validate(files, FIVE_MINUTES)).toEqual({ ok: reason === null, reason });
  });

  // The change time of 10:03 leaves gaps of 3 and 2 minutes; without it the set would fail with
  // `time_meta_missing`.
  it('lets a file that is no image pass on its change time when it is close to the others', async () => {
    await fakes().files.writeFile('/tmp/scan.bin', new TextEncoder().encode('%PDF-1.4'));
    fakes().files.modified.set('/tmp/scan.bin', new Date(2024, 4, 7, 10, 3, 0).getTime());
    const files = [at('10:00:00'), { path: '/tmp/scan.bin' }, at('10:05:00')];
    expect(await GalleryPhotoValidator.validate(files, FIVE_MINUTES)).toEqual({ ok: true, reason: null });
  });
});
