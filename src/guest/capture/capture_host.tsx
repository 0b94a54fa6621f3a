/*
 * Draws the capture dialogs and lets a capture flow await their answers. The ui object from
 * useCaptureUi stores a promise's resolver in state; the host node drawn from that state shows the
 * matching dialog, whose answer clears the state and settles the promise. CaptureDialog walks
 * through the slots, gathers the shots in a ref and reports one outcome, be it finished, abandoned
 * or failed. The screen has to render host, since without it the source and capture promises stay
 * pending.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { UploadProgress } from '@/core/upload_progress';
import { platform } from '@/platform/platform';
import { UploadProgressView } from '@/ui/upload_progress_view';

import type { GuestPickedFile } from '../case/guest_upload';
import {
  type CaptureOutcome,
  type CaptureUi,
  type CaptureVariant,
  type PhotoSource,
  shootSlot,
  slotLabelKey,
} from './after_dtp_capture_helper';
import { GUIDE_PICTURES } from './guide_pictures';
import { ANIMATION, BottomSheet, ModalDialog } from './modal_parts';
import { VehiclePhotoSchemeDialog } from './vehicle_photo_scheme';

function SheetEntry({
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * Reaches MaterialIcons through a cast, so the type checker does not catch a misspelt icon name.
   */
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <MaterialIcons name={icon as never} size={24} color={colorTokens.blueGrey700} />
      <Text variant="bodyLarge" style={styles.entryText}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Dismissing the sheet and pressing its cancel entry both answer null, on which runCaptureFlow
 * stops. The scheme dialog opens without answering, so the sheet is still waiting when that dialog
 * closes.
 */
function SourceSheet({ onAnswer }: { onAnswer: (source: PhotoSource | null) => void }) {
  const l10n = useAppLocalizations();
  const [scheme, setScheme] = useState(false);
  return (
    <BottomSheet visible onDismiss={() => onAnswer(null)} testID="capture.source.sheet">
      <View style={styles.sheetTitleRow}>
        <Text variant="titleMedium" style={styles.sheetTitle} accessibilityRole="header">
          {`📸 ${tr(l10n, 'order.select_upload_photos')}`}
        </Text>
        <Button
          icon={({ size, color }) => <MaterialIcons name="directions-car" size={size} color={color} />}
          onPress={() => setScheme(true)}
          contentStyle={styles.target}
          testID="capture.source.scheme"
        >
          {tr(l10n, 'common.schema.car')}
        </Button>
      </View>
      <SheetEntry
        icon="photo-camera"
        label={tr(l10n, 'order.create_upload_photos')}
        onPress={() => onAnswer('camera')}
        testID="capture.source.camera"
      />
      <SheetEntry
        icon="photo-library"
        label={tr(l10n, 'order.upload_photos_gallery')}
        onPress={() => onAnswer('gallery')}
        testID="capture.source.gallery"
      />
      <Divider style={styles.divider} />
      <SheetEntry
        icon="close"
        label={tr(l10n, 'common.cancel')}
        onPress={() => onAnswer(null)}
        testID="capture.source.cancel"
      />
      <VehiclePhotoSchemeDialog visible={scheme} onDismiss={() => setScheme(false)} />
    </BottomSheet>
  );
}

/**
 * Closing this hint takes no shot: the user turns the device and presses the shoot button again.
 */
function RotateDialog({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onDismiss}
      title={tr(l10n, 'order.rotate_device_title')}
      testID="capture.rotate.dialog"
      actions={
        <Button onPress={onDismiss} contentStyle={styles.target} testID="capture.rotate.ok">
          {tr(l10n, 'common.ok')}
        </Button>
      }
    >
      <View style={styles.rotateBody}>
        <MaterialIcons name="screen-rotation" size={32} color={colorTokens.blueGrey700} />
        <Text variant="bodyMedium" style={styles.flexText}>
          {tr(l10n, 'order.rotate_device_hint')}
        </Text>
      </View>
    </ModalDialog>
  );
}

/**
 * The full-screen capture, slot after slot: the guide picture at 60 %, the shoot button, the
 * slot's name, and a close icon that abandons the whole capture.
 */
