/*
 * Fills the screen with a centred message and a retry button when there is no case to show. It
 * does no reading itself: a press calls onRetry, and the parent decides what to load and when to
 * replace this view. The button uses the cards' shared 48-point target.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';

import { cardStyles } from './guest_card_parts';

/** The case could not be read at all: say so and offer another try. */
export function GuestCaseFailed({ onRetry }: { onRetry(): void }) {
  const l10n = useAppLocalizations();
  return (
    <View style={styles.failed} testID="guest.case.failed">
      <Text variant="bodyLarge" style={styles.failedText}>
        {tr(l10n, 'errors.files.fetch_failed')}
      </Text>
      <Button mode="contained" onPress={onRetry} contentStyle={cardStyles.target} testID="guest.case.retry">
        {tr(l10n, 'app.retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failedText: { textAlign: 'center' },
});
