/*
 * Lays out the page that introduces the SMS code lookup: a heading card above an outlined card
 * that holds GuestLookupEntry. It keeps no state of its own; whether the entry shows, and the
 * sheet it opens, are decided inside that component.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { useColumnStyle } from '@/ui/page_column';

import { GuestLookupEntry } from './guest_lookup_entry';

/** Introduces the lookup by the code from the SMS and offers it. */
export function GuestSmsCodeScreen() {
  const l10n = useAppLocalizations();
  // Listed after styles.column in both cards, so where the two set the same property the value
  // from the hook wins.
  const column = useColumnStyle('form');
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="guest.code.screen">
      <Card style={[styles.column, column, styles.card]} mode="contained">
        <Card.Content>
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            {tr(l10n, 'front.sms_cta_title')}
          </Text>
          <Text variant="bodyLarge" style={styles.subtitle}>
            {tr(l10n, 'front.sms_cta_subtitle')}
          </Text>
        </Card.Content>
      </Card>
      <Card style={[styles.column, column]} mode="outlined">
        <Card.Content>
          <GuestLookupEntry />
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

/**
 * In scroll, flexGrow stretches short content to the height of the view so that justifyContent can
 * centre it, while taller content still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16, gap: 16 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { backgroundColor: 'transparent' },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 8, opacity: 0.7 },
});
