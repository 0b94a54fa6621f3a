import { StyleSheet } from 'react-native';

/** Styles the bubble's parts share. */
export const bubbleStyles = StyleSheet.create({
  line: { flexDirection: 'row', marginVertical: 4 },
  flex: { flex: 1, flexShrink: 1 },
  metaText: { fontSize: 11, opacity: 0.75 },
  struck: { textDecorationLine: 'line-through' },
});
