/** Whether the browser says it has no network; `onLine` true only means "maybe". */
export function knownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
