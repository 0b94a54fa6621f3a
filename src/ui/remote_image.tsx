import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/theme';

import { imageCachePolicy } from './remote_image_rules';

type Status = 'loading' | 'shown' | 'failed';

export interface RemoteImageProps {
  uri: string;
  /** The box the picture fills: its size, corners and margins. */
  style?: StyleProp<ViewStyle>;
  contentFit?: 'cover' | 'contain';
  testID?: string;
  accessibilityLabel?: string;
  /** Drawn over the tinted box while the picture loads; a small ring by default. */
  loading?: (fraction: number | null) => ReactNode;
  /** Drawn in place of the picture once it failed; a broken-picture glyph by default. */
  failed?: ReactNode;
  /** The test id of the default failed state. */
  failedTestID?: string;
  /** The tint behind the picture while it loads. */
  tint?: string;
  onLoad?: () => void;
  onError?: (reason: string) => void;
}

/**
 * A picture from an address, cached in memory and on disk (a file of this device in memory
 * only), on a tinted box while it loads and with a clear failed state.
 */
export function RemoteImage(props: RemoteImageProps) {
  const theme = useTheme<AppTheme>();
  const [state, setState] = useState<{ uri: string; status: Status; fraction: number | null }>({
    uri: props.uri,
    status: 'loading',
    fraction: null,
  });
  // A new address starts over; the old one's outcome says nothing about it.
  const current = state.uri === props.uri ? state : { uri: props.uri, status: 'loading' as const, fraction: null };
  const tint = props.tint ?? theme.colors.surfaceVariant;

  if (current.status === 'failed') {
    return (
      <View style={props.style}>
        {props.failed ?? (
          <View style={[styles.fill, styles.center, { backgroundColor: tint }]} testID={props.failedTestID}>
            <MaterialIcons name="broken-image" size={32} color={theme.colors.onSurfaceVariant} />
          </View>
        )}
      </View>
    );
  }
  return (
    <View style={[props.style, current.status === 'loading' ? { backgroundColor: tint } : null]}>
      <Image
        source={{ uri: props.uri }}
        style={styles.fill}
        contentFit={props.contentFit ?? 'cover'}
        cachePolicy={imageCachePolicy(props.uri)}
        recyclingKey={props.uri}
        transition={120}
        accessible={props.accessibilityLabel !== undefined}
        accessibilityLabel={props.accessibilityLabel}
        testID={props.testID}
        onProgress={({ loaded, total }) => {
          if (total > 0) setState({ uri: props.uri, status: 'loading', fraction: loaded / total });
        }}
        onLoad={() => {
          setState({ uri: props.uri, status: 'shown', fraction: 1 });
          props.onLoad?.();
        }}
        onError={({ error }) => {
          setState({ uri: props.uri, status: 'failed', fraction: null });
          props.onError?.(error);
        }}
      />
      {current.status === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          {props.loading ? (
            props.loading(current.fraction)
          ) : (
            <ActivityIndicator size="small" color={theme.colors.onSurfaceVariant} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
