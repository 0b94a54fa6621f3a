/*
 * Shows one case to the guest by wiring three hooks into a single view. The case hook supplies the
 * code, the order and the loader. The upload round takes these to send files, and the capture
 * flows hand it what the guest picked or shot. The block derived from the order type steers both
 * the flows and the view.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { refreshInAppBar } from '@/ui/app_bar_refresh';
import { CenteredProgress } from '@/ui/centered_progress';

import { GuestCaseFailed } from './guest_case_failed';
import { GuestCaseView } from './guest_case_view';
import { uploadBlockOf } from './upload_block';
import { useCaptureFlows } from './use_capture_flows';
import { useGuestCase } from './use_guest_case';
import { useMounted } from './use_mounted';
import { useUploadRound } from './use_upload_round';

export { contentsUri } from './picked_file_picture';
export { uploadBlockOf } from './upload_block';

/** The guest's case, opened by the code from the SMS: its facts, the client's uploads and the upload block. */
export function GuestOrderDetailScreen() {
  const l10n = useAppLocalizations();
  const navigation = useNavigation();
  const theme = useTheme();
  const mounted = useMounted();

  const guestCase = useGuestCase(mounted);
  const { code, order, loadUploads } = guestCase;
  // The order id stays null until the case has loaded, since hooks must run on every render,
  // loaded or not.
  const round = useUploadRound({
    mounted,
    code,
    orderRef: guestCase.orderRef,
    orderId: order?.id ?? null,
    loadUploads,
  });
  const block = uploadBlockOf(order?.orderType ?? null);
  const flows = useCaptureFlows({
    mounted,
    block,
    progress: round.progress,
    setPicked: round.setPicked,
    setLoading: guestCase.setLoading,
    upload: round.upload,
  });

  // Until there is an order the header is left as it was. A layout effect sets the title before
  // the frame is painted, so the number does not appear late.
  useLayoutEffect(() => {
    if (!order) return;
    navigation.setOptions({
      title: `${tr(l10n, 'order.insuranceNumber')} #${order.number}`,
      headerRight: refreshInAppBar(() => void loadUploads(), 'guest.case.refresh'),
    });
  }, [navigation, order, l10n, theme, loadUploads]);

  // Early returns have to stay below the hooks, or React would see a different number of them
  // between renders.
  if (code === null) return null;
  if (order === null) {
    // The failure flag is read only while there is no order, so a failed refresh leaves a loaded
    // case on screen.
    if (!guestCase.failed) return <CenteredProgress testID="guest.case.loading" />;
    return <GuestCaseFailed onRetry={() => void loadUploads()} />;
  }

  return (
    <>
      <GuestCaseView
        order={order}
        uploads={guestCase.uploads}
        loading={guestCase.loading}
        block={block}
        round={{
          queue: round.queue,
          uploading: round.uploading,
          elsewhere: round.elsewhere,
          progress: round.progress,
          onRetry: round.retry,
          onRemove: round.remove,
          onSendNow: round.sendNow,
        }}
        busy={flows.flowRunning}
        onRefresh={() => void loadUploads()}
        onPickPhotos={flows.pickPhotos}
        onPickDocuments={flows.pickDocuments}
      />
      {flows.host}
    </>
  );
}
