import { ChatKeyManager } from '@/chat/chat_key_manager';
import { AuthService } from '@/core/auth_service';
import { ServiceError } from '@/core/errors';
import { log } from '@/core/log';
import { frontScreenKey, navigatorKey, resetToSignedInHome, returnToScreenOfEndedSession } from '@/core/navigation';
import { parseUri, queryParameters } from '@/core/uri';
import { confirm, showProgress } from '@/ui/dialog_host';

export interface LinkLogin {
  email: string;
  password: string;
}

/**
 * The credentials of an app login link ("velmora://login?email=…&password=…"). Web links and
 * anything else are refused here with the failure the screen shows.
 */
export function readAppLoginLink(text: string): LinkLogin {
  const uri = parseUri(text);
  let query: Record<string, string> = {};
  try {
    query = uri ? queryParameters(uri.query) : {};
  } catch {
    // Malformed percent-encoding: no usable parameters.
  }
  const { email, password } = query;
  if (uri?.scheme === 'velmora' && uri.host === 'login' && email !== undefined && password !== undefined) {
    return { email, password };
  }
  throw new ServiceError({ fixed: 'invalid QR/login uri' }, null, { kind: 'not_login_link' });
}

export interface LinkSignInTexts {
  confirmTitle: string;
  confirmMessage(email: string): string;
  cancel: string;
  confirmCta: string;
  pleaseWait: string;
}

/**
 * Signs in with an app login link after asking; false when the user said no, failures are
 * thrown. It belongs to no screen: the screen may be left while it runs, and then the dialog
 * still closes and a signed-in user still goes home.
 */
export async function signInWithLoginLink(text: string, texts: LinkSignInTexts, asker?: AbortSignal): Promise<boolean> {
  const { email, password } = readAppLoginLink(text);
  // A question left open by a screen that is gone would answer for nobody.
  const yes = await confirm(
    {
      title: texts.confirmTitle,
      message: texts.confirmMessage(email),
      cancelLabel: texts.cancel,
      confirmLabel: texts.confirmCta,
    },
    asker,
  );
  if (!yes) return false;
  const close = showProgress(texts.pleaseWait);
  let status: number;
  try {
    status = (await AuthService.login(email, password)).status;
  } finally {
    close();
  }
  // A 200 that stored no token signed nobody in.
  if (status !== 200 || !(await AuthService.isLoggedIn()))
    throw new ServiceError(
      { fixed: 'login failed ', then: 'status' },
      status,
      status === 200 ? { kind: 'unknown' } : {},
    );
  try {
    await ChatKeyManager.instance.ensureRegistered();
  } catch (error) {
    log('[qr_login] chat identity key registration failed:', error);
  }
  void frontScreenKey.current?.loadChatUnread(true);
  if (navigatorKey.isReady()) {
    if (!returnToScreenOfEndedSession()) resetToSignedInHome();
  } else log('[qr_login] signed in with no navigator to go home with');
  return true;
}
