import { StackActions } from '@react-navigation/native';

import { _navigateToChat, _navigateToOrder, _parseInt } from '@/app/app_navigation';
import { activeRoomListRef, isRoomOpen, openRoomRef } from '@/chat_screens/open_room';
import { AppLocalizations, currentLocale, tr } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import { frontScreenKey, navigatorKey } from '@/core/navigation';
import { platform } from '@/platform/platform';
import type { PushMessage, PushMessaging } from '@/platform/push/push_types';
import { showSnackBar } from '@/ui/snack_bar_host';

import { NotificationStorageService } from './notification_storage';
import { showPushNotificationDialog } from './push_dialog';
import {
  _decodeChatMeta,
  chatDialogParts,
  dialogBody,
  isChatDeletedPush,
  isStoredPush,
  parseIdText,
  type PushFields,
  readPushFields,
} from './push_text';

export { showPushNotificationDialog } from './push_dialog';

/** Ids and shape only: the texts of a push may quote a chat message. */
function describe(message: PushMessage): string {
  return `id=${message.messageId ?? '-'} keys=${Object.keys(message.data).sort().join(',')}`;
}

/**
 * Every path stores what it sees: on a phone the background task may also run for a message the
 * app in front received, and the store keeps one record of it.
 */
async function store(fields: PushFields): Promise<void> {
  if (!isStoredPush(fields)) return;
  await NotificationStorageService.addNotification({
    body: fields.displayBody,
    chatRoomId: fields.roomId,
    messageId: fields.messageId,
    orderId: fields.orderId,
    posterName: fields.posterName,
    title: fields.title,
  });
}

const home = () => frontScreenKey.current;

function recount(what: 'chat' | 'unread', silent?: boolean): Promise<void> {
  const screen = home();
  if (!screen) return Promise.resolve();
  const run = what === 'chat' ? screen.loadChatUnread(silent) : screen.loadUnreadCount(silent);
  return run.catch((error: unknown) => log(`[push] home ${what} recount failed:`, error));
}

/** Runs once the root navigator exists (a message may be handled before the first frame). */
function whenNavigatorReady(step: () => Promise<void>): void {
  const started = Date.now();
  const attempt = () => {
    if (navigatorKey.isReady()) {
      step().catch((error: unknown) => log('[push] opening from a message failed:', error));
    } else if (Date.now() - started < 15_000) {
      setTimeout(attempt, 50);
    } else {
      log('[push] no navigator to open the message with');
    }
  };
  attempt();
}

function l10nNow(): AppLocalizations {
  return new AppLocalizations(currentLocale.value);
}

/** A room was deleted: its records go read, the open chat screens and the home counter hear of it. */
export async function _handleChatDeletedPush(roomId: number, meta: JsonMap | null): Promise<void> {
  log(`[push] chat ${roomId} deleted`, `details:${meta === null ? 'none' : Object.keys(meta).sort().join(',')}`);
  try {
    await NotificationStorageService.markAllByChatRoomIdRead(roomId);
  } catch (error) {
    log('[push] marking the deleted room read failed:', error);
  }
  try {
    activeRoomListRef.current?.handleExternalRoomDeletion(roomId);
    openRoomRef.current?.handleRemoteRoomDeleted(roomId);
  } catch (error) {
    log('[push] a chat screen failed to take the deletion:', error);
  }
  void recount('chat', true);
  showSnackBar({ text: navigatorKey.isReady() ? tr(l10nNow(), 'chat.room.deleted') : 'Чат видалено' });
}

async function markRoomRead(roomId: number, silent?: boolean): Promise<void> {
  await NotificationStorageService.markAllByChatRoomIdRead(roomId);
  await recount('chat', silent);
}

/** A message while the app is in front: stored, counted, then shown in the push dialog. */
export async function handleForegroundMessage(message: PushMessage): Promise<void> {
  log('[push] message in front', describe(message));
  // A deleted room cannot be opened: the deletion is handled as it is for a tap.
  if (isChatDeletedPush(message.data)) {
    const roomId = _parseInt(message.data.chat_room_id);
    if (roomId !== null) await _handleChatDeletedPush(roomId, _decodeChatMeta(message.data));
    return;
  }
  const fields = readPushFields(message, _parseInt);
  await store(fields);
  const { roomId, orderId } = fields;
  if (roomId !== null) void recount('chat', true);
  // Whatever was stored (a case message, a reminder, a general one) counts on Messages at once.
  if (isStoredPush(fields)) void recount('unread');

  if (roomId !== null && isRoomOpen(roomId) && !fields.isReminder) return;
  if (!navigatorKey.isReady()) {
    log('[push] no navigator: no dialog for', describe(message));
    return;
  }
  if (roomId !== null) {
    // Loaded when first needed: the room's decryption stays out of the start bundle.
    const { _resolveChatDialogBody } = await import('./chat_dialog_body');
    const dialog = chatDialogParts(fields);
    const body = await _resolveChatDialogBody(roomId, dialog.text, dialog.posterName);
    showPushNotificationDialog(dialog.title, body, {
      chatRoomId: roomId,
      onMarkRead: () => markRoomRead(roomId, true),
      onOpen: async () => {
        await markRoomRead(roomId, true);
        await _navigateToChat(roomId);
      },
    });
  } else if (orderId === null) {
    showPushNotificationDialog(fields.title, dialogBody(fields.title, fields.bodyText, fields.posterName));
  } else {
    const markRead = async () => {
      await NotificationStorageService.markLastByOrderIdRead(orderId);
      await recount('unread');
    };
    showPushNotificationDialog(fields.title, fields.displayBody, {
      orderId,
      onMarkRead: markRead,
      onOpen: async () => {
        await markRead();
        await _navigateToOrder(orderId);
      },
    });
  }
}

