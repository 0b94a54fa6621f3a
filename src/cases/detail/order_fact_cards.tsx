/*
 * Turns the loosely typed order map into labelled rows inside two foldable cards. Each row is an
 * InfoLine, which makes the text with infoValue and asks rowTappable whether the row becomes a
 * button. The cards hold no state: the open flag, the toggle and the values that need more than a
 * plain field read, such as the link and the region, come from the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import type { AppTheme } from '@/core/theme';
import { openMapSearch } from '@/platform/map_search/map_search';
import { CollapsibleCard } from '@/ui/collapsible_card';

import { DASH, infoValue, inspectionDateText, rowTappable } from './order_detail_logic';

/**
 * A row needs an icon, a label, a value and a test id; the optional props leave it as plain text
 * cut at 4 lines.
 */
interface InfoLineProps {
  icon: string;
  label: string;
  /**
   * Typed unknown because order fields come straight from JSON; infoValue turns them into the text
   * drawn.
   */
  value: unknown;
  fullText?: boolean;
  /**
   * A request, not a decision: rowTappable also weighs whether onTap is given and what text is
   * shown.
   */
  tappable?: boolean;
  onTap?: () => void;
  /**
   * Also the stem of the value's own id: "case.info.car" gives "case.info.car.value".
   */
  testID: string;
}

/** One fact row. */
export function InfoLine({ icon, label, value, fullText = false, tappable = false, onTap, testID }: InfoLineProps) {
  const theme = useTheme<AppTheme>();
  const shown = infoValue(value);
  // The text as shown is passed on, not the raw value, so the choice rests on what the user sees
  // in the row.
  const active = rowTappable(tappable, onTap !== undefined, shown);
  // Built once and placed in either wrapper below, so active and plain rows differ only by the
  // trailing icon and the press handling.
  const content = (
    <>
      <MaterialIcons name={icon as never} size={20} color={theme.colors.primary} style={styles.infoIcon} />
      <View style={styles.infoText}>
        <Text style={[styles.infoLabel, { color: theme.colors.onSurfaceVariant }]}>{label.toUpperCase()}</Text>
        <Text
          style={[styles.infoValue, { color: theme.colors.onSurface }]}
          numberOfLines={fullText ? undefined : 4}
          ellipsizeMode="tail"
          testID={`${testID}.value`}
        >
          {shown}
        </Text>
      </View>
      {active ? <MaterialIcons name="open-in-new" size={18} color={theme.colors.primary} /> : null}
    </>
  );
  // An inactive row is a plain View, so a screen reader does not announce it as a button.
  return active ? (
    <Pressable onPress={onTap} style={styles.infoRow} accessibilityRole="button" testID={testID}>
      {content}
    </Pressable>
  ) : (
    <View style={styles.infoRow} testID={testID}>
      {content}
    </View>
  );
}

