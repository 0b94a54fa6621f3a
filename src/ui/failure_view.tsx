import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { classifyFailure, type FailureLines, failureLines } from '@/core/failure';
import type { AppLocalizations, TextKey } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';

import { showSnackBar } from './snack_bar_host';

/** The lines a thrown value is shown in; the raw failure itself never reaches the screen. */
export function describeFailure(
  l10n: AppLocalizations,
  error: unknown,
  action?: TextKey,
  options: FailureOptions = {},
): FailureLines {
  const failure = classifyFailure(error, !platform.network.isOnline());
  return failureLines(l10n, options.quoted === undefined ? failure : { ...failure, quoted: options.quoted }, action);
}

export interface FailureOptions {
  /** The fixed text this screen's failure is documented with, in place of the request's own. */
  quoted?: string;
  floating?: boolean;
}

/** A message bar for a failure: error colours, what to do first, the system's own text below. */
export function showFailure(
  l10n: AppLocalizations,
  error: unknown,
  action?: TextKey,
  options: FailureOptions = {},
): void {
  // The raw failure goes to the log (redacted there) instead.
  log('[failure]', errorText(error));
  showFailureLines(describeFailure(l10n, error, action, options), options);
}

export function showFailureLines(lines: FailureLines, options: { floating?: boolean } = {}): void {
  showSnackBar({ text: lines.text, detail: lines.detail, tone: 'error', floating: options.floating });
}

/** A failure shown in place, in the error colour, with the system's own text smaller below it. */
export function FailureText({
  lines,
  testID,
  style,
}: {
  lines: FailureLines;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  const theme = useTheme();
  return (
    <View accessibilityLiveRegion="polite" accessibilityRole="alert">
      <Text variant="bodyMedium" style={[{ color: theme.colors.error }, style]} testID={testID}>
        {lines.text}
      </Text>
      {lines.detail ? (
        <Text
          variant="bodySmall"
          style={[styles.detail, { color: theme.colors.error }, style]}
          testID={testID ? `${testID}.detail` : undefined}
        >
          {lines.detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { marginTop: 2 },
});
