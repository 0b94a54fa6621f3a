import { useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent } from 'react-native';

import { animateOnNativeThread } from '@/platform/platform_kind/platform_kind';

export interface CommentsReveal {
  /** The header's arrow: down when folded, up when open. */
  rotate: Animated.AnimatedInterpolation<string>;
  /** The block fades in each time it opens. */
  fade: Animated.Value;
  onSectionLayout: (event: LayoutChangeEvent) => void;
  onHeaderLayout: (event: LayoutChangeEvent) => void;
}

/**
 * Animates the comments opening and closing, and asks to scroll them into view when they open and
 * each time `revealed` counts up while they are open: to the block's top below the header, or
 * `null` before the section has been laid out.
 */
export function useCommentsReveal(
  open: boolean,
  revealed: number,
  scrollIntoView: (y: number | null) => void,
): CommentsReveal {
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  const [fade] = useState(() => new Animated.Value(1));
  const sectionY = useRef<number | null>(null);
  const headerHeight = useRef<number | null>(null);
  const scrollRef = useRef(scrollIntoView);

  useEffect(() => {
    scrollRef.current = scrollIntoView;
  });

  const shownOpen = useRef(open);
  useEffect(() => {
    const toggled = shownOpen.current !== open;
    shownOpen.current = open;
    if (toggled) {
      const useNativeDriver = animateOnNativeThread;
      Animated.timing(turn, { toValue: open ? 1 : 0, duration: 200, useNativeDriver }).start();
      fade.setValue(0);
      Animated.timing(fade, { toValue: 1, duration: 220, useNativeDriver }).start();
    }
    // Scrolled to when opened, and when asked to show them while already open.
    if (!open || (!toggled && revealed === 0)) return undefined;
    // Once the block has been laid out.
    let frame: number | null = null;
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(() => {
        const y =
          sectionY.current !== null && headerHeight.current !== null ? sectionY.current + headerHeight.current : null;
        scrollRef.current(y);
      });
    }, 60);
    return () => {
      clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [open, revealed, turn, fade]);

  return {
    rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }),
    fade,
    onSectionLayout: (event) => (sectionY.current = event.nativeEvent.layout.y),
    onHeaderLayout: (event) => (headerHeight.current = event.nativeEvent.layout.height),
  };
}
