import { log } from '@/core/log';
import type { ExifTags } from '@/platform/exif/exif_reader_types';
import { platform } from '@/platform/platform';

/** What one photo says about when, with what and where it was taken. */
export interface _Meta {
  time: Date | null;
  device: string | null;
  lat: number | null;
  lon: number | null;
}

export type ValidationReason = 'time_meta_missing' | 'time_gap' | 'device_mismatch' | 'gps_far';

export interface ValidationResult {
  ok: boolean;
  /** Absent when ok. */
  reason: ValidationReason | null;
}

/** A picked photo: its bytes, or a path to read them from, or both. */
export interface GalleryFile {
  path?: string | null;
  contents?: Uint8Array | null;
  /** The change time the picker already knows, in milliseconds since the epoch. */
  modifiedAt?: number | null;
}

const TIME_TAGS = ['EXIF DateTimeOriginal', 'DateTimeOriginal', 'Image DateTime', 'DateTime'];
const EARTH_RADIUS_KM = 6371;
const MAX_DISTANCE_KM = 0.1;

const EXIF_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * An EXIF date text ("2024:05:07 10:20:30") as local time; null unless it is two parts
 * separated by one space that form a valid date and time.
 */
export function parseExifDate(text: string): Date | null {
  const parts = text.split(' ');
  if (parts.length !== 2) return null;
  const match = EXIF_DATE.exec(`${parts[0].replace(/:/g, '-')} ${parts[1]}`);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((v) => Number(v ?? 0));
  const millis = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // Out-of-range fields would roll over into another day; such a text is no date.
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return exact ? date : null;
}

/** Great-circle distance in kilometres between two points given in decimal degrees. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function coordinate(tags: ExifTags, name: string, negative: string): number | null {
  const values = tags[name]?.values ?? [];
  if (values.length < 3) return null;
  const degrees = values[0] + values[1] / 60 + values[2] / 3600;
  return tags[`${name} Ref`]?.printable.trim() === negative ? -degrees : degrees;
}

function deviceOf(tags: ExifTags): string | null {
  const tag = tags['Image Model'] ?? tags.Model;
  const device = tag?.printable.trim() ?? '';
  return device === '' || device === 'null' ? null : device;
}

async function modificationTime(file: GalleryFile): Promise<Date | null> {
  if (typeof file.modifiedAt === 'number') return new Date(file.modifiedAt);
  if (!file.path) return null;
  try {
    const ms = await platform.files.modificationTime(file.path);
    return ms === null ? null : new Date(ms);
  } catch {
    return null;
  }
}

export async function _readMeta(file: GalleryFile): Promise<_Meta> {
  const changed = await modificationTime(file);
  try {
    const bytes = file.contents ?? (file.path ? await platform.files.readFile(file.path) : null);
    if (!bytes) throw new Error('nothing to read');
    const tags = await platform.exifReader.readTags(bytes);
    const timeTag = TIME_TAGS.map((name) => tags[name]).find((tag) => tag !== undefined);
    const taken = timeTag ? parseExifDate(timeTag.printable) : null;
    return {
      time: taken ?? changed,
      device: deviceOf(tags),
      lat: coordinate(tags, 'GPS Latitude', 'S'),
      lon: coordinate(tags, 'GPS Longitude', 'W'),
    };
  } catch (error) {
    log('[capture] no EXIF data, the change time stands in:', error instanceof Error ? error.message : error);
    return { time: changed, device: null, lat: null, lon: null };
  }
}

const OK: ValidationResult = { ok: true, reason: null };
const fail = (reason: ValidationReason): ValidationResult => ({ ok: false, reason });

/** Whether gallery photos look like one shoot: close in time, one camera, one place. */
export const GalleryPhotoValidator = {
  async validate(files: readonly GalleryFile[], maxGapMs: number): Promise<ValidationResult> {
    if (files.length <= 1) return OK;
    const metas: _Meta[] = [];
    // One after another: a phone has little memory for several full-size photos at once.
    for (const file of files) metas.push(await _readMeta(file));

    if (metas.some((meta) => meta.time === null)) return fail('time_meta_missing');
    const times = metas.map((meta) => meta.time!.getTime()).sort((a, b) => a - b);
    for (let i = 1; i < times.length; i++) {
      if (Math.abs(times[i] - times[i - 1]) > maxGapMs) return fail('time_gap');
    }

    const devices = new Set(metas.map((meta) => meta.device).filter((device) => device !== null));
    if (devices.size > 1) return fail('device_mismatch');

    const placed = metas.filter((meta) => meta.lat !== null && meta.lon !== null);
    for (let i = 1; i < placed.length; i++) {
      const [a, b] = [placed[i - 1], placed[i]];
      if (haversineKm(a.lat!, a.lon!, b.lat!, b.lon!) > MAX_DISTANCE_KM) return fail('gps_far');
    }
    return OK;
  },
};
