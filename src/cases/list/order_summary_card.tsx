/*
 * Draws a case as a tappable card: picture at the left; number, state, texts and chips beside it;
 * and, if given, a block of facts for administrators. The card takes ready values and fetches no
 * case data. It first trims the texts and drops blank facts, then renders a part when something is
 * left for it. One tap handler serves the card and the entries of the block, and the theme decides
 * tints, gradient and how the placeholder looks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
// A view component, not a platform facility; the home screen draws its gradients the same way.
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { Image, type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Text, Tooltip, useTheme } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { log } from '@/core/log';
import type { AppTheme } from '@/core/theme';
import { RemoteImage } from '@/ui/remote_image';

import { cardNumberText, type OrderSummaryAdminInfo, usableThumbnail } from '../order_card_fields';
import { cssColor, OrderStateHelper } from '../order_state_helper';
import { labelTextColor } from '../state_label_colors';

export type { OrderSummaryAdminInfo } from '../order_card_fields';

const nonePicture = require('../../../assets/none_picture.png');

/**
 * Used for the image and for the box around it, so the text column starts at the same place
 * whether a picture, its tint or the placeholder is showing.
 */
const THUMB_SIZE = 72;
/**
 * Read by the box's style and by the width calculation in AdminBlock; the two have to agree or the
 * columns come out wrong.
 */
const ADMIN_PADDING = 8;
const INSPECTION_COLOR = 0xff22c55e;
const CALCULATION_COLOR = 0xffff3d71;

/** Glyphs of the icon font for the administrators' facts; the font has no outlined variants. */
const adminGlyphs: Readonly<Record<string, string>> = {
  tag: 'tag',
  business_center_outlined: 'business-center',
  person_outline: 'person-outline',
  receipt_long: 'receipt-long',
  calendar_today: 'calendar-today',
  timelapse_outlined: 'timelapse',
  location_on_outlined: 'location-on',
};

/**
 * Optional texts may be missing, null or blank; the card treats the three alike and leaves the
 * line out.
 */
export interface OrderSummaryCardProps {
  number: string;
  vehicle?: string | null;
  secondary?: string | null;
  needsInspection: boolean;
  needsCalculation: boolean;
  /**
   * Goes through usableThumbnail first; null, or a path without a host such as
   * /uploads/thumbs/5.png, ends in the placeholder.
   */
  thumbnailUrl?: string | null;
  /** Icon name of the state style (underscored). */
  stateIcon: string;
  /** ARGB colour of the state style. */
  stateColor: number;
  stateLabel?: string | null;
  onTap?: (() => void) | null;
  /**
   * The exported card is memoised and compares props by identity, so a new object with the same
   * numbers makes it draw again.
   */
  margin?: { horizontal: number; vertical: number };
  /**
   * Within one card the icon names must differ, because they serve as the list keys of the block.
   */
  adminEntries?: OrderSummaryAdminInfo[] | null;
  testID?: string;
}

function Placeholder() {
  const theme = useTheme<AppTheme>();
  const image = (
    <Image
      source={nonePicture}
      style={[styles.thumb, theme.dark ? styles.dimmed : null]}
      resizeMode="cover"
      testID="case.card.placeholder"
    />
  );
  // The placeholder is a light tile; in the dark theme it is dimmed onto a dark surface.
  if (!theme.dark) return image;
  // The image is drawn at a quarter of its opacity, so the box behind it needs a colour of its
  // own. The box has the image's size and corner radius, which keeps the layout equal in both
  // themes.
  return <View style={[styles.thumbBox, { backgroundColor: theme.colors.elevation.level3 }]}>{image}</View>;
}

/**
 * The placeholder is reached in two ways: at once when there is no usable address, and through the
 * failed element when loading breaks down.
 */
