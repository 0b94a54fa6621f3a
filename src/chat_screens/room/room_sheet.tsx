/*
 * Draws its children in a bottom sheet mounted through a Portal, so it lies above the screen that
 * renders it. The caller owns `visible`: the backdrop and Escape both end in `onDismiss`, and the
 * sheet stays until the caller passes false. The same flag goes to the Escape hook and to the
 * dialog role.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/theme';
import { useDialogRole } from '@/ui/dialog_frame';
import { useEscapeKey } from '@/ui/use_escape_key';

/** A sheet at the bottom of the room, in the column on wide windows; Escape and the backdrop close it. */
export function RoomSheet({
  visible,
  onDismiss,
  children,
  testID,
  label,
}: {
  visible: boolean;
  onDismiss(): void;
  children: ReactNode;
  testID: string;
  label?: string;
}) {
  const theme = useTheme<AppTheme>();
  // The role's props go on the inner View that also carries `testID`, so they describe the sheet's
  // content and not the backdrop around it.
  const role = useDialogRole(label, visible);
  useEscapeKey(visible, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <View {...role} testID={testID}>
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 16,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginVertical: 10, opacity: 0.4 },
});
