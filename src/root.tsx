import { MyApp } from './app_root';
import { appRunning } from './main';
import { useObservable } from './core/observable';

/** Registered at once with the platform; shows the app when start-up says it may run. */
export function Root() {
  const running = useObservable(appRunning);
  return running ? <MyApp /> : null;
}
