export interface BiometricPrompt {
  reason: string;
}

export interface Biometrics {
  /** True only when the user confirmed with a biometric (no device PIN or pattern). */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
