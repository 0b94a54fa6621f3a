import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';

export interface QrScannerViewProps {
  /** The texts of the QR codes in view; called repeatedly while codes stay in front of it. */
  onCodes(codes: string[]): void;
  /** False stops scanning and releases the camera. */
  active: boolean;
  torch: boolean;
  facing: CameraFacing;
  /** Shown in place of the camera when there is none or its use was refused. */
  unavailableText: string;
  /** Told whether a live camera is showing: false until it is, and again when it stops or fails. */
  onAvailability?(available: boolean): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A live camera view that reports QR codes. */
export interface QrScanner {
  View: ComponentType<QrScannerViewProps>;
}
