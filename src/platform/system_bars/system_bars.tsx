import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';

import { barContentOn, type SystemBarsProps } from './system_bars_types';

export type { SystemBarsProps } from './system_bars_types';

/** The phone's status bar and the window behind the app, in the colours of the app's theme. */
export function SystemBars({ behind, background }: SystemBarsProps) {
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(background).catch(() => {});
  }, [background]);
  return <StatusBar style={barContentOn(behind)} animated />;
}