function Thumbnail({ url }: { url: string | null }) {
  const theme = useTheme<AppTheme>();
  if (url === null) return <Placeholder />;
  return (
    <RemoteImage
      uri={url}
      style={styles.thumbBox}
      tint={theme.colors.elevation.level3}
      // A ring in every card of a list is noise: the tint says the picture is on its way.
      loading={() => null}
      failed={<Placeholder />}
      testID="case.card.thumbnail"
      onError={(reason) => log('[cases] a thumbnail did not load:', reason || 'unknown error')}
    />
  );
}

/**
 * The same ARGB colour gives the faint background and, through labelTextColor, the letter. The
 * background is stronger in a dark theme, 0.28 against 0.18.
 */
function Chip({ letter, color, dark }: { letter: string; color: number; dark: boolean }) {
  return (
    <View
      style={[styles.chip, { backgroundColor: cssColor(color, dark ? 0.28 : 0.18) }]}
      testID={`case.card.chip.${letter}`}
    >
      <Text style={[styles.chipText, { color: labelTextColor(color, dark) }]}>{letter}</Text>
    </View>
  );
}

/** One fact; takes the card's tap so that a tap on the block still opens the case. */
function AdminEntry({
  info,
  width,
  onPress,
}: {
  info: OrderSummaryAdminInfo;
  /**
   * A percentage until the block has been measured, then a number of points.
   */
  width: number | `${number}%`;
  onPress?: () => void;
}) {
  const theme = useTheme<AppTheme>();
  return (
    <Pressable onPress={onPress} style={[styles.adminEntry, { width }]} accessibilityLabel={info.label}>
      <MaterialIcons
        name={(adminGlyphs[info.icon] ?? 'info-outline') as never}
        size={16}
        color={theme.colors.onSurfaceVariant}
      />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.adminValue, { color: theme.colors.onSurface }]}>
        {info.value}
      </Text>
    </Pressable>
  );
}

/**
 * Lays its entries out in two columns and needs two passes for it: the first render uses a
 * percentage width, then onLayout reports the real width and the entries are drawn again with
 * exact numbers.
 */
function AdminBlock({ entries, onTap }: { entries: OrderSummaryAdminInfo[]; onTap?: () => void }) {
  const theme = useTheme<AppTheme>();
  // Zero stands for not measured yet.
  const [boxWidth, setBoxWidth] = useState(0);
  // Halves of the box's inner width, less the gap between the two columns.
  const onLayout = (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width - 2 * (ADMIN_PADDING + 1));
  // For a box 286 wide, the padding of 8 and the border of 1 on both sides leave 268, and an entry
  // gets 268 / 2 - 12 = 122. Two entries and the column gap of 12 take 256, so they fit in one
  // row, while a third wraps. The lower bound of 0 keeps a very narrow box from giving a negative
  // width.
  const entryWidth = boxWidth > 0 ? Math.max(0, boxWidth / 2 - 12) : '45%';
  return (
    <View
      onLayout={onLayout}
      style={[styles.adminBox, { borderColor: theme.colors.outlineVariant }]}
      testID="case.card.admin"
    >
      {entries.map((info) => (
        <Tooltip key={info.icon} title={info.label}>
          <AdminEntry info={info} width={entryWidth} onPress={onTap} />
        </Tooltip>
      ))}
    </View>
  );
}

/**
 * Optional texts are brought down to a trimmed string here, so the markup below has one test for
 * each: empty or not.
 */
