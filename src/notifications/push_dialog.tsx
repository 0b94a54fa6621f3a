import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { _navigateToOrder } from '@/app/app_navigation';
import { AppLocalizations, currentLocale, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';
import { RaisedButton, TextButton } from '@/ui/buttons';
import { DialogFrame } from '@/ui/dialog_frame';
import { columnMaxWidth } from '@/ui/page_column';
import { useEscapeKey } from '@/ui/use_escape_key';

import { NotificationStorageService } from './notification_storage';

export type PushDialogAction = () => Promise<unknown> | void;

export interface PushDialogOptions {
  chatRoomId?: number | null;
  orderId?: number | null;
  onMarkRead?: PushDialogAction | null;
  onOpen?: PushDialogAction | null;
}

interface ShownDialog {
  id: number;
  title: string;
  body: string;
  isChat: boolean;
  onMarkRead: PushDialogAction | null;
  onOpen: PushDialogAction | null;
}

interface Host {
  show(dialog: ShownDialog | null): void;
}

let host: Host | null = null;
/** The push dialog that is open; at most one is. */
let active: ShownDialog | null = null;
let nextId = 1;

function close(dialog: ShownDialog): void {
  if (active?.id !== dialog.id) return;
  active = null;
  host?.show(null);
}

/** The push dialog open now, for tests and for code that must not stack a second one. */
export function activePushDialog(): { title: string; body: string } | null {
  return active ? { title: active.title, body: active.body } : null;
}

/**
 * Shows a received push message in a dialog, replacing the one that is open. Returns at once;
 * does nothing before the dialog host is mounted or when there is nothing to show.
 */
export function showPushNotificationDialog(title: string, body: string, options: PushDialogOptions = {}): void {
  if (host === null) return;
  const l10n = new AppLocalizations(currentLocale.value);
  const chatRoomId = options.chatRoomId ?? null;
  const orderId = options.orderId ?? null;
  const computed = NotificationStorageService.localizedTitle(l10n, {
    order_id: orderId,
    chat_room_id: chatRoomId,
    title,
  }).trim();
  const trimmedBody = body.trim();
  if (computed === '' && trimmedBody === '') return;

  let onMarkRead = options.onMarkRead ?? null;
  let onOpen = options.onOpen ?? null;
  if (orderId !== null && onMarkRead === null && onOpen === null) {
    const markRead = async () => {
      await NotificationStorageService.markLastByOrderIdRead(orderId);
      await frontScreenKey.current?.loadUnreadCount();
    };
    onMarkRead = markRead;
    onOpen = async () => {
      await markRead();
      await _navigateToOrder(orderId);
    };
  }

  const dialog: ShownDialog = {
    id: nextId++,
    title: computed === '' ? title : computed,
    body: trimmedBody === '' ? body : trimmedBody,
    isChat: chatRoomId !== null,
    onMarkRead: chatRoomId === null ? onMarkRead : null,
    onOpen,
  };
  active = dialog;
  host.show(dialog);
}

async function run(action: PushDialogAction, what: string): Promise<void> {
  try {
    await action();
  } catch (error) {
    log(`[push] dialog ${what} failed:`, error);
  }
}

/** The root's host of the push dialog; mounted once beside the navigator. */
export function PushDialogHost() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const columnWidth = columnMaxWidth('form', width);
  const [dialog, setDialog] = useState<ShownDialog | null>(null);

  useEffect(() => {
    host = { show: setDialog };
    return () => {
      host = null;
      active = null;
    };
  }, []);

  const dismiss = () => {
    if (dialog) close(dialog);
  };
  useEscapeKey(dialog !== null, dismiss);

  const markRead = async () => {
    if (!dialog?.onMarkRead) return;
    await run(dialog.onMarkRead, 'mark-read');
    close(dialog);
  };

  // A dialog drawn above the navigator would cover the screen it opens, so it steps aside
  // while the action runs (the action ends only when that screen is closed again).
  const open = async () => {
    if (!dialog?.onOpen) return;
    const action = dialog.onOpen;
    close(dialog);
    await run(action, 'open');
  };

  return (
    <Portal>
      <Dialog
        key={dialog?.id}
        visible={dialog !== null}
        onDismiss={dismiss}
        style={columnWidth === undefined ? undefined : { width: columnWidth, alignSelf: 'center' }}
        testID="push.dialog"
      >
        <DialogFrame label={dialog?.title} testID="push.dialog.frame">
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView style={{ maxHeight: height * 0.6 }} contentContainerStyle={styles.content}>
              <Text variant="titleMedium" style={styles.title} testID="push.dialog.title">
                {dialog?.title}
              </Text>
              {dialog?.isChat ? (
                <View style={styles.chatBody}>
                  <MaterialIcons name="lock" size={18} color={theme.colors.onSurfaceVariant} />
                  <Text variant="bodyLarge" style={styles.italic} testID="push.dialog.body">
                    {dialog.body}
                  </Text>
                </View>
              ) : (
                <Text variant="bodyLarge" style={styles.semiBold} testID="push.dialog.body">
                  {dialog?.body}
                </Text>
              )}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions style={styles.actions}>
            <TextButton onPress={dismiss} testID="push.dialog.close">
              {tr(l10n, 'common.close')}
            </TextButton>
            {dialog?.onMarkRead ? (
              <TextButton onPress={() => void markRead()} testID="push.dialog.mark_read">
                {tr(l10n, 'notifications.dialog.mark_read')}
              </TextButton>
            ) : null}
            {dialog?.onOpen ? (
              <RaisedButton onPress={() => void open()} testID="push.dialog.open">
                {tr(l10n, 'notifications.dialog.open')}
              </RaisedButton>
            ) : null}
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 16, gap: 12 },
  title: { fontWeight: '700' },
  chatBody: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  italic: { fontStyle: 'italic', flexShrink: 1 },
  semiBold: { fontWeight: '600' },
  actions: { flexWrap: 'wrap' },
});
