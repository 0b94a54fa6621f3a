/*
 * Renders the outlined card from which a guest sends documents: a title, the hint, the round's
 * queued files and one button. It keeps no state of its own. The round and the busy flag come from
 * the parent, and a press goes straight back to it through onPick. While busy is true the button
 * is disabled, so a second pick cannot start on top of work under way.
 */
import { View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';

import { DocumentCaptureHelper } from '../capture/document_capture_helper';
import { ButtonIcon, cardStyles, CardTitle } from './guest_card_parts';
import { QueuedFiles, type RoundView } from './upload_round_controls';

/** The documents: picked and queued in one go, with what the queue still holds below the hint. */
export function DocumentUploadCard({ round, busy, onPick }: { round: RoundView; busy: boolean; onPick(): void }) {
  const l10n = useAppLocalizations();
  return (
    <Card mode="outlined" style={cardStyles.card} testID="guest.documents.card">
      <Card.Content>
        <CardTitle icon="file-upload" title={tr(l10n, 'document.capture.title')} />
        {DocumentCaptureHelper.buildDocumentHint()}
        <QueuedFiles round={round} />
        <View style={cardStyles.buttons}>
          <Button
            mode="contained"
            icon={(p) => <ButtonIcon name="folder" {...p} />}
            onPress={onPick}
            disabled={busy}
            contentStyle={cardStyles.target}
            testID="guest.documents.pick"
          >
            {tr(l10n, 'order.upload_photos')}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}
