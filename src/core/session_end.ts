/** How the check of a session came out: only a refusal of the check itself ends the session. */
export type SessionCheck = 'valid' | 'refused' | 'unknown';

export interface SessionEndDeps {
  /** Whether a token is stored: without one there is no session to end. */
  hasToken(): Promise<boolean>;
  /** One authenticated read every signed-in user may make. */
  check(): Promise<SessionCheck>;
  /** Signs out, tells the user once and opens the login. */
  end(): Promise<void>;
  log(text: string): void;
}

/**
 * Decides from refused requests whether the session on this device has ended. A single 401 may
 * be one operation's own refusal, so the session is asked once; refusals that arrive while that
 * question (or the sign-out after it) is open share its outcome.
 */
export class SessionEndWatch {
  private running: Promise<void> | null = null;

  constructor(private readonly deps: SessionEndDeps) {}

  /** Called for every 401 of an authenticated request; the returned promise never fails. */
  noteRefusal(): Promise<void> {
    return (this.running ??= this.run().finally(() => {
      this.running = null;
    }));
  }

  private async run(): Promise<void> {
    try {
      if (!(await this.deps.hasToken())) return;
      const outcome = await this.deps.check();
      this.deps.log(`[session] check after a refusal: ${outcome}`);
      if (outcome !== 'refused') return;
      await this.deps.end();
    } catch (error) {
      this.deps.log(`[session] check failed: ${error instanceof Error ? error.name : typeof error}`);
    }
  }
}

/**
 * Only a request that carried the stored token can tell of a dead session; the sign-in carries
 * none, so its refusal (a wrong password) never counts.
 */
export function countsAsSessionRefusal(status: number, authorised: boolean): boolean {
  return status === 401 && authorised;
}
