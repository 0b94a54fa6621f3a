/*
 * Checks how slot labels become file names and how a camera shot becomes a picked file, using the
 * platform fakes. Each test queues a shot or a cancellation on the fake camera before calling
 * shootSlot, then compares the answer and, where it matters, the camera's calls and the copied
 * file.
 */
import { fakes } from '@/platform/testing/install_platform_fakes';

import { _safeFileName, PHOTO_SIZE, shootSlot } from './after_dtp_capture_helper';

describe('_safeFileName', () => {
  // '05_★☆' loses both stars, and the underscore left at the end of '05_' is trimmed too. '日本語'
  // loses every character, so the fallback 'photo' is used.
  it.each([
    ['01_Фото 1\nзад/право', '01_Фото_1_зад-право'],
    ['01_Photo 1\nback/right', '01_Photo_1_back-right'],
    ['05_Фото 5\nтехпаспорт\n(сторона з номером)', '05_Фото_5_техпаспорт_сторона_з_номером'],
    ['06_Фото 6\r\n\tтехпаспорт\n(сторона з даними авто)', '06_Фото_6_техпаспорт_сторона_з_даними_авто'],
    ['05_!!!', '05'],
    ['05_★☆', '05'],
    ['a\\\\b//c', 'a-b-c'],
    ['a -- b __ c', 'a_-_b_c'],
    ['  ..._name_..  ', 'name'],
    ['Ґанок Їжак Єва ёлка', 'Ґанок_Їжак_Єва_ёлка'],
    ['日本語', 'photo'],
    ['', 'photo'],
    ['x'.repeat(61), 'x'.repeat(60)],
  ])('makes %p into %p', (text, expected) => {
    expect(_safeFileName(text)).toBe(expected);
  });
});

describe('shootSlot', () => {
  it('asks for a rear shot 1920 wide at quality 85 and copies it under the slot name', async () => {
    fakes().camera.queueShots(1, { extension: '.jpeg', size: 7 });
    const shot = await shootSlot(3, 'Фото 3\nперед/ліво');
    expect(fakes().camera.calls).toEqual([PHOTO_SIZE]);
    expect(PHOTO_SIZE).toEqual({ maxWidth: 1920, quality: 0.85 });
    expect(shot).toEqual({ name: '03_Фото_3_перед-ліво.jpeg', path: '/tmp/03_Фото_3_перед-ліво.jpeg', size: 7 });
    // Reading the copy back shows that the contents arrived under the new name, not just that a
    // path was returned.
    expect(await fakes().files.readFile('/tmp/03_Фото_3_перед-ліво.jpeg')).toEqual(new Uint8Array(7).fill(1));
  });

  it('names a shot without an extension as a JPEG', async () => {
    fakes().camera.queueShots(1, { extension: '' });
    expect((await shootSlot(12, 'Фото 12'))?.name).toBe('12_Фото_12.jpg');
  });

  it('keeps the camera file under the new name when the copy fails', async () => {
    fakes().camera.queueShots(1, { size: 4 });
    // shootSlot catches this error itself, so the shot survives with the slot's name but the
    // camera's own path.
    fakes().files.failCopies = new Error('disk full');
    expect(await shootSlot(1, 'Photo 1')).toEqual({ name: '01_Photo_1.jpg', path: '/camera/shot_1.jpg', size: 4 });
  });

  it('answers nothing when the camera was closed without a shot', async () => {
    fakes().camera.shots.push('cancel');
    expect(await shootSlot(1, 'Photo 1')).toBeNull();
  });
});
