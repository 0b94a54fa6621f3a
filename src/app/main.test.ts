/*
 * Runs the real `main` over platform fakes and records what it touches, to pin the order of
 * start-up, its tolerance of failing date data and the two notification channels. `recordStartUp`
 * must be called before `main`, since it puts the recorders in place; `appRunning` outlives a test
 * and is reset before each one.
 */
import { NotificationStorageService } from '@/notifications/notification_storage';
import * as dates from '@/platform/date_format/date_format';
import { fakes } from '@/platform/testing/install_platform_fakes';

import { appRunning, main } from './main';
import { closePhotoOutbox } from './photo_outbox_setup';

/**
 * Gathers the labels of all watched calls in one list, in the order they happen. `dateFailures` is
 * how many times the date set-up throws before it succeeds.
 */
function recordStartUp(dateFailures: number) {
  const journal: string[] = [];
  const f = fakes();
  // Replaces a method on the fake itself with one that records a label and then calls the
  // original, so start-up still gets the real answers of the fakes.
  const wrap = <T extends object>(target: T, name: keyof T & string, label: (...a: never[]) => string) => {
    // Bound to its object, because the saved function is later called on its own and would lose
    // `this`.
    const original = (target[name] as (...a: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[name] = (...args: never[]) => {
      journal.push(label(...args));
      return original(...args);
    };
  };
  wrap(f.preferences, 'getString', (key: string) => `pref:${key}`);
  wrap(f.secureStore, 'read', (key: string) => `secure:${key}`);
  wrap(f.push, 'initialize', () => 'push.initialize');
  wrap(f.push, 'registerBackgroundHandler', () => 'push.background');
  wrap(f.push, 'onForegroundMessage', () => 'push.foreground');
  wrap(f.localNotifications, 'createChannel', (c: { id: string }) => `channel:${c.id}`);
  wrap(f.localNotifications, 'initialize', (icon: string) => `local.initialize:${icon}`);
  let failures = dateFailures;
  jest.spyOn(dates, 'initializeDateFormatting').mockImplementation(async () => {
    journal.push('dates');
    // The try is recorded before the throw, so failed ones count too. With 1 failure the first try
    // throws and the second passes; with 2 both throw.
    if (failures-- > 0) throw new Error('no data');
  });
  jest.spyOn(dates, 'setDefaultDateLanguage').mockImplementation((code) => void journal.push(`dates.default:${code}`));
  jest
    .spyOn(NotificationStorageService, 'attachLocalNotifications')
    .mockImplementation(() => void journal.push('store.badge'));
  jest
    .spyOn(NotificationStorageService, 'cleanupDuplicates')
    .mockImplementation(async () => void journal.push('store.cleanup'));
  jest
    .spyOn(NotificationStorageService, 'refreshBadge')
    .mockImplementation(async () => void journal.push('store.badge.refresh'));
  // The running flag goes into the same list, which shows what happens before and after the app is
  // let start. The returned `stop` ends this subscription.
  const stop = appRunning.subscribe(() => journal.push(`run:${appRunning.value}`));
  return { journal, stop };
}

describe('main', () => {
  beforeEach(() => {
    // `main` leaves this shared flag true, so without the reset the next test would not see it
    // change from false to true.
    appRunning.value = false;
  });
  afterEach(() => {
    jest.restoreAllMocks();
    closePhotoOutbox();
  });

  it('runs the start-up steps strictly in order', async () => {
    // A stored language, so that the journal can show it being read first and then reaching the
    // date formatting as `dates.default:ru`.
    fakes().preferences.entries.set('app_locale', 'ru');
    const { journal, stop } = recordStartUp(0);
    await main();
    stop();
    // The full list is compared, so a step that is added, dropped or swapped fails. The clean-up
    // of stored notifications and the badge refresh come after `run:true` and do not hold up the
    // start.
    expect(journal).toEqual([
      'pref:app_locale',
      'push.initialize',
      'dates',
      'dates.default:ru',
      'channel:default_channel_id',
      'channel:badge_counter_channel',
      'local.initialize:@mipmap/ic_launcher',
      'store.badge',
      'push.background',
      'push.foreground',
      'pref:app_theme_mode',
      'secure:user',
      'run:true',
      'store.cleanup',
      'store.badge.refresh',
      // The photo outbox lets go of codes kept for guest cases with nothing queued.
      'secure:guest_outbox_codes',
    ]);
  });

  // Both rows expect two tries: after 1 failure the second succeeds, after 2 there is no third.
  // The app starts either way.
  it.each([
    [1, ['dates', 'dates']],
    [2, ['dates', 'dates']],
  ])('tries date formatting twice and goes on after %i failures', async (failures, tries) => {
    const { journal, stop } = recordStartUp(failures);
    await main();
    stop();
    expect(journal.filter((e) => e === 'dates')).toEqual(tries);
    expect(journal).toContain('run:true');
  });

  it('creates the two channels as the platform must show them', async () => {
    await main();
    // Compared in full, so the badge channel must stay silent in every respect while still showing
    // a badge. The main channel below is checked only for the fields listed.
    expect(fakes().localNotifications.channels.get('badge_counter_channel')).toEqual({
      id: 'badge_counter_channel',
      name: 'Счетчик уведомлений',
      description: 'Служебный канал для индикатора непрочитанных сообщений',
      importance: 'low',
      sound: false,
      vibration: false,
      lights: false,
      showBadge: true,
    });
    expect(fakes().localNotifications.channels.get('default_channel_id')).toMatchObject({
      name: 'Основной канал',
      importance: 'high',
      sound: true,
      vibration: true,
    });
  });
});
