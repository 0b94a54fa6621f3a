/*
 * Shows a live QR camera while the view is active and permission is granted, and a placeholder
 * otherwise. Activating the view asks for permission if it can still be asked for; the hook's
 * updated state then renders the camera, which passes each code to `onCodes`.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { QrScannerViewProps } from './qr_scanner_types';

const settings = { barcodeTypes: ['qr' as const] };

export function QrScannerCamera({
  onCodes,
  active,
  torch,
  facing,
  unavailableText,
  style,
  testID,
}: QrScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    if (active && permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [active, permission, requestPermission]);

  // An unknown permission (null) gives an empty placeholder; the text appears only after a known
  // refusal, even while inactive.
  if (!active || !permission?.granted) {
    return (
      <View style={[styles.unavailable, style]} testID={testID}>
        {permission && !permission.granted ? <Text style={styles.text}>{unavailableText}</Text> : null}
      </View>
    );
  }
  return (
    <CameraView
      style={style}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={settings}
      onBarcodeScanned={(result) => onCodes([result.data])}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#00000022' },
  text: { textAlign: 'center', padding: 16 },
});
