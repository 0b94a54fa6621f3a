/*
 * Shows staff names as small pills side by side, which wrap onto a new line when the row is full.
 * StaffBadges decides which pills appear, a null name giving none, and StaffBadge draws each one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';

import type { StaffBadges as StaffBadgeNames } from './order_detail_logic';

/**
 * Keeps a name to one line, cut with an ellipsis at maxWidth. The colour tints the icon alone; the
 * name has the same text colour in both badges.
 */
function StaffBadge({
  icon,
  color,
  name,
  maxWidth,
  testID,
}: {
  icon: string;
  color: string;
  name: string;
  maxWidth: number;
  testID: string;
}) {
  return (
    <View style={styles.badge} testID={testID}>
      <MaterialIcons name={icon as never} size={16} color={color} />
      <Text style={[styles.badgeText, { maxWidth }]} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
}

/** Who inspects and who estimates the case, on the head's gradient. */
export function StaffBadges({ badges }: { badges: StaffBadgeNames }) {
  const { width } = useWindowDimensions();
  // Follows the window, so turning the device changes it: a width of 400 gives 240. The limit is
  // for the name only; icon, gap and padding bring such a pill to 282.
  const maxWidth = width * 0.6;
  return (
    <View style={styles.badges}>
      {badges.inspector !== null ? (
        <StaffBadge
          icon="person-search"
          color={colorTokens.inspector}
          name={badges.inspector}
          maxWidth={maxWidth}
          testID="case.badge.inspector"
        />
      ) : null}
      {badges.estimator !== null ? (
        <StaffBadge
          icon="calculate"
          color={colorTokens.estimator}
          name={badges.estimator}
          maxWidth={maxWidth}
          testID="case.badge.estimator"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: colorTokens.staffBadge,
  },
  badgeText: { color: colorTokens.onStaffBadge, fontSize: 13 },
});
