/*
 * Loads the planned inspections when the screen mounts, groups them by local day and draws a card
 * for each. A single load state decides what is visible: a spinner, a sign-in prompt, an error, an
 * empty text or the day groups. Pulling down and the app bar button run the same reload, which
 * passes through the pending state again. A request counter and a mounted flag keep late answers
 * from overwriting newer ones or reaching a screen that has gone. From a card the user can open
 * the case or search for its place on the map.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { pushAndWait } from '@/app/app_navigation';
import { colorTokens } from '@/core/color_tokens';
import { UnauthorizedException } from '@/core/errors';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { type JsonMap, readIntOrNull, readText } from '@/core/json';
import { log } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import type { AppTheme } from '@/core/theme';
import { formatDate } from '@/platform/date_format/date_format';
import { openMapSearch } from '@/platform/map_search/map_search';
import { refreshInAppBar } from '@/ui/app_bar_refresh';
import { RaisedButton } from '@/ui/buttons';
import { describeFailure, FailureText } from '@/ui/failure_view';
import { useColumnStyle } from '@/ui/page_column';

import { OrderService } from '../order_service';
import {
  _groupByDate,
  clientLine,
  leavingKm,
  placeText,
  type ScheduleGroup,
  scheduleTimeText,
} from './schedule_grouping';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Groups exist only in 'done' and an error only in 'failed', so the status has to be checked
 * before either can be read.
 */
type Load = { status: 'pending' } | { status: 'failed'; error: unknown } | { status: 'done'; groups: ScheduleGroup[] };

/**
 * Full weekday, day, full month name and year, as in 'вівторок, 7 травня 2024'; the names follow
 * the interface language passed along with it.
 */
const DAY_HEADER = 'EEEE, d MMMM y';
const NO_DATE = 'Без д.';
/**
 * The chip's background and text colours are fixed as a pair and do not come from the theme.
 * Changing one alone alters the contrast in both light and dark mode.
 */
const CHIP_BLUE_GREY = colorTokens.blueGrey50;
const CHIP_TEXT = colorTokens.blueGrey700;

/**
 * Turns an absent or blank value into '', the one value the card tests for when it decides whether
 * to leave a line out.
 */
function line(value: unknown): string {
  return readText(value)?.trim() ?? '';
}

/**
 * Draws one case. Each value is reduced to a text or null first, and the empty ones render
 * nothing, so a sparse case gives a shorter card without gaps. The number chip is the exception
 * and is drawn even when the insurance number is blank.
 */
