import { Children, cloneElement, isValidElement, type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Observable, useObservable } from '@/core/observable';
import { isNative, isWeb } from '@/platform/platform_kind/platform_kind';

/** How many dialogs and sheets are shown; while any is, the app behind them is hidden from screen readers. */
const shownDialogs = new Observable(0);

export type DialogRoleProps = Pick<ViewProps, 'role' | 'aria-modal' | 'accessibilityViewIsModal' | 'aria-label'>;

/**
 * What makes a view a modal dialog for assistive technology: the dialog role, and modal on iOS
 * (`accessibilityViewIsModal`) and on the web (`aria-modal`). Android has no such flag, so the
 * app root hides the rest while one is shown (see `useDialogShown`).
 */
export function useDialogRole(label: string | undefined, shown = true): DialogRoleProps {
  useEffect(() => {
    if (!shown) return;
    shownDialogs.value += 1;
    return () => {
      shownDialogs.value -= 1;
    };
  }, [shown]);
  return { role: 'dialog', 'aria-modal': true, accessibilityViewIsModal: true, 'aria-label': label || undefined };
}

/** Whether a dialog or a sheet is shown above the screens. */
export function useDialogShown(): boolean {
  return useObservable(shownDialogs) > 0;
}

/**
 * The content of a paper dialog as one modal dialog view. The dialog spaces its first child (and
 * pads a first content block); that is handed on to the first child here, so the layout stays.
 */
export function DialogFrame({
  label,
  children,
  style,
  testID,
}: {
  label: string | undefined;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const role = useDialogRole(label);
  const frame = useRef<View>(null);
  // On the web the paper dialog leaves focus behind it: a screen reader would stay on the screen
  // below. Focus moves into the dialog and goes back where it was when the dialog closes.
  useEffect(() => {
    if (isNative) return;
    const previous = document.activeElement as HTMLElement | null;
    (frame.current as unknown as HTMLElement | null)?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);
  const items = Children.toArray(children);
  const first = items[0];
  if (isValidElement<{ style?: StyleProp<ViewStyle> }>(first)) {
    const padded = first.type === Dialog.Content ? { paddingTop: 24 } : null;
    items[0] = cloneElement(first, { style: [padded, style, first.props.style] });
  }
  return (
    <View {...role} ref={frame} tabIndex={-1} style={styles.frame} testID={testID}>
      {items}
    </View>
  );
}

// The frame takes focus for screen readers only; no ring is drawn around the whole dialog. A
// zero width alone is not enough: the browser's own focus outline style ignores it.
const styles = StyleSheet.create({ frame: isWeb ? { outlineWidth: 0, outlineStyle: 'solid' } : {} });
