/*
 * Shows the next steps open to a case in one of three forms: a spinner while the codes are on
 * their way, a line of text when there is nothing to offer, or a wrapping row of buttons. It loads
 * and runs nothing itself; the codes arrive as a StatesView, and a press hands its code to onRun.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

import { actionLabel, cssColor, OrderStateHelper, transitionAccessibleName } from '../order_state_helper';
import { labelTextColor } from '../state_label_colors';

/**
 * Only the done form carries codes, so status must be checked before they are read. An empty list
 * is a valid done answer.
 */
export type StatesView = { status: 'pending' } | { status: 'failed' } | { status: 'done'; codes: string[] };

/** The transitions the service allows now, one button each, in the service's order. */
export function OrderTransitions({ states, onRun }: { states: StatesView; onRun: (code: string) => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  if (states.status === 'pending') {
    return <ActivityIndicator style={styles.transitionsPending} testID="case.transitions.loading" />;
  }
  // A failed load and an empty list look the same here. The failed test has to come first, since
  // codes exists only once it is ruled out.
  if (states.status === 'failed' || states.codes.length === 0) {
    return (
      <Text style={[styles.transitionsEmpty, { color: theme.colors.onSurfaceVariant }]} testID="case.transitions.empty">
        {tr(l10n, 'order.life_button.empty')}
      </Text>
    );
  }
  // The index in the key keeps siblings apart if a code comes twice: two "x" codes give "x:0" and
  // "x:1".
  return (
    <View style={styles.transitions} testID="case.transitions">
      {states.codes.map((code, index) => {
        // One colour per code yields the faint fill at 0.1, the stronger border at 0.4 and a text
        // colour fitted to the light or dark theme.
        const color = OrderStateHelper.getColor(code);
        return (
          <Pressable
            key={`${code}:${index}`}
            onPress={() => onRun(code)}
            accessibilityRole="button"
            accessibilityLabel={transitionAccessibleName(l10n, code)}
            style={[
              styles.transition,
              {
                backgroundColor: cssColor(color, 0.1),
                borderColor: cssColor(color, 0.4),
              },
            ]}
            testID={`case.transition.${code}`}
          >
            <Text style={[styles.transitionText, { color: labelTextColor(color, theme.dark) }]}>
              {actionLabel(l10n, code)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * minHeight keeps a button with a short label large enough for a finger.
 */
const styles = StyleSheet.create({
  transitionsPending: { marginVertical: 16 },
  transitionsEmpty: { textAlign: 'center', marginVertical: 16 },
  transitions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    paddingVertical: 8,
  },
  transition: {
    minHeight: 48,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  transitionText: { fontWeight: '600' },
});