function ScheduleCard({ item }: { item: JsonMap }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  // Without a readable integer id there is no case to open: the card then gets no press handler
  // and its testID carries no suffix.
  const id = readIntOrNull(item.id);
  const time = scheduleTimeText(item.inspection_time);
  const car = line(item.car_name);
  const client = clientLine(item);
  const notes = line(item.notes);
  const company = line(item.company_name);
  // Serves as both the button's label and the map query, so the search is made for exactly the
  // text the user sees.
  const place = placeText(item);
  // Null covers 0 as well as unreadable values, so a plain null check below is enough to hide the
  // distance.
  const km = leavingKm(item);
  return (
    <Pressable
      onPress={id === null ? undefined : () => void pushAndWait('OrderDetailPage', { orderId: id })}
      style={[styles.card, { backgroundColor: theme.app.card, borderRadius: theme.app.cardRadius }]}
      accessibilityRole="button"
      testID={id === null ? 'schedule.card' : `schedule.card.${id}`}
    >
      <View style={styles.titleRow}>
        {time !== '' ? (
          <Text style={[styles.time, { color: theme.colors.onSurface }]} testID="schedule.card.time">
            {time}
          </Text>
        ) : null}
        <View style={[styles.numberChip, { backgroundColor: CHIP_BLUE_GREY }]}>
          <Text style={styles.numberChipText}>{`№ ${line(item.insurance_number)}`}</Text>
        </View>
      </View>
      {car !== '' ? <Text style={{ color: theme.colors.onSurface }}>{car}</Text> : null}
      {client !== '' ? (
        <Text style={{ color: theme.colors.onSurface }} testID="schedule.card.client">
          {client}
        </Text>
      ) : null}
      {notes !== '' ? <Text style={{ color: theme.colors.onSurfaceVariant }}>{notes}</Text> : null}
      {company !== '' ? <Text style={{ color: theme.colors.onSurfaceVariant }}>{company}</Text> : null}
      {place !== '' ? (
        <Button
          mode="text"
          compact
          icon={({ size, color }) => <MaterialIcons name="location-on" size={size} color={color} />}
          textColor={theme.app.textButton}
          onPress={() => void openMapSearch(place)}
          style={styles.place}
          testID="schedule.card.place"
        >
          {place}
        </Button>
      ) : null}
      {km !== null ? (
        <Text style={[styles.leaving, { color: theme.colors.onSurface }]} testID="schedule.card.leaving">
          {`${tr(l10n, 'order.leaving')}: ${km} км`}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The inspector's planned inspections, by day and time. */
export function ScheduleScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<Nav>();
  const [load, setLoad] = useState<Load>({ status: 'pending' });
  const [refreshing, setRefreshing] = useState(false);
  const column = useColumnStyle('list');
  // A ref, not state: an async function that began earlier reads the current value after its
  // await, and changing it draws nothing.
  const mounted = useRef(true);
  // Number of the latest request. If request 1 is still running when a refresh starts request 2,
  // the counter stands at 2 and the answer to 1 is dropped, whichever arrives first.
  const ticket = useRef(0);

  // Failures become a 'failed' state instead of a rejection, so callers may start it with void.
  // Grouping happens inside the try, so an error there is shown like a failed request.
  const fetchSchedule = useCallback(async () => {
    const mine = ++ticket.current;
    let next: Load;
    try {
      next = {
        status: 'done',
        groups: _groupByDate(await OrderService.fetchOrdersSchedule()),
      };
    } catch (error) {
      log('[cases] loading failed:', error);
      next = { status: 'failed', error };
    }
    // Both conditions are checked after the await, since the screen may have gone or a newer
    // request may have started in the meantime.
    if (mounted.current && mine === ticket.current) setLoad(next);
  }, []);

  // Setting 'pending' takes the old groups or error off the screen while the new answer is
  // awaited; the separate flag drives the pull indicator.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    setLoad({ status: 'pending' });
    await fetchSchedule();
    if (mounted.current) setRefreshing(false);
  }, [fetchSchedule]);

  useEffect(() => {
    // Set again here, not only in the initial ref value, because the cleanup clears it: if the
    // effect runs a second time, results would otherwise be discarded for good.
    mounted.current = true;
    void fetchSchedule();
    return () => {
      mounted.current = false;
    };
  }, [fetchSchedule]);

  // A layout effect puts the button in place before the screen is painted. The theme and language
  // are not read in the callback; listing them rebuilds the button when either changes.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: refreshInAppBar(() => void refresh(), 'schedule.refresh') });
  }, [navigation, refresh, theme, l10n]);

  // The order of the branches matters: a refused or missing sign-in is also a 'failed' load, so it
  // must be tested before the general failure or the prompt would never appear.
  let content: React.JSX.Element;
  let centered = true;
  if (load.status === 'pending') {
    content = <ActivityIndicator testID="schedule.loading" />;
  } else if (load.status === 'failed' && load.error instanceof UnauthorizedException) {
    content = (
      <View style={styles.prompt} testID="schedule.login_required">
        <MaterialIcons name="lock" size={72} color={theme.colors.primary} />
        <Text style={[styles.promptTitle, { color: theme.colors.onSurface }]}>
          {tr(l10n, 'schedule.login_required.title')}
        </Text>
        <Text style={[styles.promptText, { color: theme.colors.onSurface }]}>
          {tr(l10n, 'schedule.login_required.message')}
        </Text>
        <RaisedButton onPress={() => navigation.push('/login')} testID="schedule.login">
          {tr(l10n, 'app.loginin')}
        </RaisedButton>
      </View>
    );
  } else if (load.status === 'failed') {
    // Reached by failures other than a missing sign-in. The prompt has no retry button of its own;
    // pulling down or the app bar button loads again.
    content = (
      <View style={styles.prompt} testID="schedule.error">
        <FailureText
          lines={describeFailure(l10n, load.error, 'schedule.load_error')}
          style={styles.centerText}
          testID="schedule.error.text"
        />
      </View>
    );
  } else if (load.groups.length === 0) {
    content = (
      <Text style={styles.centerText} testID="schedule.empty">
        {tr(l10n, 'schedule.empty')}
      </Text>
    );
  } else {
    // Only the list starts at the top; the other states keep the default and sit in the middle of
    // the screen.
    centered = false;
    content = (
      <>
        {load.groups.map((group) => {
          // There is one group per local midnight and at most one undated group, so the timestamp
          // or 'none' is unique among siblings. Cards add their index to the id, since ids may be
          // absent or repeated.
          const key = group.day === null ? 'none' : String(group.day.getTime());
          return (
            <View key={key} style={styles.group} testID="schedule.group">
              <Text style={[styles.dayHeader, { color: theme.colors.onSurface }]} testID="schedule.day">
                {group.day === null ? NO_DATE : formatDate(group.day, DAY_HEADER, l10n.language)}
              </Text>
              {group.items.map((item, index) => (
                <ScheduleCard key={`${line(item.id)}:${index}`} item={item} />
              ))}
            </View>
          );
        })}
      </>
    );
  }

  // The scroll view wraps every state, not only the list, so that pulling to refresh also works
  // from the sign-in prompt, the error and the empty text.
  return (
    <ScrollView
      style={{ backgroundColor: theme.app.pageBackground }}
      contentContainerStyle={centered ? styles.centered : styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      testID="schedule.screen"
    >
      <View style={[centered ? styles.centeredColumn : styles.groups, column]}>{content}</View>
    </ScrollView>
  );
}

/**
 * In 'centered', flexGrow stretches the content to at least the height of the view; without it,
 * short content would have no spare height to be centred in.
 */
const styles = StyleSheet.create({
  centered: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  list: { padding: 12 },
  groups: { gap: 16 },
  centerText: { textAlign: 'center' },
  prompt: { alignItems: 'center', gap: 12, maxWidth: 420 },
  promptTitle: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  promptText: { textAlign: 'center', opacity: 0.7 },
  group: { gap: 8 },
  dayHeader: { fontSize: 20, fontWeight: '700', marginHorizontal: 4 },
  card: { padding: 12, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  time: { fontSize: 16, fontWeight: '600' },
  numberChip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  numberChipText: { color: CHIP_TEXT, fontSize: 12 },
  centeredColumn: { alignItems: 'center' },
  place: { alignSelf: 'flex-start', marginLeft: -8 },
  leaving: { fontWeight: '600' },
});
