import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

/** Wider than this, content sits in a centred column instead of spanning the window. */
export const DESKTOP_MIN_WIDTH = 900;

const columnWidths = { list: 840, form: 560 } as const;
export type ColumnKind = keyof typeof columnWidths;

/** The largest width content of a kind may take in a window of `windowWidth`. */
export function columnMaxWidth(kind: ColumnKind, windowWidth: number): number | undefined {
  return windowWidth > DESKTOP_MIN_WIDTH ? columnWidths[kind] : undefined;
}

/** A style that centres content in a column on wide windows and leaves phones unchanged. */
export function useColumnStyle(kind: ColumnKind = 'list'): ViewStyle {
  const { width } = useWindowDimensions();
  const maxWidth = columnMaxWidth(kind, width);
  return maxWidth === undefined ? styles.full : { width: '100%', maxWidth, alignSelf: 'center' };
}

/** A dialog's own style: as wide as a form column on wide windows, as the library draws it on phones. */
export function useDialogStyle(): ViewStyle | undefined {
  const { width } = useWindowDimensions();
  const maxWidth = columnMaxWidth('form', width);
  return maxWidth === undefined ? undefined : { width: maxWidth, alignSelf: 'center' };
}

/** Lists and the case screen use `list` (about 840 wide), forms and dialogs `form` (about 560). */
export function PageColumn({
  kind = 'list',
  style,
  children,
}: {
  kind?: ColumnKind;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const column = useColumnStyle(kind);
  return <View style={[styles.fill, column, style]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 }, full: { width: '100%' } });
