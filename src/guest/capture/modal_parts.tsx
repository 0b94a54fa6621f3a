import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isWeb, keyboardAvoidingBehavior } from '@/platform/platform_kind/platform_kind';
import { useColumnStyle } from '@/ui/page_column';

/** How layers appear: at once in a browser, where a half-drawn layer looks broken; animated on a phone. */
export const ANIMATION = {
  sheet: isWeb ? 'none' : 'slide',
  dialog: isWeb ? 'none' : 'fade',
} as const;

// The platform's own modal layers these in the order they open, above everything else, and
// closes the top one with Escape in a browser and with the back gesture on a phone.

/** A sheet from the bottom edge with rounded top corners; a tap beside it dismisses it. */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const column = useColumnStyle('form');
  // Unmounted when hidden: a browser would otherwise keep the closed layer in the page.
  if (!visible) return null;
  return (
    <Modal visible transparent animationType={ANIMATION.sheet} onRequestClose={onDismiss}>
      <KeyboardAvoidingView behavior={keyboardAvoidingBehavior} style={[styles.fill, styles.bottom, styles.backdrop]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessible={false} />
        <Surface
          style={[styles.sheet, column, { backgroundColor: theme.colors.surface, paddingBottom: 16 + insets.bottom }]}
          elevation={3}
          testID={testID}
        >
          {children}
        </Surface>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** A centred dialog about 560 wide with a title, scrolling content and a row of actions. */
export function ModalDialog({
  visible,
  onDismiss,
  title,
  actions,
  children,
  dismissable = true,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  title?: string;
  actions?: ReactNode;
  children: ReactNode;
  dismissable?: boolean;
  testID?: string;
}) {
  const theme = useTheme();
  const dismiss = dismissable ? onDismiss : () => {};
  if (!visible) return null;
  return (
    <Modal visible transparent animationType={ANIMATION.dialog} onRequestClose={dismiss}>
      <View style={[styles.fill, styles.center, styles.backdrop]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} />
        <Surface style={[styles.dialog, { backgroundColor: theme.colors.surface }]} elevation={3} testID={testID}>
          {title ? (
            <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
            {children}
          </ScrollView>
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  bottom: { justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  dialog: { width: '100%', maxWidth: 560, maxHeight: '90%', borderRadius: 24, paddingVertical: 20 },
  title: { fontWeight: 'bold', paddingHorizontal: 24, marginBottom: 12 },
  content: { flexGrow: 0 },
  contentInner: { paddingHorizontal: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 12, gap: 8 },
});
