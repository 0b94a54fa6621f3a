/*
 * Lays out the whole case screen as one scrolling column: facts, the client's uploads, then
 * whatever the upload block calls for. It only passes data down and callbacks up; the order,
 * uploads, round and busy flag all belong to the parent. Both upload cards get the same round and
 * busy flag.
 */
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import type { OrderLite } from '@/cases/order_lite';
import type { JsonMap } from '@/core/json';
import { useColumnStyle } from '@/ui/page_column';

import { InfoHelperWidget } from '../capture/info_helper_widget';
import { ClientUploadsCard } from './client_uploads_card';
import { DocumentUploadCard } from './document_upload_card';
import { GuestCaseFacts } from './guest_case_facts';
import { PhotoUploadCard } from './photo_upload_card';
import { offersDocumentsHelp, photoHintsOf, type UploadBlock } from './upload_block';
import type { RoundView } from './upload_round_controls';

export interface GuestCaseViewProps {
  order: OrderLite;
  uploads: JsonMap[];
  loading: boolean;
  /**
   * Decides which upload card appears: 'photos' and 'accident' share the photo card with different
   * hints, 'documents' gets the document card, and another value gets neither. At most one upload
   * card is therefore on screen.
   */
  block: UploadBlock;
  round: RoundView;
  /** A round or a capture is under way. */
  busy: boolean;
  onRefresh(): void;
  onPickPhotos(): void;
  onPickDocuments(): void;
}

/** The guest's case: a few facts, the client's uploads, and the upload block of the case type. */
export function GuestCaseView({
  order,
  uploads,
  loading,
  block,
  round,
  busy,
  onRefresh,
  onPickPhotos,
  onPickDocuments,
}: GuestCaseViewProps) {
  const column = useColumnStyle('list');
  // The pull-to-refresh spinner is never held, since refreshing is fixed at false; the loading
  // flag goes to the uploads card instead.
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID="guest.case.screen"
    >
      <View style={[styles.column, column]}>
        <GuestCaseFacts order={order} />
        <Divider style={styles.divider} />
        <ClientUploadsCard uploads={uploads} loading={loading} />
        {offersDocumentsHelp(block) ? <InfoHelperWidget /> : null}
        {block === 'photos' || block === 'accident' ? (
          <PhotoUploadCard hints={photoHintsOf(block)} round={round} busy={busy} onPick={onPickPhotos} />
        ) : null}
        {block === 'documents' ? <DocumentUploadCard round={round} busy={busy} onPick={onPickDocuments} /> : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  column: { gap: 8 },
  divider: { marginVertical: 8 },
});
