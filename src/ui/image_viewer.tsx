/*
 * Shows one picture in a full-screen modal and turns touches into zoom and movement. The gesture
 * code keeps its current numbers in a plain object and copies them into animated values, which
 * move the picture without rendering the component again. React state holds just the share
 * button's progress and its failure text. Closing goes through one function that first puts the
 * zoom back, so a viewer that stays mounted opens unzoomed the next time.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { animateOnNativeThread } from '@/platform/platform_kind/platform_kind';

import { RemoteImage } from './remote_image';
import { useEscapeKey } from './use_escape_key';

const MIN_SCALE = 1;
const MAX_SCALE = 4;
/**
 * Must lie between the two limits above, because the double tap sets it without clamping.
 */
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const useNativeDriver = animateOnNativeThread;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Gives the distance between the first two touches in page coordinates, or null with fewer than
 * two, which is how the move handler tells a pinch from a drag.
 */
function touchDistance(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The zoom state of one viewer and the gestures that drive it. */
function createZoom() {
  const scale = new Animated.Value(1);
  const pan = new Animated.ValueXY({ x: 0, y: 0 });
  // The working copy of the zoom, since animated values are not meant to be read back
  // synchronously. The start fields hold the values a gesture began with, and a startDistance of 0
  // means that no pinch has been measured yet.
  const g = { scale: 1, x: 0, y: 0, startScale: 1, startX: 0, startY: 0, startDistance: 0, lastTap: 0 };
  const apply = () => {
    scale.setValue(g.scale);
    pan.setValue({ x: g.x, y: g.y });
  };
  // The target is stored before the animation runs, so handlers called meanwhile already see the
  // final scale. That keeps the release of a double tap from taking the picture for unzoomed and
  // sending it back. The offset returns to the centre in either direction.
  const animateTo = (target: number) => {
    g.scale = target;
    g.x = 0;
    g.y = 0;
    Animated.parallel([
      Animated.timing(scale, { toValue: target, duration: 180, useNativeDriver }),
      Animated.timing(pan, { toValue: { x: 0, y: 0 }, duration: 180, useNativeDriver }),
    ]).start();
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (event) => {
      g.startScale = g.scale;
      g.startX = g.x;
      g.startY = g.y;
      g.startDistance = touchDistance(event) ?? 0;
      const now = Date.now();
      // Times are taken when a finger goes down: touches at 1000 and 1250 ms are 250 apart and
      // make a double tap, while 1000 and 1300 do not, and the later one counts as a new first
      // tap.
      if (event.nativeEvent.touches.length <= 1 && now - g.lastTap < DOUBLE_TAP_MS) {
        // Cleared so that a quick third tap starts a new pair instead of toggling the zoom again.
        g.lastTap = 0;
        animateTo(g.scale > MIN_SCALE ? MIN_SCALE : DOUBLE_TAP_SCALE);
      } else {
        g.lastTap = now;
      }
    },
    onPanResponderMove: (event, state) => {
      const distance = touchDistance(event);
      if (distance !== null) {
        if (g.startDistance === 0) {
          // The second finger arrived during the gesture.
          g.startDistance = distance;
          // Rebased together with the distance, so the first ratio is 1 and the picture does not
          // jump when the second finger lands.
          g.startScale = g.scale;
        }
        // Measured from the start of the pinch, not from the last move: from scale 1, fingers
        // going from 100 to 250 apart give 2.5, and 500 apart would give 5, which is held at 4.
        g.scale = clamp((g.startScale * distance) / g.startDistance, MIN_SCALE, MAX_SCALE);
      } else if (g.scale > MIN_SCALE) {
        // The gesture's dx is the total since it began, so it is added to the starting offset: a
        // start of -20 and a dx of 35 give 15. At the smallest scale a drag moves nothing.
        g.x = g.startX + state.dx;
        g.y = g.startY + state.dy;
      }
      apply();
    },
    onPanResponderRelease: () => {
      // A picture pinched back to its fitted size may still be off centre from an earlier drag;
      // this slides it back.
      if (g.scale <= MIN_SCALE) animateTo(MIN_SCALE);
    },
  });
  const reset = () => {
    // Clearing lastTap keeps a tap from before closing from pairing with one after reopening. The
    // start fields can stay, as the next grant overwrites them.
    Object.assign(g, { scale: 1, x: 0, y: 0, lastTap: 0 });
    apply();
  };
  return { scale, pan, responder, reset };
}

/**
 * A picture across the whole screen on black, fitted, zoomed by pinching or a double tap and
 * moved by dragging while zoomed.
 */
export function ImageViewer({
  uri,
  visible,
  onClose,
  onShare,
}: {
  uri: string;
  visible: boolean;
  onClose: () => void;
  /**
   * Offers the picture to the system share sheet and gives the failure's text, or null; no share
   * button without it. The failure is told here: a snack bar would be under the viewer's window.
   */
  onShare?: () => Promise<string | null>;
}) {
  const l10n = useAppLocalizations();
  // The function itself is passed, so the zoom is created on mount and the same values and
  // responder serve later renders; a new set in mid-gesture would lose its progress.
  const [{ scale, pan, responder, reset }] = useState(createZoom);
  const [notice, setNotice] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);

  const close = () => {
    reset();
    setNotice(null);
    onClose();
  };
  const share = async () => {
    if (!onShare || sharing) return;
    setSharing(true);
    setNotice(null);
    try {
      // A null result leaves the notice hidden; a text is shown over the picture until the next
      // share or closing.
      setNotice(await onShare());
    } finally {
      // Runs also when onShare rejects, so the button does not stay disabled.
      setSharing(false);
    }
  };
  useEscapeKey(visible, close);

  // The translations stand before the scale in the transform, so a drag moves the picture as far
  // as the finger at any zoom. The notice and the buttons lie outside the moving layer and keep
  // their place and size.
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={close} transparent={false}>
      <View style={styles.page} testID="image_viewer">
        <Animated.View
          style={[styles.page, { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }]}
          {...responder.panHandlers}
        >
          <RemoteImage
            uri={uri}
            style={styles.picture}
            contentFit="contain"
            tint={colorTokens.black}
            loading={() => <ActivityIndicator size="large" color={colorTokens.white} />}
            failed={
              <View style={styles.center} testID="image_viewer.error">
                <MaterialIcons name="broken-image" size={64} color={colorTokens.white} />
              </View>
            }
            testID="image_viewer.picture"
          />
        </Animated.View>
        {notice !== null ? (
          <View style={styles.notice} accessibilityLiveRegion="polite">
            <Text style={styles.noticeText} testID="image_viewer.notice">
              {notice}
            </Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          {onShare ? (
            <Pressable
              onPress={() => void share()}
              disabled={sharing}
              style={styles.action}
              hitSlop={12}
              accessibilityRole="button"
              accessibilityLabel={tr(l10n, 'chat.attachment.share')}
              testID="image_viewer.share"
            >
              <MaterialIcons name="share" size={26} color={colorTokens.white} />
            </Pressable>
          ) : null}
          <Pressable
            onPress={close}
            style={styles.action}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel={tr(l10n, 'common.close')}
            testID="image_viewer.close"
          >
            <MaterialIcons name="close" size={28} color={colorTokens.white} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The page style serves both the fixed backdrop and the moving layer, so the area uncovered by a
 * drag stays black.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colorTokens.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 32,
    alignItems: 'center',
  },
  noticeText: {
    color: colorTokens.white,
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    overflow: 'hidden',
    maxWidth: 560,
  },
  actions: { position: 'absolute', top: 24, right: 16, flexDirection: 'row', gap: 12 },
  action: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
});
