/*
 * Draws a settings page: cards for language, theme, readable previews, profile entries and app
 * version, and for staff users a searchable list of cases. On mount one effect reads the stored
 * user, the version and the previews setting; the user record then decides whether the case list
 * appears and whose cases are requested. Requests for cases from mounting, typing, refreshing or
 * returning from a case go through _fetchUserOrders, where a ticket keeps a late answer from
 * replacing a newer one. Theme and previews are shown straight from their services' observables,
 * while the chosen language is also held in local state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, Menu, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { pushAndWait } from '@/app/app_navigation';
import { OrderSummaryCard } from '@/cases/list/order_summary_card';
import { cardFieldsForListItem } from '@/cases/order_card_fields';
import { OrderService } from '@/cases/order_service';
import { AuthService } from '@/core/auth_service';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { type JsonMap, readIntOrNull } from '@/core/json';
import { LocaleService } from '@/core/locale_service';
import { log } from '@/core/log';
import { useObservable } from '@/core/observable';
import { ReadablePreviews } from '@/core/readable_previews';
import { type ThemeMode, ThemeService } from '@/core/theme_service';
import { platform } from '@/platform/platform';
import { useColumnStyle } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';
import { useEscapeKey } from '@/ui/use_escape_key';

import {
  _themeLabel,
  isStaffUser,
  languageChoices,
  LatestOnly,
  profileEntries,
  themeChoices,
  versionText,
} from './user_cabinet_logic';

/**
 * How long, in milliseconds, openCase waits after the case page is left before it asks for the
 * list again.
 */
const REFETCH_AFTER_CASE_MS = 300;

/**
 * A labelled drop-down of fixed entries: a menu anchored to its button, over the page, so that
 * opening it neither grows the card nor moves what is below (Escape or a press outside closes it).
 */
function Choice<T extends string>({
  label,
  value,
  valueLabel,
  entries,
  onChoose,
  testID,
}: {
  label: string;
  value: T;
  /**
   * Given apart from `entries`, so the button can still show something when `value` is not among
   * them; the language card falls back to the bare code this way.
   */
  valueLabel: string;
  /**
   * Each `value` is also the React key and the end of the entry's testID, so values must be unique
   * within one list.
   */
  entries: readonly { value: T; label: string }[];
  onChoose(value: T): void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  useEscapeKey(open, () => setOpen(false));
  // One button serves both states: returned alone while closed, and as the menu's anchor while
  // open. React mounts it afresh at each switch, because the element around it changes, so `open`
  // has to live here and not inside the button.
  const button = (
    <Button
      mode="outlined"
      icon={open ? 'menu-up' : 'menu-down'}
      contentStyle={styles.dropDown}
      onPress={() => setOpen((shown) => !shown)}
      accessibilityLabel={`${label}: ${valueLabel}`}
      accessibilityState={{ expanded: open }}
      testID={testID}
    >
      {valueLabel}
    </Button>
  );
  // The kit's menu, mounted closed, plays its closing and then moves the focus to its button: a
  // field being typed in lost it, and one opened at once stayed hidden. It is there only while open.
  if (!open) return button;
  // `visible` is constant because being mounted is what opens this menu; clearing `open` removes
  // it altogether.
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button} testID={`${testID}.menu`}>
      {entries.map((entry) => (
        <Menu.Item
          key={entry.value}
          title={entry.label}
          leadingIcon={entry.value === value ? 'check' : undefined}
          accessibilityState={{ selected: entry.value === value }}
          onPress={() => {
            // Closing does not depend on what was picked: pressing the entry that is already
            // checked closes the menu too and still calls onChoose with the same value.
            setOpen(false);
            onChoose(entry.value);
          }}
          testID={`${testID}.${entry.value}`}
        />
      ))}
    </Menu>
  );
}

