import type { SystemBarsProps } from './system_bars_types';

export type { SystemBarsProps } from './system_bars_types';

/** A browser has no status bar of the page's, and the page paints its own background. */
export function SystemBars(_props: SystemBarsProps) {
  return null;
}