/** A tap on a message while the app ran in the background: it opens what the message is about. */
export async function handleOpenedMessage(message: PushMessage): Promise<void> {
  log('[push] opened from the background', describe(message));
  if (isChatDeletedPush(message.data)) {
    const roomId = _parseInt(message.data.chat_room_id);
    if (roomId !== null) await _handleChatDeletedPush(roomId, _decodeChatMeta(message.data));
    return;
  }
  const fields = readPushFields(message, _parseInt);
  await store(fields);
  const { roomId, orderId } = fields;
  if (roomId !== null) {
    await _navigateToChat(roomId);
    await markRoomRead(roomId);
  } else if (orderId === null) {
    whenNavigatorReady(async () => navigatorKey.dispatch(StackActions.push('/home')));
  } else {
    await NotificationStorageService.markAllByOrderIdRead(orderId);
    await recount('unread');
    await _navigateToOrder(orderId);
  }
}

/** The message whose tap launched the app: opened after the first frame, never awaited. */
async function _onLaunchMessage(message: PushMessage): Promise<void> {
  log('[push] launched by', describe(message));
  if (isChatDeletedPush(message.data)) {
    const roomId = _parseInt(message.data.chat_room_id);
    if (roomId !== null) await _handleChatDeletedPush(roomId, _decodeChatMeta(message.data));
    return;
  }
  const fields = readPushFields(message, _parseInt);
  await store(fields);
  const { roomId, orderId } = fields;
  if (roomId !== null) {
    whenNavigatorReady(async () => {
      await _navigateToChat(roomId);
      await markRoomRead(roomId, true);
    });
  } else if (orderId !== null) {
    whenNavigatorReady(async () => {
      await _navigateToOrder(orderId);
      await NotificationStorageService.markAllByOrderIdRead(orderId);
      await recount('unread');
    });
  }
}

/** Asks for the notification permission as its status allows. */
export async function requestNotificationPermission(): Promise<void> {
  try {
    const status = await platform.push.getPermissionStatus();
    switch (status) {
      case 'granted':
        return;
      case 'denied':
        log('[push] notification permission requested, granted:', await platform.push.requestPermission());
        return;
      case 'permanentlyDenied':
        await platform.push.openSettings();
        return;
      case 'unsupported':
        log('[push] this build receives no push messages');
        return;
      default:
        log('[push] notification permission:', status);
    }
  } catch (error) {
    log('[push] notification permission failed:', error);
  }
}

async function logToken(what: string): Promise<void> {
  try {
    // Whether there is one, never the token itself.
    log(`[push] ${what}: push token ${(await platform.push.getToken()) ? 'present' : 'absent'}`);
  } catch (error) {
    log('[push] reading the push token failed:', error);
  }
}

/** The push service the listeners were installed on; a new one (tests) gets its own. */
let listenersOn: PushMessaging | null = null;

function report(what: string): (error: unknown) => void {
  return (error) => log(`[push] ${what} failed:`, error);
}

/** Launch by a tap, then the listeners for messages in front and for taps in the background. */
export async function startPushHandling(): Promise<void> {
  await requestNotificationPermission();
  try {
    const initial = await platform.push.getInitialMessage();
    if (initial) void _onLaunchMessage(initial).catch(report('the launching message'));
  } catch (error) {
    log('[push] reading the launching message failed:', error);
  }
  await logToken('start');
  const push = platform.push;
  if (listenersOn === push) return;
  listenersOn = push;
  push.onForegroundMessage((message) => void handleForegroundMessage(message).catch(report('a message in front')));
  push.onMessageOpenedApp((message) => void handleOpenedMessage(message).catch(report('a tapped message')));
}

/** Token watch: renewals only go to the diagnostics; binding happens at sign-in. */
export async function watchPushToken(): Promise<void> {
  await logToken('watch');
  try {
    platform.push.onTokenRefresh(() => log('[push] push token renewed'));
  } catch (error) {
    log('[push] token watch failed:', error);
  }
}

/** Runs without the app's user interface; it shares nothing with the app but the stored list. */
export async function handleBackgroundPush(message: PushMessage): Promise<void> {
  try {
    await platform.push.initialize();
    if (isChatDeletedPush(message.data)) {
      log('[push] background: chat deleted', describe(message));
      return;
    }
    const fields = readPushFields(message, parseIdText);
    log('[push] background message', describe(message));
    await store(fields);
  } catch (error) {
    log('[push] background handling failed:', error);
  }
}
