import { OrderLite } from '@/cases/order_lite';
import { BareFailure } from '@/cases/order_service';
import { sayIn, ServiceError } from '@/core/errors';
import type { AppLocalizations } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap } from '@/core/json';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';
import { describeFailure } from '@/ui/failure_view';

import { GuestTimeoutError } from '../guest_time_limit';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'user';
const CASE_CODE_KEY = 'guest_case_code';

/** Whether the guest entry shows: only when no staff member is signed in on this device. */
export async function guestEntryVisible(): Promise<boolean> {
  try {
    const [token, user] = await Promise.all([
      platform.secureStore.read(TOKEN_KEY),
      platform.secureStore.read(USER_KEY),
    ]);
    if (token !== null && token !== '' && token !== 'null') return false;
    return user === null || user === '';
  } catch (error) {
    // Unreadable sign-in: the guest may still look a case up.
    log('[guest] sign-in state unreadable:', error instanceof Error ? error.message : error);
    return true;
  }
}

/**
 * The message a failed lookup shows under the field. An unknown code, too many tries and the time
 * limit have texts written for the guest; anything else is put in the guest's words.
 */
export function lookupErrorText(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof GuestTimeoutError) return sayIn(l10n, error.text);
  if (error instanceof ServiceError && 'key' in error.text && (error.status === 404 || error.status === 429))
    return sayIn(l10n, error.text);
  return describeFailure(l10n, error, 'app.guest.lookup_error').text;
}

/**
 * The code of the guest case on screen, kept for the running session only, so that a reload of
 * the web page finds the case again. It never goes into an address.
 */
export const GuestCaseMemory = {
  remember(code: string): void {
    platform.sessionMemory.write(CASE_CODE_KEY, code);
  },
  recall(): string | null {
    const code = platform.sessionMemory.read(CASE_CODE_KEY);
    return code === null || code === '' ? null : code;
  },
  forget(): void {
    platform.sessionMemory.remove(CASE_CODE_KEY);
  },
};

/** The case record of a full lookup answer (wrapped in `data` or not). */
export function orderLiteOf(lookup: JsonMap): OrderLite {
  const record = isJsonMap(lookup.data) ? lookup.data : lookup;
  return OrderLite.fromJson(record);
}

/** A lookup answered "not found": the code is no good any more. */
export function isNotFound(error: unknown): boolean {
  return error instanceof BareFailure && error.status === 404;
}
