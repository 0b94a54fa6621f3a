/*
 * Scans QR codes with the Expo camera once three conditions hold: the view is active, permission
 * is granted and the QR reader is prepared. Until then a placeholder stands in and
 * `onAvailability` hears false; true comes only from the mounted camera's own ready event.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { prepareQrReader } from './qr_reader_files';
import type { QrScannerViewProps } from './qr_scanner_types';

const settings = { barcodeTypes: ['qr' as const] };

export function QrScannerCamera({
  onCodes,
  active,
  torch,
  facing,
  unavailableText,
  onAvailability,
  style,
  testID,
}: QrScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [readerReady, setReaderReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    void prepareQrReader().then(() => mounted && setReaderReady(true));
    return () => {
      mounted = false;
    };
  }, []);
  useEffect(() => {
    // `permission` is null until its state is known, so nothing is asked before that. A refusal
    // that can't be asked again is left alone.
    if (active && permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [active, permission, requestPermission]);

  // Waiting for the reader keeps the camera from mounting before `prepareQrReader` has settled.
  // When `active` turns false the camera unmounts, not merely pauses.
  const showing = active && permission?.granted === true && readerReady;
  useEffect(() => {
    // Live only once the camera says it is ready; a browser without one never gets there.
    if (!showing) onAvailability?.(false);
  }, [showing, onAvailability]);

  if (!showing) {
    return (
      <View style={[styles.unavailable, style]} testID={testID}>
        {permission && !permission.granted ? <Text style={styles.text}>{unavailableText}</Text> : null}
      </View>
    );
  }
  // Each scan result carries one code, handed on as a one-element list.
  return (
    <CameraView
      style={style}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={settings}
      onBarcodeScanned={(result) => onCodes([result.data])}
      onCameraReady={() => onAvailability?.(true)}
      onMountError={() => onAvailability?.(false)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#00000022' },
  text: { textAlign: 'center', padding: 16 },
});