/** The case's people, vehicle, link and policy; rows 7 and 9 repeat rows 1 and 2 on purpose. */
export function OrderMainCard({
  order,
  link,
  posterName,
  notes,
  open,
  onToggle,
  onOpenLink,
  onChoosePoster,
}: {
  order: JsonMap;
  /**
   * Worked out by the caller from the order; this card does not look for it in the map.
   */
  link: string;
  /**
   * Used for the card's title alone, with the dash standing in for null; the poster row reads
   * order.poster_name itself.
   */
  posterName: string | null;
  /**
   * Null leaves the notes row out, whereas the other rows are drawn whatever the order holds.
   */
  notes: string | null;
  open: boolean;
  onToggle: () => void;
  onOpenLink: () => void;
  /**
   * Run by a press on the poster row; the case screen uses it to address a comment to the poster.
   */
  onChoosePoster: () => void;
}) {
  const l10n = useAppLocalizations();
  // The repeated rows have ids ending in "_again", so each id still finds a single row. Only the
  // link and poster rows ask to be tappable.
  return (
    <CollapsibleCard icon="assignment" title={posterName ?? DASH} open={open} onToggle={onToggle} testID="case.main">
      <InfoLine
        icon="badge"
        label={tr(l10n, 'order.clientName')}
        value={order.client_name}
        fullText
        testID="case.info.client"
      />
      <InfoLine
        icon="apartment"
        label={tr(l10n, 'order.company')}
        value={order.company_name}
        testID="case.info.company"
      />
      <InfoLine
        icon="directions-car"
        label={tr(l10n, 'order.carName')}
        value={order.car_name}
        fullText
        testID="case.info.car"
      />
      <InfoLine
        icon="confirmation-number"
        label={tr(l10n, 'order.insuranceNumber')}
        value={order.insurance_number}
        testID="case.info.number"
      />
      <InfoLine
        icon="link"
        label={tr(l10n, 'order.url')}
        value={link}
        fullText
        tappable
        onTap={onOpenLink}
        testID="case.info.url"
      />
      <InfoLine
        icon="person"
        label={tr(l10n, 'order.posterName')}
        value={order.poster_name}
        tappable
        onTap={onChoosePoster}
        testID="case.info.poster"
      />
      <InfoLine
        icon="badge"
        label={tr(l10n, 'order.clientName')}
        value={order.client_name}
        fullText
        testID="case.info.client_again"
      />
      <InfoLine
        icon="phone"
        label={tr(l10n, 'order.clientPhone')}
        value={order.client_phone}
        testID="case.info.phone"
      />
      <InfoLine
        icon="apartment"
        label={tr(l10n, 'order.company')}
        value={order.company_name}
        testID="case.info.company_again"
      />
      <InfoLine icon="policy" label={tr(l10n, 'order.policy')} value={order.policy} testID="case.info.policy" />
      {notes !== null ? (
        <InfoLine icon="event-note" label={tr(l10n, 'order.notes')} value={notes} fullText testID="case.info.notes" />
      ) : null}
    </CollapsibleCard>
  );
}

/** Where and when the inspection takes place. */
export function OrderPlaceCard({
  order,
  region,
  city,
  open,
  onToggle,
}: {
  order: JsonMap;
  /**
   * Already resolved for the current language by the caller; null shows the dash as the title.
   */
  region: string | null;
  /**
   * Decides whether the city row can be tapped and is the text the map search gets, while the
   * row's own text comes from order.city.
   */
  city: string | null;
  open: boolean;
  onToggle: () => void;
}) {
  const l10n = useAppLocalizations();
  // With a null city the row gets neither the tappable flag nor a handler, so the map search is
  // never started without a text. With "Springfield" a press searches the map for "Springfield".
  return (
    <CollapsibleCard icon="location-on" title={region ?? DASH} open={open} onToggle={onToggle} testID="case.place">
      <InfoLine icon="map" label={tr(l10n, 'order.oblast')} value={region} testID="case.info.region" />
      <InfoLine
        icon="event"
        label={tr(l10n, 'order.inspectionDate')}
        value={inspectionDateText(order.inspection_date)}
        testID="case.info.date"
      />
      <InfoLine
        icon="schedule"
        label={tr(l10n, 'order.inspectionTime')}
        value={order.inspection_time}
        testID="case.info.time"
      />
      <InfoLine
        icon="location-city"
        label={tr(l10n, 'order.city')}
        value={order.city}
        tappable={city !== null}
        onTap={city === null ? undefined : () => void openMapSearch(city)}
        testID="case.info.city"
      />
    </CollapsibleCard>
  );
}

/**
 * infoText takes the free width, so a long value wraps inside the row and the trailing icon keeps
 * its place. The leading icon is aligned to the top to stay beside the label when the value runs
 * over several lines.
 */
const styles = StyleSheet.create({
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
  },
  infoIcon: { alignSelf: 'flex-start', marginTop: 2 },
  infoText: { flex: 1 },
  infoLabel: { fontSize: 11, letterSpacing: 0.8 },
  infoValue: { fontSize: 15 },
});
