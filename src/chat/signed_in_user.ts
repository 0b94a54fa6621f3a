import { AuthService } from '@/core/auth_service';
import { userIdOf } from '@/core/json';
import { platform } from '@/platform/platform';
import type { SecureStore } from '@/platform/stores/secure_store';

/** The signed-in user's id, read from the store once per session. */
export class SignedInUser {
  private known: { id: number; store: SecureStore } | null = null;
  /** Bumped by `forget`, so that a read begun before it keeps nothing. */
  private generation = 0;

  async id(): Promise<number | null> {
    // Kept with the store it was read from, like the identity pair.
    const store = platform.secureStore;
    if (this.known !== null && this.known.store === store) return this.known.id;
    const generation = this.generation;
    let id: number | null;
    try {
      id = userIdOf(await AuthService.getCurrentUser());
    } catch {
      id = null;
    }
    // An absent user is not kept: the next call looks again.
    if (id !== null && generation === this.generation) this.known = { id, store };
    return id;
  }

  /** At sign-in and sign-out: the next call reads the store again. */
  forget(): void {
    this.generation += 1;
    this.known = null;
  }
}
