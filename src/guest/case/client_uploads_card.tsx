/*
 * Shows the given uploads in a titled card, with a spinner beside the title while `loading` is
 * set. The card keeps no state of its own; the caller supplies both the list and the flag. The
 * empty text needs an empty list and no read under way, so it doesn't flash up before the first
 * answer. In the other cases the grid is rendered, which keeps known uploads on screen during a
 * repeat read.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';

import { cardStyles, CardTitle } from './guest_card_parts';
import { GuestUploadsGrid } from './guest_uploads_grid';

/** What the client has uploaded to the case so far, with a spinner while it is read again. */
export function ClientUploadsCard({ uploads, loading }: { uploads: JsonMap[]; loading: boolean }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <Card mode="outlined" style={cardStyles.card} testID="guest.uploads.card">
      <Card.Content>
        <CardTitle icon="photo-library" title={tr(l10n, 'order.upload_photos.clients')}>
          {loading ? <ActivityIndicator size="small" testID="guest.uploads.loading" /> : null}
        </CardTitle>
        {uploads.length === 0 && !loading ? (
          <Text
            variant="bodyMedium"
            style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}
            testID="guest.uploads.empty"
          >
            {tr(l10n, 'common.empty')}
          </Text>
        ) : (
          <GuestUploadsGrid uploads={uploads} />
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  empty: { marginTop: 8 },
});
