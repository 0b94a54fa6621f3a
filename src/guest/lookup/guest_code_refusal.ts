import { ServiceError } from '@/core/errors';
import { loc } from '@/core/i18n/app_localizations';

/** The service refused a code lookup for too many tries (429); it may say when to try again. */
export class GuestCodeRefused extends ServiceError {
  constructor(readonly retryAfter: string | null) {
    super(loc('app.guest.too_many_later'), 429);
    this.name = 'GuestCodeRefused';
  }
}
