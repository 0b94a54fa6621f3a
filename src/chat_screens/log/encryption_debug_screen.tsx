/*
 * Shows the stored encryption log as a list of cards to the one account the configuration allows,
 * and the not-found page to others. A single read function checks the permission, loads the store
 * and turns the entries into texts; the first display, pulling to refresh and clearing all go
 * through it. The header's clear button is installed from here and follows whether there are
 * entries. Since each step waits for storage, state is set only while the screen is still mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, IconButton, Text, useTheme } from 'react-native-paper';

import { EncryptionDebugStorage } from '@/chat/encryption_debug_storage';
import { AuthService } from '@/core/auth_service';
import { AppConfig } from '@/core/config';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import type { AppTheme } from '@/core/theme';
import { monospaceFont } from '@/platform/platform_kind/platform_kind';
import { NotFoundPage } from '@/ui/not_found_page';
import { PageColumn } from '@/ui/page_column';

import { canSeeEncryptionLog } from '../rooms/chat_room_list_logic';
import { type LogEntryView, logEntryView, newestFirst } from './encryption_debug_logic';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const MONOSPACE = monospaceFont;

/** What the encryption service reported, newest first. */
export function EncryptionDebugScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<Nav>();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [entries, setEntries] = useState<LogEntryView[]>([]);
  // Its address must not open the log for accounts the room list does not offer it to.
  const [permitted, setPermitted] = useState<boolean | null>(null);
  // Set to true again in the effect as well as here, because the effect's cleanup also runs when
  // read changes with the language, not only when the screen goes away.
  const mounted = useRef(true);

  // Reads the log from scratch and handles its own failures, so callers can await it without a
  // catch. The permission is worked out anew on each read, before the store is touched.
  const read = useCallback(async () => {
    try {
      // A failed user lookup counts as nobody being signed in; the permission check then decides
      // on null instead of the whole read failing.
      const user = await AuthService.getCurrentUser().catch(() => null);
      const allowed = canSeeEncryptionLog(user, AppConfig.encryptionLogUserId);
      if (!mounted.current) return;
      setPermitted(allowed);
      // Loading stays true on this path, which does no harm because the not-found page is chosen
      // before the loading state is looked at.
      if (!allowed) return;
      const stored = await EncryptionDebugStorage.readAll();
      if (!mounted.current) return;
      // Reversed before mapping, so index 0 is the newest card. The entries are kept as finished
      // texts, which is why a change of language has to read them again.
      setEntries(newestFirst(stored).map((entry) => logEntryView(entry, l10n)));
    } catch (error) {
      log('[encryption_log] reading failed:', error);
      // Older entries are dropped too, so a failed refresh shows the empty state and not a stale
      // list.
      if (mounted.current) setEntries([]);
    }
    if (mounted.current) setLoading(false);
  }, [l10n]);

  useEffect(() => {
    mounted.current = true;
    // The read sets state only after its first wait; the rule cannot see through the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void read();
    return () => {
      mounted.current = false;
    };
  }, [read]);

  // Uses its own flag instead of loading, so the list stays visible under the pull indicator while
  // it is read again.
  const reload = useCallback(async () => {
    setRefreshing(true);
    await read();
    if (mounted.current) setRefreshing(false);
  }, [read]);

  // The store must be emptied before the new read, or the old entries would come back. Unlike a
  // refresh, this replaces the list by the spinner until read turns loading off.
  const clear = useCallback(async () => {
    await EncryptionDebugStorage.clear();
    if (!mounted.current) return;
    setLoading(true);
    await read();
  }, [read]);

  const hasEntries = entries.length > 0;
  // A layout effect puts the button into the header before the screen is painted. It must run
  // again when clear or hasEntries changes, because the header keeps the function it was last
  // given, with the values of that render.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="cleaning-services" size={size} color={color} />}
          iconColor={theme.app.onAppBar}
          disabled={!hasEntries}
          onPress={() => void clear()}
          accessibilityLabel={tr(l10n, 'chat.debug.clear')}
          style={styles.headerButton}
          testID="chat.debug.clear"
        />
      ),
    });
  }, [clear, hasEntries, l10n, navigation, theme]);

  // Shared by the empty and the filled view, so an empty log can be pulled to refresh as well.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void reload()} />;

  // Has to come after the last hook, since hooks must run in the same order on every render. Null,
  // meaning not decided yet, falls through to the spinner.
  if (permitted === false) return <NotFoundPage />;

  let body: React.JSX.Element;
  if (loading) {
    body = (
      <View style={styles.centered} testID="chat.debug.loading">
        <ActivityIndicator />
      </View>
    );
  } else if (!hasEntries) {
    // A scroll view even for one line of text, because the refresh control needs one; flexGrow in
    // the style lets the text sit in the middle.
    body = (
      <ScrollView contentContainerStyle={styles.centered} refreshControl={refreshControl} testID="chat.debug.empty">
        <Text variant="bodyLarge">{tr(l10n, 'chat.debug.empty')}</Text>
      </ScrollView>
    );
  } else {
    // Entries carry no id, so the index is the key; that is enough because the cards hold no state
    // and the list is replaced as a whole.
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl} testID="chat.debug.list">
        {entries.map((entry, index) => (
          <Card key={index} mode="outlined" style={styles.card} testID={`chat.debug.entry.${index}`}>
            <Card.Content style={styles.cardContent}>
              <Text variant="titleSmall" style={styles.event}>
                {entry.event}
              </Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {entry.time}
              </Text>
              <Divider style={styles.divider} />
              <Text variant="bodySmall" style={[styles.payload, { fontFamily: MONOSPACE }]} selectable>
                {entry.payload}
              </Text>
            </Card.Content>
          </Card>
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]} testID="chat.debug.screen">
      <PageColumn kind="list">{body}</PageColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 8 },
  card: {},
  cardContent: { gap: 4 },
  event: { fontWeight: '700' },
  divider: { marginVertical: 6 },
  payload: {},
  headerButton: { width: 48, height: 48, margin: 0 },
});
