/*
 * Shows the system biometric prompt through expo-local-authentication and reduces its result to a
 * boolean, so a cancelled or failed prompt resolves to false instead of rejecting.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './biometrics_types';

export type { BiometricPrompt, Biometrics } from './biometrics_types';

export function createBiometrics(): Biometrics {
  return {
    async authenticate({ reason }) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: true,
        cancelLabel: undefined,
        requireConfirmation: true,
      });
      return result.success;
    },
  };
}
