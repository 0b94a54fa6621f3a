import { useEffect } from 'react';
import { Text, View } from 'react-native';

import type { QrScanner, QrScannerViewProps } from './qr_scanner_types';

/** A scanner whose codes the test shows it; it records how the screen set it up. */
export class FakeQrScanner implements QrScanner {
  current: QrScannerViewProps | null = null;
  /** Whether the fake camera comes up live; a device without one says false. */
  cameraAvailable = true;
  readonly View = createFakeView(this);

  /** Puts codes in front of the camera; nothing happens while it is stopped. */
  show(codes: string[]): void {
    if (this.current?.active) this.current.onCodes(codes);
  }
}

function createFakeView(scanner: FakeQrScanner) {
  return function FakeQrScannerView(props: QrScannerViewProps) {
    const { onAvailability, active } = props;
    useEffect(() => {
      onAvailability?.(active && scanner.cameraAvailable);
    }, [onAvailability, active]);
    useEffect(() => {
      scanner.current = props;
      return () => {
        if (scanner.current === props) scanner.current = null;
      };
    });
    return (
      <View style={props.style} testID={props.testID}>
        <Text>{props.active ? 'scanning' : props.unavailableText}</Text>
      </View>
    );
  };
}
