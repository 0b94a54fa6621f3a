import { ServiceError } from '@/core/errors';
import { AppLocalizations, currentLocale } from '@/core/i18n/app_localizations';

/** How long a guest lookup or a step of it may take before the guest is told and offered a retry. */
export const GUEST_STEP_LIMIT_MS = 20_000;

/** Raised when a guest step had no answer in time; its text is what the guest reads. */
export class GuestTimeoutError extends ServiceError {
  constructor(ms: number) {
    // In the language the guest reads, whether or not a screen is there to ask.
    super({ key: 'errors.no_answer_in_time', params: { seconds: String(ms / 1000) } }, null, {
      kind: 'timeout',
      l10n: new AppLocalizations(currentLocale.value),
    });
    this.name = 'GuestTimeoutError';
  }
}

/**
 * The step's result, or a `GuestTimeoutError` once `ms` have passed. The step itself cannot be
 * called off from here; what it gives later is dropped.
 */
export function withinTimeLimit<T>(step: Promise<T>, ms: number = GUEST_STEP_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GuestTimeoutError(ms)), ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
