import type { Biometrics } from './biometrics_types';

export type { BiometricPrompt, Biometrics } from './biometrics_types';

/** Browsers offer no biometric prompt here; the answer is always "not confirmed". */
export function createBiometrics(): Biometrics {
  return { authenticate: async () => false };
}
