/** A failed request: one message text, shown as "Exception: " + message. */
export class ServiceError extends Error {
  /** The status of the answer that was refused, when the failure came from one. */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The one typed failure: no token stored, or the service answered 401. */
export class UnauthorizedException extends ServiceError {
  constructor(message: string) {
    super(message);
    this.name = 'UnauthorizedException';
  }
}

/** Text form of any thrown value, as screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
