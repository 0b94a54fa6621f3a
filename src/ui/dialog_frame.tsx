import { Children, cloneElement, isValidElement, useEffect, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Observable, useObservable } from '../core/observable';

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
  const items = Children.toArray(children);
  const first = items[0];
  if (isValidElement<{ style?: StyleProp<ViewStyle> }>(first)) {
    const padded = first.type === Dialog.Content ? { paddingTop: 24 } : null;
    items[0] = cloneElement(first, { style: [padded, style, first.props.style] });
  }
  return (
    <View {...role} testID={testID}>
      {items}
    </View>
  );
}
