import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A screen that exists under its final name before its content is built. */
export function PlaceholderPage({ title, detail, testID }: { title: string; detail?: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text variant="titleMedium">{title}</Text>
      {detail ? <Text variant="bodyMedium">{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 20, gap: 8 } });
