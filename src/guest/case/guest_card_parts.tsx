import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** An icon for a button of the case's cards, in the size and colour the button hands it. */
export function ButtonIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <MaterialIcons name={name} size={size} color={color} />;
}

/** A card's icon and title, with whatever else the row carries after them. */
export function CardTitle({ icon, title, children }: { icon: IconName; title: string; children?: ReactNode }) {
  return (
    <View style={styles.titleRow}>
      <MaterialIcons name={icon} size={22} color={colorTokens.blueGrey700} />
      <Text variant="titleMedium" style={styles.cardTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export const cardStyles = StyleSheet.create({
  card: { marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  // A finger-sized target however short the label.
  target: { minHeight: 48 },
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontWeight: '600' },
});
