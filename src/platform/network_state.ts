/**
 * Whether the device is known to have no network. Phones would need a native module to tell;
 * without one a failed request is put down to the service's reach, never to the device.
 */
export function knownOffline(): boolean {
  return false;
}