export function CaptureDialog({
  variant,
  onClose,
}: {
  variant: CaptureVariant;
  /**
   * Called at most once per mounted dialog, because close lets only the first outcome through.
   */
  onClose: (outcome: CaptureOutcome) => void;
}) {
  const l10n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  // Counts from 1 like the label keys, so the guide picture for slot 1 is at index 0.
  const [slot, setSlot] = useState(1);
  const [rotate, setRotate] = useState(false);
  const [shooting, setShooting] = useState(false);
  // A ref, because nothing drawn depends on the shots and close must see a shot pushed just before
  // it in the same call. The outcome carries this very array, which guidedCapture empties when the
  // capture was abandoned.
  const captured = useRef<GuestPickedFile[]>([]);
  // A ref changes at once, so a second close before the next render already sees it; state would
  // still read false there.
  const closed = useRef(false);
  // Serves twice: shown in the slot box and passed to shootSlot as part of the file name.
  const label = tr(l10n, slotLabelKey(slot));

  useEffect(() => {
    // shoot refuses portrait, so the screen must be free to turn. A rejection is swallowed and the
    // capture goes on.
    void platform.screen.allowAllOrientations().catch(() => {});
  }, []);

  const close = useCallback(
    (finished: boolean, error?: unknown) => {
      // The close icon stays active while a shot is under way, so shoot may still reach advance or
      // close after the user has left. Without this check the flow would be answered twice.
      if (closed.current) return;
      closed.current = true;
      onClose({ finished, captured: captured.current, error });
    },
    [onClose],
  );

  // Runs after a shot and also for the skip button, so a capture can finish with fewer shots than
  // slots. With 16 slots, slot 15 moves on to 16 and slot 16 closes as finished; if nothing was
  // shot at all, guidedCapture still treats it as aborted.
  const advance = () => {
    if (slot < variant.slots) setSlot(slot + 1);
    else close(true);
  };

  const shoot = async () => {
    if (shooting) return;
    const { width, height } = platform.screen.size();
    // Only landscape passes: 800 by 400 goes on, while 400 by 800 and a square 600 by 600 open the
    // hint. The size is read on each press, before the camera is opened.
    if (width <= height) {
      setRotate(true);
      return;
    }
    platform.haptics.tap('shutter');
    setShooting(true);
    try {
      // The slot and label are those of the render that was pressed; the skip button is disabled
      // meanwhile, so the slot cannot move on under a running shot.
      const shot = await shootSlot(slot, label);
      // Leaving the camera without a shot abandons the whole capture, not just this slot, and
      // guidedCapture then drops the earlier shots too.
      if (shot === null) {
        close(false);
        return;
      }
      captured.current.push(shot);
      advance();
    } catch (error) {
      // guidedCapture looks at the error before anything else, so this ends in a failure message
      // rather than the "aborted" one.
      close(false, error);
    } finally {
      // Runs on the early return as well as after a shot or an error; otherwise the buttons would
      // stay disabled for the next slot.
      setShooting(false);
    }
  };

  return (
    <Modal
      visible
      animationType={ANIMATION.dialog}
      onRequestClose={() => close(false)}
      supportedOrientations={ORIENTATIONS}
    >
      <View style={styles.capture} testID="capture.dialog">
        <Image
          source={GUIDE_PICTURES[slot - 1]}
          style={[StyleSheet.absoluteFill, styles.guide]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID={`capture.guide.${slot}`}
        />
        <View style={styles.centre}>
          <Pressable
            onPress={() => void shoot()}
            disabled={shooting}
            style={({ pressed }) => [styles.shoot, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="capture.shoot"
          >
            {shooting ? (
              <ActivityIndicator color={colorTokens.black} />
            ) : (
              <MaterialIcons name="photo-camera" size={28} color={colorTokens.black} />
            )}
            <Text style={styles.shootText}>{`📸 Фото ${slot}`}</Text>
          </Pressable>
          {variant.skippable ? (
            <Button
              mode="contained"
              buttonColor={colorTokens.blue800}
              textColor={colorTokens.white}
              onPress={advance}
              disabled={shooting}
              style={styles.next}
              contentStyle={styles.target}
              testID="capture.next"
            >
              {tr(l10n, 'common.next')}
            </Button>
          ) : null}
        </View>
        <View style={[styles.slotBox, { top: 16 + insets.top, right: 16 + insets.right }]} testID="capture.slot">
          <MaterialIcons name="directions-car" size={24} color={colorTokens.black} />
          <Text style={styles.slotTitle} testID="capture.slot.title">{`Фото ${slot}`}</Text>
          <Text style={styles.slotLabel} testID="capture.slot.label">
            {label}
          </Text>
        </View>
        <Pressable
          onPress={() => close(false)}
          style={[styles.closeIcon, { top: 8 + insets.top, left: 8 + insets.left }]}
          accessibilityRole="button"
          accessibilityLabel={tr(l10n, 'common.close')}
          testID="capture.close"
        >
          <MaterialIcons name="close" size={40} color={colorTokens.white} />
        </Pressable>
        <RotateDialog visible={rotate} onDismiss={() => setRotate(false)} />
      </View>
    </Modal>
  );
}

/**
 * Cannot be dismissed by the user; it goes away through the function showProgress returned. While
 * progress is null only the spinner and the hint are shown.
 */
function ProgressDialog({ progress }: { progress: UploadProgress | null }) {
  const l10n = useAppLocalizations();
  return (
    <ModalDialog
      visible
      dismissable={false}
      onDismiss={() => {}}
      title={tr(l10n, 'order.uploading')}
      testID="capture.progress"
    >
      <View style={styles.rotateBody}>
        <ActivityIndicator />
        <View style={styles.flexText}>
          <Text variant="bodyMedium">{tr(l10n, 'order.uploading_hint')}</Text>
          {progress ? (
            <UploadProgressView progress={progress} style={styles.count} testID="capture.progress.count" />
          ) : null}
        </View>
      </View>
    </ModalDialog>
  );
}

type Pending<T> = { resolve: (value: T) => void } | null;

/** The capture flows' dialogs, drawn by the screen that runs them. */
export function useCaptureUi(progress: UploadProgress | null): { ui: CaptureUi; host: ReactNode } {
  const [sheet, setSheet] = useState<Pending<PhotoSource | null>>(null);
  // Null drops out of the intersection with the variant, so it is added back to stand for "no
  // capture open".
  const [capture, setCapture] = useState<(Pending<CaptureOutcome> & { variant: CaptureVariant }) | null>(null);
  // A count rather than a flag, so overlapping uploads keep the dialog up until the last one has
  // closed it.
  const [progressOpen, setProgressOpen] = useState(0);

  // Stays the same object across renders, which works because its functions use nothing but state
  // setters. The changing progress value goes through host instead, which is rebuilt on each
  // render.
  const ui = useMemo<CaptureUi>(
    () => ({
      // The resolver is wrapped in an object because React would take a bare function as a state
      // updater and call it at once.
      chooseSource: () => new Promise((resolve) => setSheet({ resolve })),
      runCapture: (variant) => new Promise((resolve) => setCapture({ resolve, variant })),
      showProgress: () => {
        setProgressOpen((n) => n + 1);
        // Belongs to this one call, so running the returned function twice lowers the count only
        // once.
        let open = true;
        return () => {
          if (open) setProgressOpen((n) => n - 1);
          open = false;
        };
      },
    }),
    [],
  );

  const host = (
    <>
      {sheet ? (
        <SourceSheet
          onAnswer={(source) => {
            setSheet(null);
            // The constant still holds this render's resolver although the state has just been
            // cleared.
            sheet.resolve(source);
          }}
        />
      ) : null}
      {capture ? (
        <CaptureDialog
          variant={capture.variant}
          onClose={(outcome) => {
            // Unmounting the dialog discards its slot number and shots, so the next capture starts
            // afresh at slot 1.
            setCapture(null);
            capture.resolve(outcome);
          }}
        />
      ) : null}
      {progressOpen > 0 ? <ProgressDialog progress={progress} /> : null}
    </>
  );
  return { ui, host };
}

/**
 * On iOS a Modal turns only to the orientations it lists, and shoot needs landscape.
 */
const ORIENTATIONS: ('portrait' | 'landscape' | 'landscape-left' | 'landscape-right')[] = [
  'portrait',
  'landscape',
  'landscape-left',
  'landscape-right',
];

/**
 * slotBox and closeIcon leave out their edges here because CaptureDialog adds the safe area to
 * them: with a top inset of 44 the slot box sits at 16 + 44 = 60.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  target: { minHeight: 48 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingHorizontal: 8 },
  entryText: { flexShrink: 1 },
  sheetTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 4,
    marginBottom: 4,
  },
  sheetTitle: { textAlign: 'center', fontWeight: '600' },
  divider: { marginVertical: 4 },
  rotateBody: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  flexText: { flex: 1 },
  count: { marginTop: 8, fontWeight: '600' },
  capture: { flex: 1, backgroundColor: colorTokens.black },
  guide: { width: '100%', height: '100%', opacity: 0.6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  shoot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    paddingHorizontal: 24,
    borderRadius: 28,
    backgroundColor: colorTokens.white,
  },
  shootText: { fontSize: 18, fontWeight: '600', color: colorTokens.black },
  next: { borderRadius: 24 },
  slotBox: {
    position: 'absolute',
    alignItems: 'center',
    maxWidth: 220,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  slotTitle: { fontWeight: 'bold', color: colorTokens.black, fontSize: 16 },
  slotLabel: { fontSize: 12, color: colorTokens.black, textAlign: 'center' },
  closeIcon: { position: 'absolute', width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
