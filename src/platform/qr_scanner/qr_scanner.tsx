/*
 * Shows a camera view whose code is imported on demand, with an empty placeholder until it
 * arrives. Mounted views share a single import through `camera`. Once loaded, the real component
 * takes over with the same props; if loading fails, the placeholder shows `unavailableText` and
 * `onAvailability` is told false.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { QrScanner, QrScannerViewProps } from './qr_scanner_types';

// The camera library loads when a scanner is first shown, not with the app.
let camera: Promise<ComponentType<QrScannerViewProps>> | null = null;
const loadCamera = () =>
  (camera ??= import('./qr_scanner_camera').then(
    (m) => m.QrScannerCamera,
    (error: unknown) => {
      // Forgetting the rejected promise lets the next view that mounts try again; a view that has
      // already failed stays failed.
      camera = null;
      throw error;
    },
  ));

function QrScannerView(props: QrScannerViewProps) {
  const [Camera, setCamera] = useState<ComponentType<QrScannerViewProps> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    // The component goes in wrapped in a function, because a state setter would call a bare
    // function as an updater.
    loadCamera().then(
      (loaded) => live && setCamera(() => loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  const { onAvailability } = props;
  useEffect(() => {
    if (failed) onAvailability?.(false);
  }, [failed, onAvailability]);

  if (Camera) return <Camera {...props} />;
  return (
    <View style={[styles.unavailable, props.style]} testID={props.testID}>
      {failed ? <Text style={styles.text}>{props.unavailableText}</Text> : null}
    </View>
  );
}

export function createQrScanner(): QrScanner {
  return { View: QrScannerView };
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#00000022' },
  text: { textAlign: 'center', padding: 16 },
});
