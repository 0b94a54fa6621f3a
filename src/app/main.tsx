import { sendWaitingChatMessages } from '@/chat/outbox/waiting_messages';
import { normalizeLanguage } from '@/core/i18n/app_localizations';
import { LocaleService } from '@/core/locale_service';
import { log } from '@/core/log';
import { Observable } from '@/core/observable';
import { Session } from '@/core/session';
import { ThemeService } from '@/core/theme_service';
import { NotificationStorageService } from '@/notifications/notification_storage';
import { initializeDateFormatting, setDefaultDateLanguage } from '@/platform/date_format/date_format';
import type { NotificationChannel } from '@/platform/local_notifications/local_notifications_types';
import { platform } from '@/platform/platform';

import { openPhotoOutbox } from './photo_outbox_setup';

export const notificationChannels: NotificationChannel[] = [
  {
    id: 'default_channel_id',
    name: 'Основной канал',
    description: 'Канал для основных уведомлений',
    importance: 'high',
    sound: true,
    vibration: true,
    lights: false,
    showBadge: true,
  },
  {
    id: 'badge_counter_channel',
    name: 'Счетчик уведомлений',
    description: 'Служебный канал для индикатора непрочитанных сообщений',
    importance: 'low',
    sound: false,
    vibration: false,
    lights: false,
    showBadge: true,
  },
];

/**
 * Becomes true when start-up lets the interface run. The platform needs a root component
 * registered synchronously; that root shows nothing until this flips.
 */
export const appRunning = new Observable(false);

/** The start-up sequence; every step is awaited before the next starts. */
export async function main(): Promise<void> {
  const language = normalizeLanguage(await LocaleService.init());
  await platform.push.initialize();
  try {
    await initializeDateFormatting();
  } catch {
    try {
      await initializeDateFormatting();
    } catch {
      // Formatting falls back to its built-in patterns.
    }
  }
  setDefaultDateLanguage(language);
  for (const channel of notificationChannels) {
    await platform.localNotifications.createChannel(channel);
  }
  await platform.localNotifications.initialize('@mipmap/ic_launcher');
  NotificationStorageService.attachLocalNotifications(platform.localNotifications);
  await platform.push.registerBackgroundHandler();
  platform.push.onForegroundMessage((message) =>
    // Ids only: titles and bodies may quote a chat message.
    log(
      '[push] message in front',
      message.messageId ?? '-',
      `title:${message.title ? 'yes' : 'no'}`,
      `body:${message.body ? 'yes' : 'no'}`,
    ),
  );
  await ThemeService.init();
  await Session.load();
  appRunning.value = true;
  await NotificationStorageService.cleanupDuplicates();
  await NotificationStorageService.refreshBadge();
  // Queued photos and comments go on where the last run left them; the app runs without them.
  await openPhotoOutbox().catch((error: unknown) =>
    log('[uploads] not opened:', error instanceof Error ? error.name : typeof error),
  );
  // Not awaited: what waits goes out once the network lets it, not before the app is usable.
  sendWaitingChatMessages().catch((error: unknown) =>
    log('[start] queued chat messages not looked at:', error instanceof Error ? error.name : typeof error),
  );
}
