import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { _navigateToChat, pushAndWait } from '@/app/app_navigation';
import { stripLeadingAuthorPlain } from '@/cases/comment_text_helper';
import { serviceDateText } from '@/core/date_text';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { readIntOrNull, readText } from '@/core/json';
import { log } from '@/core/log';
import { type AppTheme, tinted } from '@/core/theme';
import { IconAction } from '@/ui/icon_action';
import { useColumnStyle } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';

import { notificationKey, type NotificationRecord, NotificationStorageService } from './notification_storage';

/** The record's time in the interface language, as received when it does not read as one. */
export function formatRecordTime(value: unknown, language: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  return serviceDateText(value, language);
}

const isRead = (record: NotificationRecord) => record.read === true;
const integerOf = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) ? value : readIntOrNull(value);

function RecordCard({ record, onPress }: { record: NotificationRecord; onPress(): void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const read = isRead(record);
  const poster = readText(record.poster_name)?.trim() ?? '';
  const body = stripLeadingAuthorPlain(readText(record.body) ?? '', poster);
  const time = formatRecordTime(record.timestamp, l10n.language);
  const title = NotificationStorageService.localizedTitle(l10n, record);
  const look = read
    ? { backgroundColor: theme.app.card, borderColor: theme.colors.outlineVariant }
    : {
        backgroundColor: tinted(theme.colors.surface, theme.colors.primaryContainer, theme.dark ? 0.35 : 0.2),
        borderColor: tinted(theme.colors.surface, theme.colors.primary, 0.6),
      };
  return (
    <Card
      mode="outlined"
      onPress={onPress}
      style={[styles.card, look]}
      accessibilityState={{ selected: !read }}
      testID={`notifications.record.${read ? 'read' : 'unread'}`}
    >
      <Card.Content style={styles.cardContent}>
        {title !== '' ? (
          <Text variant="titleMedium" style={read ? styles.medium : styles.bold} testID="notifications.record.title">
            {title}
          </Text>
        ) : null}
        {poster !== '' && poster !== title ? (
          <Text variant="bodyMedium" style={styles.semiBold}>
            {poster}
          </Text>
        ) : null}
        {body !== '' ? (
          <Text variant="bodyMedium" testID="notifications.record.body">
            {body}
          </Text>
        ) : null}
        {time !== '' ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {time}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** The received notifications, newest first, with their read marks. */
export function NotificationsScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation();
  const column = useColumnStyle('list');
  const [records, setRecords] = useState<NotificationRecord[]>([]);
  const mounted = useRef(true);

  const loadNotifications = useCallback(async () => {
    let list: NotificationRecord[] = [];
    try {
      list = await NotificationStorageService.getNotifications();
    } catch (error) {
      // A store that cannot be read shows as an empty list.
      log('[notifications] reading the list failed:', error);
    }
    if (mounted.current) setRecords(list);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const stop = NotificationStorageService.changes.listen(() => void loadNotifications());
    void loadNotifications();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [loadNotifications]);

  const _markAllRead = useCallback(async () => {
    await NotificationStorageService.markAllAsRead();
    // Read back rather than marking the screen's copy: a push may have come in after the marks.
    await loadNotifications();
    await NotificationStorageService.refreshBadge();
    showSnackBar({ text: tr(l10n, 'messages.read_all') });
  }, [l10n, loadNotifications]);

  const empty = records.length === 0;
  useLayoutEffect(() => {
    const label = tr(l10n, 'messages.mark_read_all');
    navigation.setOptions({
      headerRight: () => (
        <IconAction
          icon={({ size, color }) => <MaterialIcons name="done-all" size={size} color={color} />}
          label={label}
          color={theme.app.onAppBar}
          disabled={empty}
          onPress={() => void _markAllRead()}
          testID="notifications.mark_all_read"
        />
      ),
    });
  }, [navigation, l10n, theme, empty, _markAllRead]);

  const open = async (record: NotificationRecord) => {
    if (!isRead(record)) {
      const key = notificationKey(record);
      // Shown read at once; the store changes only its own record, so what came in meanwhile stays.
      setRecords((list) => list.map((r) => (notificationKey(r) === key ? { ...r, read: true } : r)));
      await NotificationStorageService.markRead(key);
    }
    if (!mounted.current) return;
    const orderId = integerOf(record.order_id);
    const roomId = integerOf(record.chat_room_id);
    // A reminder names its room; other records without a case have nothing to open.
    if (orderId !== null) await pushAndWait('OrderDetailPage', { orderId, showComments: true });
    else if (roomId !== null) await _navigateToChat(roomId);
    else return;
    if (mounted.current) await loadNotifications();
  };

  if (empty) {
    return (
      <View style={[styles.centered, { backgroundColor: theme.app.pageBackground }]} testID="notifications.screen">
        <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="notifications.empty">
          {tr(l10n, 'messages.no')}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]} testID="notifications.screen">
      <FlatList
        data={records}
        keyExtractor={(record, index) => `${notificationKey(record)}|${index}`}
        contentContainerStyle={[styles.list, column]}
        renderItem={({ item }) => (
          <RecordCard
            record={item}
            onPress={() =>
              void open(item).catch((error: unknown) => log('[notifications] opening a record failed:', error))
            }
          />
        )}
        testID="notifications.list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 12, gap: 10 },
  card: { borderRadius: 16 },
  cardContent: { gap: 4, paddingVertical: 12 },
  medium: { fontWeight: '500' },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
});
