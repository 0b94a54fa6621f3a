import { ServiceError } from '@/core/errors';

/** The service refused a code lookup for too many tries (429); it may say when to try again. */
export class GuestCodeRefused extends ServiceError {
  constructor(readonly retryAfter: string | null) {
    super({ key: 'app.guest.too_many_later' }, 429);
    this.name = 'GuestCodeRefused';
  }
}