export function UserStorageScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const column = useColumnStyle('list');
  const locale = useObservable(LocaleService.locale);
  const themeMode = useObservable(ThemeService.themeMode);
  const readablePreviews = useObservable(ReadablePreviews.enabled);
  // Takes the service's locale on the first render; after that the language choice below is what
  // changes it.
  const [selectedLocale, setSelectedLocale] = useState(locale);
  const [user, setUser] = useState<JsonMap>({});
  // Tells the empty record before loading from an empty record that loading produced; isStaffUser
  // and profileEntries are both given it.
  const [userLoaded, setUserLoaded] = useState(false);
  const [appVersion, setAppVersion] = useState('');
  // List items as the service returned them; they are turned into card fields at render, so a
  // change of language redraws them without another request.
  const [orders, setOrders] = useState<unknown[]>([]);
  const [ordersLoading, setOrdersLoading] = useState(false);
  const [search, setSearch] = useState('');
  // Read after each await that leads to a state change, since an answer may arrive when the screen
  // is gone.
  const mounted = useRef(true);
  // useRef keeps the first instance across renders, so all requests of this screen draw their
  // tickets from the same counter object.
  const fetches = useRef(new LatestOnly());

  // Loads the cases of `forUser`, which is a parameter because the first call comes right after
  // setUser, when the `user` of that render is still {}. The empty dependency list keeps the
  // function's identity stable; otherwise the mount effect, which depends on it, would run again
  // and reload everything.
  const _fetchUserOrders = useCallback(async (forUser: JsonMap, query: string | null) => {
    const id = readIntOrNull(forUser.id);
    // Without a readable id nothing is requested, and the list and the progress mark stay as they
    // are.
    if (id === null) return;
    // Taken before the request starts. Typing “a” and then “ab” begins two requests; if the answer
    // for “a” comes last, its ticket is no longer current and the list keeps the answer for “ab”.
    const ticket = fetches.current.begin();
    setOrdersLoading(true);
    // Stays empty when the request fails, so a failure ends the progress mark and shows the
    // empty-list text, with the error going to the log.
    let found: unknown[] = [];
    try {
      found = await OrderService.fetchOrdersByUser(query, id);
    } catch (error) {
      log('[cabinet] loading the user’s cases failed:', error);
    }
    // An outdated answer must leave the progress mark alone as well: it now belongs to the newer
    // request, which clears it when its own answer comes.
    if (!mounted.current || !fetches.current.isCurrent(ticket)) return;
    setOrders(found);
    setOrdersLoading(false);
  }, []);

  // Sets the flag to true on each run, not just through useRef's initial value, because React may
  // run an effect again after its cleanup has cleared it, as Strict Mode does in development.
  useEffect(() => {
    mounted.current = true;
    const loadUserData = async () => {
      // A failed read counts as nobody stored: the record becomes {} and loading still ends, so
      // the page does not wait for a user forever.
      const stored = await AuthService.getCurrentUser().catch(() => null);
      if (!mounted.current) return;
      const record = stored ?? {};
      setUser(record);
      setUserLoaded(true);
      // Works on `record` and a literal true, because the state set just above is not visible in
      // this closure until the next render. The null query asks for the list without a search
      // text.
      if (record.id !== undefined && isStaffUser(record, true)) void _fetchUserOrders(record, null);
    };
    const _loadAppVersion = () => {
      // For example, version 2.1.0 with build number 34 is shown from the string “2.1.0+34”.
      const info = platform.appVersion();
      // Browsers have no build number: the version alone then.
      setAppVersion(info.buildNumber ? `${info.version}+${info.buildNumber}` : info.version);
    };
    void loadUserData();
    _loadAppVersion();
    void ReadablePreviews.load();
    return () => {
      mounted.current = false;
    };
  }, [_fetchUserOrders]);

  // The text to search for, or null when the field holds nothing but blanks: “ abc ” gives “abc”,
  // and “  ” gives null, the same request as the one on mount.
  const currentQuery = () => (search.trim() === '' ? null : search.trim());

  // Searches with the text from the event, since `search` still holds the previous value until the
  // next render. A request goes out at every change, with no delay; the tickets sort out the
  // answers.
  const _onOrderSearchChanged = (text: string) => {
    setSearch(text);
    void _fetchUserOrders(user, text.trim() === '' ? null : text.trim());
  };

  // Opens a case and reloads the list once the wait for that page is over, as the case may have
  // changed meanwhile. `user` and the search text are those of the render in which the card was
  // pressed.
  const openCase = async (orderId: number) => {
    await pushAndWait('OrderDetailPage', { orderId });
    const query = currentQuery();
    // The timer is not cancelled on unmount; the check inside it makes it do nothing then.
    setTimeout(() => {
      if (mounted.current) void _fetchUserOrders(user, query);
    }, REFETCH_AFTER_CASE_MS);
  };

  // Recomputed at each render, so the case card appears in the render that follows loading.
  const staff = isStaffUser(user, userLoaded);
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="cabinet.screen">
      <View style={[styles.column, column]}>
        <Card mode="outlined" testID="cabinet.language">
          <Card.Content style={styles.choiceRow}>
            <Text variant="titleMedium">{tr(l10n, 'settings.language')}</Text>
            <Choice
              label={tr(l10n, 'settings.language')}
              value={selectedLocale}
              valueLabel={languageChoices.find((c) => c.code === selectedLocale)?.label ?? selectedLocale}
              entries={languageChoices.map((c) => ({ value: c.code as string, label: c.label }))}
              onChoose={(code) => {
                // Set before the service is called, so the button shows the new language without
                // waiting for setLocale to finish.
                setSelectedLocale(code);
                void LocaleService.setLocale(code);
              }}
              testID="cabinet.language.choose"
            />
          </Card.Content>
        </Card>
        <Card mode="outlined" testID="cabinet.theme">
          <Card.Content style={styles.choiceRow}>
            <View style={styles.flex}>
              <Text variant="titleMedium">{tr(l10n, 'settings.theme')}</Text>
              <Text variant="bodyMedium" testID="cabinet.theme.current">
                {_themeLabel(l10n, themeMode)}
              </Text>
            </View>
            <Choice<ThemeMode>
              label={tr(l10n, 'settings.theme')}
              value={themeMode}
              valueLabel={_themeLabel(l10n, themeMode)}
              entries={themeChoices.map((mode) => ({ value: mode, label: _themeLabel(l10n, mode) }))}
              onChoose={(mode) => void ThemeService.setThemeMode(mode)}
              testID="cabinet.theme.choose"
            />
          </Card.Content>
        </Card>
        <Card mode="outlined" testID="cabinet.previews">
          <Card.Content style={styles.choiceRow}>
            <View style={styles.flex}>
              <Text variant="titleMedium" nativeID="cabinet.previews.title">
                {tr(l10n, 'settings.readable_previews')}
              </Text>
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.onSurfaceVariant }}
                testID="cabinet.previews.hint"
              >
                {tr(l10n, 'settings.readable_previews.hint')}
              </Text>
            </View>
            <Switch
              value={readablePreviews}
              onValueChange={(on) => {
                // The switch draws the observable's value and keeps no copy here; a rejected store
                // is logged and told to the user in a message bar.
                ReadablePreviews.set(on).catch((error: unknown) => {
                  log('[cabinet] the readable previews setting was not stored:', error);
                  showSnackBar({ text: tr(l10n, 'settings.readable_previews.not_saved') });
                });
              }}
              accessibilityLabel={tr(l10n, 'settings.readable_previews')}
              testID="cabinet.previews.switch"
            />
          </Card.Content>
        </Card>
        {profileEntries(l10n, user, userLoaded).map(([label, value]) => (
          <Card mode="outlined" key={label}>
            <Card.Title title={label} subtitle={value} subtitleNumberOfLines={2} />
          </Card>
        ))}
        <Card mode="outlined" testID="cabinet.version">
          <Card.Content style={styles.versionRow}>
            <MaterialIcons name="info-outline" size={24} color={theme.colors.onSurfaceVariant} />
            <Text variant="titleMedium" style={styles.flex}>
              {tr(l10n, 'settings.app_version')}
            </Text>
            <Text variant="bodyMedium" testID="cabinet.version.text">
              {versionText(appVersion)}
            </Text>
          </Card.Content>
        </Card>
        {staff ? (
          <Card mode="outlined" testID="cabinet.orders">
            <Card.Content style={styles.orders}>
              <TextInput
                mode="outlined"
                value={search}
                onChangeText={_onOrderSearchChanged}
                placeholder={tr(l10n, 'orders.searchHint')}
                accessibilityLabel={tr(l10n, 'orders.searchHint')}
                left={<TextInput.Icon icon="magnify" />}
                testID="cabinet.orders.search"
              />
              <Divider />
              {ordersLoading ? (
                <ActivityIndicator style={styles.progress} testID="cabinet.orders.loading" />
              ) : orders.length === 0 ? (
                <Text variant="bodyMedium" style={styles.empty} testID="cabinet.orders.empty">
                  {tr(l10n, 'orders.no_count')}
                </Text>
              ) : (
                orders.map((item, index) => {
                  // The cards are asked for in their non-admin form whoever is looking, which goes
                  // with the null adminEntries below.
                  const fields = cardFieldsForListItem(item, { isAdmin: false, l10n });
                  // An item without an id can't be opened, so it gets no tap handler and is keyed
                  // by position. The third such item gets “i2”, where the prefix keeps it from
                  // clashing with a case whose id is 2.
                  const { orderId } = fields;
                  return (
                    <OrderSummaryCard
                      key={orderId ?? `i${index}`}
                      {...fields}
                      adminEntries={null}
                      margin={{ horizontal: 4, vertical: 6 }}
                      onTap={orderId === null ? null : () => void openCase(orderId)}
                      testID={`cabinet.orders.item.${orderId ?? index}`}
                    />
                  );
                })
              )}
              <View style={styles.refreshRow}>
                <Button
                  icon="refresh"
                  onPress={() => void _fetchUserOrders(user, currentQuery())}
                  testID="cabinet.orders.refresh"
                >
                  Refresh
                </Button>
              </View>
            </Card.Content>
          </Card>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * `row-reverse` puts the drop-down's arrow after its label, and `flexWrap` lets the control of a
 * choice row move below its title when the width doesn't hold both.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16 },
  column: { gap: 12 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  dropDown: { flexDirection: 'row-reverse', minHeight: 48 },
  versionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  orders: { gap: 8 },
  progress: { marginVertical: 16 },
  empty: { textAlign: 'center', marginVertical: 16 },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
