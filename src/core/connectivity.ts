import { useSyncExternalStore } from 'react';

import { platform } from '@/platform/platform';

/** Whether the device's system says it has a network. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeNetwork, isOnline);
}

const subscribeNetwork = (changed: () => void) => platform.network.onChange(changed);
const isOnline = () => platform.network.isOnline();

/**
 * Calls `back` each time the network returns or the app comes to the front: the moments when
 * waiting out a back-off only makes the user wait. Returns the way to stop.
 */
export function onBackInTouch(back: () => void): () => void {
  const stopNetwork = platform.network.onChange((online) => online && back());
  const stopActivity = platform.appActivity.onChange((active) => active && back());
  return () => {
    stopNetwork();
    stopActivity();
  };
}
