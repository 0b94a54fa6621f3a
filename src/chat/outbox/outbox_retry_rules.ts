import { classifyFailure, type FailureKind } from '@/core/failure';
import { isRepeatSafeStatus } from '@/core/retry';

/**
 * What a room's queue does after a send failed: try the same message again later, hold every
 * room until the user signs in again, or stop at it until the user retries, edits or cancels it.
 */
export type AfterFailure = 'retry_later' | 'hold_all' | 'failed';

export interface SendOutcome {
  kind: FailureKind;
  next: AfterFailure;
  /**
   * Whether the service may have stored the message although the send failed. Such a message
   * can only be sent again (its client uuid makes the service answer with the stored one):
   * cancelling or editing it could leave a message the user believes gone or changed.
   */
  inDoubt: boolean;
}

// Resending is always safe here, whatever the kind: the service keeps one message per client
// uuid. So the only question is whether waiting can make the failure pass.
const NEXT: Readonly<Record<FailureKind, AfterFailure>> = {
  offline: 'retry_later',
  unreachable: 'retry_later',
  timeout: 'retry_later',
  too_many: 'retry_later',
  service_failed: 'retry_later',
  // An accepted status with a body that is no message: typically a captive portal's page.
  bad_answer: 'retry_later',
  // The message is fine; every send fails until the user signs in again.
  session_ended: 'hold_all',
  forbidden: 'failed',
  not_found: 'failed',
  refused: 'failed',
  too_large: 'failed',
  not_login_link: 'failed',
  file_unreadable: 'failed',
  // Only a guest's queued uploads meet it; a chat send never does.
  code_needed: 'failed',
  unknown: 'failed',
};

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

/**
 * Sorts the failure of one send. `offline` is whether the device knows it has no network.
 * Without a status nothing tells whether the request reached the service (a fetch that fails
 * or times out may have been stored before the answer was lost), so such a failure is in doubt.
 */
export function sendOutcome(error: unknown, offline: boolean): SendOutcome {
  const { kind } = classifyFailure(error, offline);
  const status = statusOf(error);
  let inDoubt: boolean;
  if (status === null) inDoubt = true;
  else if (status >= 500) inDoubt = !isRepeatSafeStatus(status);
  // A refusal (408 and 429 included) is answered before anything is stored.
  else inDoubt = status < 400;
  return { kind, next: NEXT[kind], inDoubt };
}
