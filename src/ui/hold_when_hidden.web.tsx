import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Freeze } from 'react-freeze';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * Holds a virtualised list as it is while it has no size. A hidden list (an ancestor with
 * `display: none`) measures zero, and a list that lays out against a window of zero takes every
 * row for visible and mounts them all. The size is watched directly and the hold committed at
 * once: the scroll event that hiding causes comes a frame later and would redraw the list first.
 * The list mounts only once the watch is set up: observers are told in the order they were made,
 * and the list's own one, made first, would lay it out against the zero size before the hold.
 */
export function HoldWhenHidden({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const box = useRef<View>(null);
  const [hidden, setHidden] = useState(false);
  const [watching, setWatching] = useState(false);
  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element || typeof ResizeObserver === 'undefined') {
      setWatching(true);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      const zero = last.contentRect.width === 0 || last.contentRect.height === 0;
      flushSync(() => setHidden(zero));
    });
    observer.observe(element);
    setWatching(true);
    return () => observer.disconnect();
  }, []);
  return (
    <View ref={box} style={[styles.fill, style]}>
      <Freeze freeze={hidden}>{watching ? children : null}</Freeze>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
