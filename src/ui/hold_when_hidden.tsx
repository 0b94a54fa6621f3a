import { type ReactNode, useCallback, useState } from 'react';
import { Freeze } from 'react-freeze';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * Holds a virtualised list as it is while it has no size. A hidden list (an ancestor with
 * `display: none`, a collapsed panel) measures zero, and a list that lays out against a window of
 * zero takes every row for visible and mounts them all; frozen, it keeps its rows until it is
 * shown again and measures a real size.
 */
export function HoldWhenHidden({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [hidden, setHidden] = useState(false);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setHidden(width === 0 || height === 0);
  }, []);
  return (
    <View style={[styles.fill, style]} onLayout={onLayout}>
      <Freeze freeze={hidden}>{children}</Freeze>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
