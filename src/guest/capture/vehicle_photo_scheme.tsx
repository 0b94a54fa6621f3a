/*
 * Draws a car from above with a camera label at each corner and offers the drawing in a dialog.
 * The scheme stacks absolutely positioned views in an area of fixed size: the body first, then the
 * labels, then the dashed guides, which therefore paint over both. Label texts are looked up by
 * slot number and follow the app language. The dialog adds the title, a cancel button and a white
 * panel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { Circle, Line, Rect, Svg } from '@/ui/svg';

import { slotLabelKey } from './after_dtp_capture_helper';
import { ModalDialog } from './modal_parts';

/**
 * Body and guides are centred in the area, so the body leaves (320 - 260) / 2 = 30 at each side
 * and 20 above and below, while the guides span the full width and leave 10 above and below.
 */
const AREA = { width: 320, height: 420 };
const BODY = { width: 260, height: 380 };
const GUIDES = { width: 320, height: 400 };
/**
 * Distance of each corner label from the two area edges it is pinned to.
 */
const LABEL_INSET = 20;
// Material grey 300 / 400, yellow 600.
const GREY_300 = colorTokens.grey300;
const GREY_400 = colorTokens.grey400;
const YELLOW_600 = colorTokens.yellow600;

/** One viewpoint: a camera above its label. */
export function PhotoLabel({ label, testID }: { label: string; testID?: string }) {
  return (
    <View style={styles.label} testID={testID}>
      <MaterialIcons name="photo-camera" size={26} color={colorTokens.black} />
      <Text style={styles.labelText}>{label}</Text>
    </View>
  );
}

function CarBody() {
  // With 260 × 380 the main block covers x 60 to 200 and y 120 to 320. The front block covers y 80
  // to 140; the overlap of 20 hides the rounded corners where they meet. Later shapes paint over
  // earlier ones, so the lights, centred at x 70 and 190, come last.
  const { width: w, height: h } = BODY;
  return (
    <Svg width={w} height={h}>
      <Rect x={60} y={120} width={w - 120} height={h - 60 - 120} rx={12} fill={GREY_400} />
      <Rect x={60} y={80} width={w - 120} height={60} rx={12} fill={GREY_400} />
      <Rect x={80} y={90} width={w - 160} height={40} fill={GREY_300} />
      <Circle cx={w / 2 - 60} cy={105} r={6} fill={YELLOW_600} />
      <Circle cx={w / 2 + 60} cy={105} r={6} fill={YELLOW_600} />
    </Svg>
  );
}

/** Dashed lines from the centre out to each corner viewpoint: 6 drawn, 5 blank. */
function GuideLines() {
  const { width: w, height: h } = GUIDES;
  // Clockwise from the top left: (50, 50), (270, 50), (270, 350) and (50, 350), each joined to the
  // centre (160, 200). The points must differ, as they also form the React keys.
  const ends: [number, number][] = [
    [50, 50],
    [w - 50, 50],
    [w - 50, h - 50],
    [50, h - 50],
  ];
  return (
    <Svg width={w} height={h} pointerEvents="none">
      {ends.map(([x, y]) => (
        <Line
          key={`${x}:${y}`}
          x1={w / 2}
          y1={h / 2}
          x2={x}
          y2={y}
          stroke="rgba(0,0,0,0.38)"
          strokeWidth={1}
          strokeDasharray="6 5"
        />
      ))}
    </Svg>
  );
}

/** The car seen from above, front at the top, with the four corner viewpoints of slots 1 to 4. */
export function VehiclePhotoScheme() {
  const l10n = useAppLocalizations();
  // Slots count from 1 and run counter-clockwise from the back right corner: bottom right, top
  // right, top left, bottom left. Each number must stay at the corner its translated text names.
  const label = (slot: number) => tr(l10n, slotLabelKey(slot));
  return (
    <View style={styles.area} testID="capture.scheme">
      <View style={styles.layer}>
        <CarBody />
      </View>
      <View style={[styles.corner, { right: LABEL_INSET, bottom: LABEL_INSET }]}>
        <PhotoLabel label={label(1)} testID="capture.scheme.label.1" />
      </View>
      <View style={[styles.corner, { right: LABEL_INSET, top: LABEL_INSET }]}>
        <PhotoLabel label={label(2)} testID="capture.scheme.label.2" />
      </View>
      <View style={[styles.corner, { left: LABEL_INSET, top: LABEL_INSET }]}>
        <PhotoLabel label={label(3)} testID="capture.scheme.label.3" />
      </View>
      <View style={[styles.corner, { left: LABEL_INSET, bottom: LABEL_INSET }]}>
        <PhotoLabel label={label(4)} testID="capture.scheme.label.4" />
      </View>
      <View style={styles.layer} pointerEvents="none">
        <GuideLines />
      </View>
    </View>
  );
}

/**
 * The caller owns the visibility; cancel, a backdrop tap and the system's close request all just
 * call `onDismiss`. While hidden, `ModalDialog` returns null, so the scheme isn't mounted.
 */
export function VehiclePhotoSchemeDialog({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onDismiss}
      title={tr(l10n, 'common.schema.car')}
      testID="capture.scheme.dialog"
      actions={
        <Button onPress={onDismiss} contentStyle={styles.action} testID="capture.scheme.close">
          {tr(l10n, 'common.cancel')}
        </Button>
      }
    >
      <View style={styles.white}>
        <VehiclePhotoScheme />
      </View>
    </ModalDialog>
  );
}

/**
 * `layer` fills the area and centres its child, which puts body and guides on the same middle
 * despite their different sizes. `white` keeps the black label text readable on a dark theme
 * surface.
 */
const styles = StyleSheet.create({
  area: { width: AREA.width, height: AREA.height, alignSelf: 'center' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute' },
  label: { alignItems: 'center' },
  labelText: { fontSize: 12, color: colorTokens.black, textAlign: 'center' },
  white: { backgroundColor: colorTokens.white, borderRadius: 12 },
  action: { minHeight: 48, minWidth: 64 },
});
