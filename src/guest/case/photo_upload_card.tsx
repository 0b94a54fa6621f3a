/*
 * Shows the card from which the guest picks photos of the vehicle. hasQueued decides its body: the
 * list of hints while nothing is queued, otherwise the queue's own view, which also covers a queue
 * held by another tab. The card keeps no state; the queue comes in through round and a pick goes
 * out through onPick.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';

import { ButtonIcon, cardStyles, CardTitle } from './guest_card_parts';
import { hasQueued, QueuedFiles, type RoundView } from './upload_round_controls';

/** The photos of the vehicle: what to take until something is queued, then the queued ones. */
export function PhotoUploadCard({
  hints,
  round,
  busy,
  onPick,
}: {
  /**
   * Each entry is also the React key of its line, so the list must hold no duplicates.
   */
  hints: readonly TextKey[];
  round: RoundView;
  /**
   * Disables the pick button only; the buttons inside QueuedFiles do not look at it.
   */
  busy: boolean;
  onPick(): void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: TextKey) => tr(l10n, key);
  return (
    <Card mode="outlined" style={cardStyles.card} testID="guest.photos.card">
      <Card.Content>
        <CardTitle icon="upload" title={t('order.upload_photos')} />
        {hasQueued(round) ? (
          <QueuedFiles round={round} />
        ) : (
          <View style={styles.hints}>
            <Text variant="bodyMedium" style={styles.semibold}>
              {t('order.upload_photos.after_load_client')}
            </Text>
            {hints.map((key) => (
              <Text key={key} variant="bodyMedium" testID="guest.photos.hint">
                {`• ${t(key)}`}
              </Text>
            ))}
          </View>
        )}
        <View style={cardStyles.buttons}>
          <Button
            mode="contained"
            icon={(p) => <ButtonIcon name="photo-library" {...p} />}
            onPress={onPick}
            disabled={busy}
            contentStyle={cardStyles.target}
            testID="guest.photos.pick"
          >
            {t('order.upload_photos.pick')}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  hints: { marginTop: 8, gap: 2 },
  semibold: { fontWeight: '600', marginBottom: 4 },
});
