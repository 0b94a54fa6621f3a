import { useEffect } from 'react';

import { MyApp } from './app_root';
import { appRunning } from './main';
import { useObservable } from '@/core/observable';
import { releaseSplash } from '@/platform/splash/splash';

/** Registered at once with the platform; shows the app when start-up says it may run. */
export function Root() {
  const running = useObservable(appRunning);
  useEffect(() => {
    if (running) releaseSplash();
  }, [running]);
  return running ? <MyApp /> : null;
}
