import { platform } from '@/platform/platform';

import { log } from './log';

export const BiometricService = {
  /** True only when the user confirmed with a biometric; any failure counts as no. */
  async authenticate(): Promise<boolean> {
    try {
      return await platform.biometrics.authenticate({ reason: 'Пожалуйста, подтвердите личность' });
    } catch (error) {
      log('[biometric] confirmation failed:', error);
      return false;
    }
  },
};
