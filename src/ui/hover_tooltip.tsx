import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

const SHOW_AFTER_MS = 500;
const GAP = 4;
const EDGE = 8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HoverTooltip {
  /** Goes on a plain view around the button: where the label is placed from. */
  anchor: React.RefObject<View | null>;
  show: () => void;
  hide: () => void;
  /** The label while it is shown, else null; rendered anywhere beside the button. */
  label: ReactElement | null;
}

/**
 * A pointer's tooltip in a browser: the label appears once the pointer has rested on the button for
 * a moment and goes when it leaves or presses. Nothing of it takes the keyboard focus, so the
 * button stays the only stop (the kit's own tooltip wraps its button in a focusable box).
 */
export function useHoverTooltip(title: string): HoverTooltip {
  const anchor = useRef<View | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [box, setBox] = useState<Box | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const show = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      anchor.current?.measureInWindow((x, y, width, height) => setBox({ x, y, width, height }));
    }, SHOW_AFTER_MS);
  }, [cancel]);
  const hide = useCallback(() => {
    cancel();
    setBox(null);
  }, [cancel]);
  useEffect(() => cancel, [cancel]);

  const label = box ? (
    <Portal>
      <TooltipLabel title={title} anchor={box} />
    </Portal>
  ) : null;
  return { anchor, show, hide, label };
}

/** Centred below the button, or above it where there is no room below; kept inside the window. */
function TooltipLabel({ title, anchor }: { title: string; anchor: Box }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  let left = anchor.x;
  let top = anchor.y + anchor.height + GAP;
  if (size) {
    left = Math.max(EDGE, Math.min(anchor.x + (anchor.width - size.width) / 2, window.width - size.width - EDGE));
    if (top + size.height > window.height - EDGE) top = anchor.y - size.height - GAP;
  }
  return (
    <View
      pointerEvents="none"
      onLayout={onLayout}
      testID="tooltip-container"
      style={[
        styles.label,
        { left, top, opacity: size ? 1 : 0, backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
      ]}
    >
      <Text
        accessibilityLiveRegion="polite"
        numberOfLines={1}
        selectable={false}
        variant="labelLarge"
        style={{ color: theme.colors.surface }}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { position: 'absolute', paddingHorizontal: 16, height: 32, maxWidth: 300, justifyContent: 'center' },
});
