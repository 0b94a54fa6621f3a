/*
 * Biometrics double that records each reason and returns the preset answer, initially true.
 */
import type { Biometrics } from './biometrics_types';

export class FakeBiometrics implements Biometrics {
  answer = true;
  readonly prompts: string[] = [];

  async authenticate({ reason }: { reason: string }) {
    this.prompts.push(reason);
    return this.answer;
  }
}
