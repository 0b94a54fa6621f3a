import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/i18n/app_localizations';
import { type UploadProgress, uploadProgressText, uploadShare } from '@/core/upload_progress';

/** A bar filled by the bytes sent, and the count of files and megabytes under it. */
export function UploadProgressView({
  progress,
  testID,
  style,
}: {
  progress: UploadProgress;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const l10n = useAppLocalizations();
  const text = uploadProgressText(l10n, progress);
  const share = uploadShare(progress);
  return (
    <View style={[styles.column, style]} testID={testID}>
      {/* Set straight, not animated: the bytes come often enough, and the browser has no native driver. */}
      <ProgressBar
        animatedValue={share}
        accessibilityLabel={text}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        testID={`${testID}.bar`}
      />
      <Text variant="bodySmall" testID={`${testID}.text`}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: 6 } });
