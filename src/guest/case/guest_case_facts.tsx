/*
 * Shows the client, the car and the creation time of a case as three labelled rows. The values
 * come straight from the order passed in, and the date is put into words for the current language.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { OrderLite } from '@/cases/order_lite';
import { serviceDateText } from '@/core/date_text';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';

/**
 * A null or empty value turns into a dash, so the row and its testID stay in place. A case without
 * createdAt reaches this as null and never gets to the date formatter.
 */
function Fact({ label, value, testID }: { label: string; value: string | null; testID: string }) {
  const theme = useTheme();
  return (
    <View style={styles.fact} testID={testID}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text variant="bodyLarge">{value === null || value === '' ? '—' : value}</Text>
    </View>
  );
}

/** Who the case is for, which car, and since when. */
export function GuestCaseFacts({ order }: { order: OrderLite }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <Fact label={tr(l10n, 'order.clientName')} value={order.clientName} testID="guest.case.client" />
      <Fact label="Авто" value={order.car} testID="guest.case.car" />
      <Fact
        label={tr(l10n, 'order.create')}
        value={order.createdAt === null ? null : serviceDateText(order.createdAt, l10n.language)}
        testID="guest.case.created"
      />
    </>
  );
}

const styles = StyleSheet.create({
  fact: { paddingVertical: 4 },
});
