import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text, useTheme } from 'react-native-paper';

import type { OrderLite } from '@/cases/order_lite';
import { OrderService } from '@/cases/order_service';
import { serviceDateText } from '@/core/date_text';
import { type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import type { AppTheme } from '@/core/theme';
import type { UploadProgress } from '@/core/upload_progress';
import { platform } from '@/platform/platform';
import { refreshInAppBar } from '@/ui/app_bar_refresh';
import { CenteredProgress } from '@/ui/centered_progress';
import { showFailure } from '@/ui/failure_view';
import { useColumnStyle } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';
import { UploadProgressView } from '@/ui/upload_progress_view';

import {
  type CaptureScreen,
  PhotoAfterDtpCaptureHelper,
  reportFlowError,
  SUCCESS_COLOR,
} from '../capture/after_dtp_capture_helper';
import { useCaptureUi } from '../capture/capture_host';
import { DocumentCaptureHelper, documentFile } from '../capture/document_capture_helper';
import { InfoHelperWidget } from '../capture/info_helper_widget';
import { PhotoCaptureHelper } from '../capture/photo_capture_helper';
import { withinTimeLimit } from '../guest_time_limit';
import { GuestCaseMemory, isNotFound, orderLiteOf } from '../lookup/guest_lookup';
import { clientUploadsOf, type GuestPickedFile, uploadGuestFiles } from './guest_upload';
import { GuestUploadsGrid } from './guest_uploads_grid';
import { contentsUri, extensionLabel } from './picked_file_picture';
import { nextStagingKey } from './staging_key';
import { offersDocumentsHelp, photoHintsOf, uploadBlockOf } from './upload_block';

export { contentsUri } from './picked_file_picture';
export { uploadBlockOf } from './upload_block';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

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

function PickedPreview({ file }: { file: GuestPickedFile }) {
  const fromContents = useMemo(() => contentsUri(file), [file]);
  const [viewed, setUri] = useState<string | null>(null);
  const uri = fromContents ?? viewed;
  useEffect(() => {
    let alive = true;
    if (fromContents === null && file.path) {
      platform.files.viewUri(file.path).then(
        (view) => alive && setUri(view),
        () => {},
      );
    }
    return () => {
      alive = false;
    };
  }, [file, fromContents]);
  return uri ? (
    <Image
      source={{ uri }}
      style={styles.preview}
      resizeMode="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel={file.name}
      testID="guest.photos.picked"
    />
  ) : (
    <View
      style={[styles.preview, styles.previewBox]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={file.name}
      testID="guest.photos.picked"
    >
      <Text variant="labelLarge" style={styles.previewText}>
        {extensionLabel(file.name)}
      </Text>
    </View>
  );
}

function Icon({ name, size, color }: { name: string; size: number; color: string }) {
  return <MaterialIcons name={name as never} size={size} color={color} />;
}

/** The guest's case: a few facts, the client's uploads, and the upload block of the case type. */
export function GuestOrderDetailScreen() {
  const l10n = useAppLocalizations();
  const t = (key: TextKey) => tr(l10n, key);
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'GuestOrderDetailScreen'>>();
  const column = useColumnStyle('list');
  const theme = useTheme<AppTheme>();

  const [code] = useState<string | null>(() => route.params?.code ?? GuestCaseMemory.recall());
  const [order, setOrder] = useState<OrderLite | null>(route.params?.order ?? null);
  const [failed, setFailed] = useState(false);
  const [picked, setPickedState] = useState<GuestPickedFile[]>([]);
  const [uploading, setUploading] = useState(false);
  const [uploads, setUploads] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(code !== null);
  const [flowRunning, setFlowRunning] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);

  const mounted = useRef(true);
  const pickedRef = useRef<GuestPickedFile[]>([]);
  const stagingKey = useRef(nextStagingKey(null));
  const accepted = useRef(new WeakSet<GuestPickedFile>());
  const orderRef = useRef(order);
  useEffect(() => {
    orderRef.current = order;
  }, [order]);

  const { ui, host } = useCaptureUi(progress);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPicked = useCallback((files: GuestPickedFile[]) => {
    pickedRef.current = files;
    if (mounted.current) setPickedState(files);
  }, []);

  const askForCodeAgain = useCallback(() => {
    GuestCaseMemory.forget();
    navigation.replace('GuestSmsCodeScreen');
    showSnackBar({ text: tr(l10n, 'app.guest.code_again') });
  }, [navigation, l10n]);

  const applyLookup = useCallback(
    async (pending: Promise<JsonMap>) => {
      try {
        const lookup = await pending;
        if (!mounted.current) return;
        if (orderRef.current === null) setOrder(orderLiteOf(lookup));
        setUploads(clientUploadsOf(lookup));
      } catch (error) {
        if (!mounted.current) return;
        log('[Guest] uploads could not be loaded:', error instanceof Error ? error.name : error);
        if (orderRef.current === null && isNotFound(error)) {
          askForCodeAgain();
          return;
        }
        if (orderRef.current === null) setFailed(true);
        showFailure(l10n, error, 'errors.files.fetch_failed');
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [l10n, askForCodeAgain],
  );

  const loadUploads = useCallback(async () => {
    if (code === null) return;
    setLoading(true);
    setFailed(false);
    await applyLookup(withinTimeLimit(OrderService.lookupByCode(code)));
  }, [code, applyLookup]);

  useEffect(() => {
    if (code === null) {
      // After the first render has settled, so that the message bar and the navigator are ready
      // when the page was opened straight from its address.
      const timer = setTimeout(askForCodeAgain, 0);
      return () => clearTimeout(timer);
    }
    GuestCaseMemory.remember(code);
    const first = withinTimeLimit(OrderService.lookupByCode(code));
    void first.then(
      () => applyLookup(first),
      () => applyLookup(first),
    );
    // Leaving the case (back, or another screen in its place) drops the code; a reload keeps it.
    return navigation.addListener('beforeRemove', () => GuestCaseMemory.forget());
    // Runs once for the screen's code.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!order) return;
    navigation.setOptions({
      title: `${tr(l10n, 'order.insuranceNumber')} #${order.number}`,
      headerRight: refreshInAppBar(() => void loadUploads(), 'guest.case.refresh'),
    });
  }, [navigation, order, l10n, theme, loadUploads]);

  const uploadsRef = useRef(uploads);
  useEffect(() => {
    uploadsRef.current = uploads;
  }, [uploads]);

  const sendPicked = useCallback(async (): Promise<boolean> => {
    const files = pickedRef.current;
    const current = orderRef.current;
    if (files.length === 0 || current === null) return false;
    setUploading(true);
    try {
      await uploadGuestFiles(files, {
        orderId: current.id,
        stagingKey: stagingKey.current,
        accepted: accepted.current,
        known: uploadsRef.current,
        readUploads:
          code === null
            ? undefined
            : async () => clientUploadsOf(await withinTimeLimit(OrderService.lookupByCode(code))),
        onProgress: (now) => {
          if (mounted.current) setProgress(now);
        },
      });
      // Only a round in which every file was accepted ends the staging key's use.
      stagingKey.current = nextStagingKey(stagingKey.current);
      accepted.current = new WeakSet();
      if (!mounted.current) return true;
      setPicked([]);
      showSnackBar({ text: 'Photos sent', color: SUCCESS_COLOR, icon: 'check-circle' });
      await loadUploads();
      return true;
    } catch (error) {
      if (!mounted.current) return false;
      showFailure(l10n, error, 'order.upload_photos.error');
      // What did get in shows in the grid, and the next round compares against it.
      await loadUploads();
      return false;
    } finally {
      if (mounted.current) {
        setUploading(false);
        setProgress(null);
      }
    }
  }, [code, l10n, loadUploads, setPicked]);

  // A press while a round is on its way joins it: every send button and capture flow comes here.
  const inFlight = useRef<Promise<boolean> | null>(null);
  const upload = useCallback((): Promise<boolean> => {
    if (inFlight.current) return inFlight.current;
    const round = sendPicked().finally(() => {
      inFlight.current = null;
    });
    inFlight.current = round;
    return round;
  }, [sendPicked]);

  const latest = useRef({ upload, loadUploads });
  useLayoutEffect(() => {
    latest.current = { upload, loadUploads };
  }, [upload, loadUploads]);

  const screen = useMemo<CaptureScreen>(
    () => ({
      l10n,
      isMounted: () => mounted.current,
      reload: () => latest.current.loadUploads(),
      setPicked,
      setBusy: (busy) => {
        if (mounted.current) setLoading(busy);
      },
      upload: () => latest.current.upload(),
      ui,
    }),
    [l10n, setPicked, ui],
  );

  const block = uploadBlockOf(order?.orderType ?? null);

  const runFlow = async (flow: (s: CaptureScreen) => Promise<void>) => {
    if (flowRunning) return;
    setFlowRunning(true);
    try {
      await flow(screen);
    } catch (error) {
      reportFlowError(screen, error);
    } finally {
      if (mounted.current) setFlowRunning(false);
    }
  };

  const pickPhotos = () =>
    void runFlow(block === 'accident' ? PhotoAfterDtpCaptureHelper.pickImages : PhotoCaptureHelper.pickImages);

  const pickDocuments = () =>
    void runFlow((s) =>
      DocumentCaptureHelper.pickDocuments(s, async (images) => {
        s.setPicked(images.map(documentFile));
        return s.upload();
      }),
    );

  if (code === null) return null;
  if (order === null) {
    if (!failed) return <CenteredProgress testID="guest.case.loading" />;
    return (
      <View style={styles.failed} testID="guest.case.failed">
        <Text variant="bodyLarge" style={styles.failedText}>
          {t('errors.files.fetch_failed')}
        </Text>
        <Button
          mode="contained"
          onPress={() => void loadUploads()}
          contentStyle={styles.target}
          testID="guest.case.retry"
        >
          {t('app.retry')}
        </Button>
      </View>
    );
  }

  const busy = uploading || flowRunning;
  const sendAndClear = (
    <>
      <Button
        mode="outlined"
        icon={(p) => <Icon name="upload" {...p} />}
        onPress={() => void upload()}
        disabled={picked.length === 0 || uploading}
        contentStyle={styles.target}
        testID="guest.photos.send"
      >
        {t('order.upload_photos.send')}
      </Button>
      {picked.length > 0 ? (
        <Button
          mode="text"
          icon={(p) => <Icon name="clear" {...p} />}
          onPress={() => setPicked([])}
          disabled={uploading}
          contentStyle={styles.target}
          testID="guest.photos.clear"
        >
          {t('order.upload_photos.clear')}
        </Button>
      ) : null}
    </>
  );
  const progressLine =
    progress && uploading ? (
      <UploadProgressView progress={progress} style={styles.progress} testID="guest.upload.progress" />
    ) : null;

  const photoCard = (hints: readonly TextKey[]) => (
    <Card mode="outlined" style={styles.card} testID="guest.photos.card">
      <Card.Content>
        <View style={styles.titleRow}>
          <MaterialIcons name="upload" size={22} color="#455a64" />
          <Text variant="titleMedium" style={styles.cardTitle}>
            {t('order.upload_photos')}
          </Text>
        </View>
        {picked.length > 0 ? (
          <ScrollView horizontal contentContainerStyle={styles.strip} testID="guest.photos.strip">
            {picked.map((file, index) => (
              <PickedPreview key={`${file.name}:${index}`} file={file} />
            ))}
          </ScrollView>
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
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon={(p) => <Icon name="photo-library" {...p} />}
            onPress={pickPhotos}
            disabled={busy}
            contentStyle={styles.target}
            testID="guest.photos.pick"
          >
            {t('order.upload_photos.pick')}
          </Button>
          {sendAndClear}
        </View>
        {progressLine}
      </Card.Content>
    </Card>
  );

  const documentCard = (
    <Card mode="outlined" style={styles.card} testID="guest.documents.card">
      <Card.Content>
        <View style={styles.titleRow}>
          <MaterialIcons name="file-upload" size={22} color="#455a64" />
          <Text variant="titleMedium" style={styles.cardTitle}>
            {t('document.capture.title')}
          </Text>
        </View>
        {DocumentCaptureHelper.buildDocumentHint()}
        {picked.length > 0 ? (
          // Left over from a round that was refused part way: sent again from here.
          <ScrollView horizontal contentContainerStyle={styles.strip} testID="guest.photos.strip">
            {picked.map((file, index) => (
              <PickedPreview key={`${file.name}:${index}`} file={file} />
            ))}
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon={(p) => <Icon name="folder" {...p} />}
            onPress={pickDocuments}
            disabled={busy}
            loading={uploading}
            contentStyle={styles.target}
            testID="guest.documents.pick"
          >
            {t('order.upload_photos')}
          </Button>
          {picked.length > 0 ? sendAndClear : null}
        </View>
        {progressLine}
      </Card.Content>
    </Card>
  );

  return (
    <>
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadUploads()} />}
        testID="guest.case.screen"
      >
        <View style={[styles.column, column]}>
          <Fact label={t('order.clientName')} value={order.clientName} testID="guest.case.client" />
          <Fact label="Авто" value={order.car} testID="guest.case.car" />
          <Fact
            label={t('order.create')}
            value={order.createdAt === null ? null : serviceDateText(order.createdAt, l10n.language)}
            testID="guest.case.created"
          />
          <Divider style={styles.divider} />
          <Card mode="outlined" style={styles.card} testID="guest.uploads.card">
            <Card.Content>
              <View style={styles.titleRow}>
                <MaterialIcons name="photo-library" size={22} color="#455a64" />
                <Text variant="titleMedium" style={styles.cardTitle}>
                  {t('order.upload_photos.clients')}
                </Text>
                {loading ? <ActivityIndicator size="small" testID="guest.uploads.loading" /> : null}
              </View>
              {uploads.length === 0 && !loading ? (
                <Text
                  variant="bodyMedium"
                  style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}
                  testID="guest.uploads.empty"
                >
                  {t('common.empty')}
                </Text>
              ) : (
                <GuestUploadsGrid uploads={uploads} />
              )}
            </Card.Content>
          </Card>
          {offersDocumentsHelp(block) ? <InfoHelperWidget /> : null}
          {block === 'photos' ? photoCard(photoHintsOf(block)) : null}
          {block === 'accident' ? photoCard(photoHintsOf(block)) : null}
          {block === 'documents' ? documentCard : null}
        </View>
      </ScrollView>
      {host}
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  column: { gap: 8 },
  fact: { paddingVertical: 4 },
  divider: { marginVertical: 8 },
  card: { marginTop: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontWeight: '600' },
  empty: { marginTop: 8 },
  strip: { gap: 8, paddingVertical: 12 },
  preview: { width: 92, height: 92, borderRadius: 8 },
  previewBox: { backgroundColor: '#e0e0e0', alignItems: 'center', justifyContent: 'center' },
  previewText: { color: '#424242' },
  hints: { marginTop: 8, gap: 2 },
  semibold: { fontWeight: '600', marginBottom: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  target: { minHeight: 48 },
  progress: { marginTop: 8 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failedText: { textAlign: 'center' },
});
