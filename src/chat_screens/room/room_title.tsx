import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { isAndroid, isIOS } from '@/platform/platform_kind/platform_kind';

/** The app bar's back button and the gaps on either side of the title. */
const BACK_AND_GAPS = 60;

/**
 * The room's name in the app bar, on one line and cut with an ellipsis before the actions beside
 * it (the bar's own limit leaves room for one action only). Screen readers get the whole name.
 */
export function RoomTitle({
  title,
  color,
  actionsWidth,
}: {
  title: string;
  color: string | undefined;
  actionsWidth: number;
}) {
  const { width } = useWindowDimensions();
  return (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      accessibilityRole="header"
      accessibilityLabel={title}
      style={[styles.title, { color, maxWidth: Math.max(0, width - BACK_AND_GAPS - actionsWidth) }]}
      testID="chat.room.title"
    >
      {title}
    </Text>
  );
}

// The sizes and weights of the bar's own title on each platform.
const styles = StyleSheet.create({
  title: isIOS
    ? { fontSize: 17, fontWeight: '600' }
    : isAndroid
      ? { fontSize: 20, fontWeight: '500' }
      : { fontSize: 18, fontWeight: '500' },
});
