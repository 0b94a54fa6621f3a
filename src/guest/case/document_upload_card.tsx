import { View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';

import { DocumentCaptureHelper } from '../capture/document_capture_helper';
import { ButtonIcon, cardStyles, CardTitle } from './guest_card_parts';
import { PickedFilesStrip } from './picked_files_strip';
import { type RoundView, SendAndClearButtons, UploadRoundProgress } from './upload_round_controls';

/** The documents: picked and sent in one go, with Send and Clear only for what a refused round left. */
export function DocumentUploadCard({ round, busy, onPick }: { round: RoundView; busy: boolean; onPick(): void }) {
  const l10n = useAppLocalizations();
  const leftOver = round.picked.length > 0;
  return (
    <Card mode="outlined" style={cardStyles.card} testID="guest.documents.card">
      <Card.Content>
        <CardTitle icon="file-upload" title={tr(l10n, 'document.capture.title')} />
        {DocumentCaptureHelper.buildDocumentHint()}
        {leftOver ? <PickedFilesStrip files={round.picked} /> : null}
        <View style={cardStyles.buttons}>
          <Button
            mode="contained"
            icon={(p) => <ButtonIcon name="folder" {...p} />}
            onPress={onPick}
            disabled={busy}
            loading={round.uploading}
            contentStyle={cardStyles.target}
            testID="guest.documents.pick"
          >
            {tr(l10n, 'order.upload_photos')}
          </Button>
          {leftOver ? <SendAndClearButtons round={round} /> : null}
        </View>
        <UploadRoundProgress round={round} />
      </Card.Content>
    </Card>
  );
}