function OrderSummaryCardView(props: OrderSummaryCardProps) {
  const theme = useTheme<AppTheme>();
  const margin = props.margin ?? { horizontal: 0, vertical: 0 };
  const vehicle = props.vehicle?.trim() ?? '';
  const secondary = props.secondary?.trim() ?? '';
  const label = props.stateLabel?.trim() ?? '';
  // The trimmed value decides whether an entry stays, but the entry is passed on with its value as
  // it came.
  const entries = (props.adminEntries ?? []).filter((entry) => entry.value.trim() !== '');
  const stateColor = cssColor(props.stateColor);
  // Null becomes undefined, which the press handlers accept. Without a handler the card also does
  // not dim while pressed.
  const onTap = props.onTap ?? undefined;
  const gradient: [string, string] = theme.dark
    ? [theme.colors.elevation.level2, theme.app.card]
    : [theme.colors.surface, theme.app.card];

  // The outer element carries the shadow and the inner gradient does the clipping. With both on
  // one view, iOS would cut the shadow off together with the overflow.
  return (
    <Pressable
      onPress={onTap}
      testID={props.testID}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        { marginHorizontal: margin.horizontal, marginVertical: margin.vertical, opacity: pressed && onTap ? 0.85 : 1 },
      ]}
    >
      <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.gradient}>
        <Thumbnail url={usableThumbnail(props.thumbnailUrl)} />
        <View style={styles.body}>
          <View style={styles.topRow}>
            <Text
              style={[styles.number, { color: theme.colors.onSurface }]}
              numberOfLines={1}
              testID="case.card.number"
            >
              {cardNumberText(props.number)}
            </Text>
            <View style={styles.state}>
              <View style={[styles.stateIcon, { backgroundColor: cssColor(props.stateColor, 0.12) }]}>
                <MaterialIcons name={OrderStateHelper.glyph(props.stateIcon) as never} size={20} color={stateColor} />
              </View>
              {label !== '' ? (
                <Text
                  style={[styles.stateLabel, { color: labelTextColor(props.stateColor, theme.dark) }]}
                  numberOfLines={2}
                  testID="case.card.state"
                >
                  {label}
                </Text>
              ) : null}
            </View>
          </View>
          {vehicle !== '' ? (
            <Text style={[styles.vehicle, { color: theme.colors.onSurface }]} testID="case.card.vehicle">
              {vehicle}
            </Text>
          ) : null}
          {secondary !== '' ? (
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.secondary, { color: theme.colors.onSurfaceVariant }]}
              testID="case.card.secondary"
            >
              {secondary}
            </Text>
          ) : null}
          {props.needsInspection || props.needsCalculation ? (
            <View style={styles.chips}>
              {props.needsInspection ? <Chip letter="O" color={INSPECTION_COLOR} dark={theme.dark} /> : null}
              {props.needsCalculation ? <Chip letter="P" color={CALCULATION_COLOR} dark={theme.dark} /> : null}
            </View>
          ) : null}
          {entries.length > 0 ? <AdminBlock entries={entries} onTap={onTap} /> : null}
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/** The one case card: cases list, case screen head, home feed and cabinet. */
export const OrderSummaryCard = memo(OrderSummaryCardView);

/**
 * The sheet is built once when the module loads, so colours that follow the theme are added where
 * the elements are drawn. The minWidth of 0 on the body lets long texts shrink beside the picture
 * instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    shadowColor: colorTokens.black,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  gradient: { borderRadius: 20, padding: 12, flexDirection: 'row', gap: 12, overflow: 'hidden' },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 14 },
  thumbBox: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 14, overflow: 'hidden' },
  dimmed: { opacity: 0.25 },
  body: { flex: 1, minWidth: 0, gap: 4 },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  number: { flex: 1, fontWeight: '700', fontSize: 16, paddingTop: 4 },
  state: { alignItems: 'center', maxWidth: 120 },
  stateIcon: { borderRadius: 999, padding: 6 },
  stateLabel: { fontSize: 11, fontWeight: '600', textAlign: 'center', marginTop: 2 },
  vehicle: { fontSize: 14 },
  secondary: { fontSize: 13 },
  chips: { flexDirection: 'row', gap: 6, marginTop: 2 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontWeight: '700', fontSize: 12 },
  adminBox: {
    marginTop: 6,
    borderWidth: 1,
    borderRadius: 12,
    padding: ADMIN_PADDING,
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    rowGap: 6,
  },
  adminEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  adminValue: { flexShrink: 1, fontSize: 12 },
});
