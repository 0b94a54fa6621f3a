import { useEffect } from 'react';

import { useObservable } from '@/core/observable';
import { releaseSplash } from '@/platform/splash/splash';

import { MyApp } from './app_root';
import { appRunning } from './main';

/** Registered at once with the platform; shows the app when start-up says it may run. */
export function Root() {
  const running = useObservable(appRunning);
  useEffect(() => {
    if (running) releaseSplash();
  }, [running]);
  return running ? <MyApp /> : null;
}
