import { AuthService } from '@/core/auth_service';
import { AppLocalizations, currentLocale, tr } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { navigatorKey, resetToSignedInHome } from '@/core/navigation';
import { parseUri, queryParameters } from '@/core/uri';
import { platform } from '@/platform/platform';
import { confirm, showProgress } from '@/ui/dialog_host';

export interface LinkCredentials {
  email: string;
  password: string;
  /** The link was a web page address, which should not keep the password. */
  web: boolean;
}

/** Reads the credentials of a login link; null for any other link or a missing value. */
export function parseLoginLink(link: string): LinkCredentials | null {
  const uri = parseUri(link);
  if (!uri) return null;
  const isAppLink = uri.scheme === 'velmora' && uri.host === 'login';
  const isWebLink = uri.scheme.startsWith('http') && uri.path === '/app/open';
  if (!isAppLink && !isWebLink) return null;
  const query = queryParameters(uri.query);
  if (query.email === undefined || query.password === undefined) return null;
  return { email: query.email, password: query.password, web: isWebLink };
}

export function isLoginLink(link: string): boolean {
  try {
    return parseLoginLink(link) !== null;
  } catch {
    return false;
  }
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Waits for the next frame, then for the root navigator, which mounts only once the link
 * configuration has resolved the first screen; gives up after about two seconds of frames.
 */
export async function navigatorAfterNextFrame(maxFrames = 120): Promise<boolean> {
  for (let frame = 0; frame < maxFrames; frame++) {
    await nextFrame();
    if (navigatorKey.isReady()) return true;
  }
  return false;
}

/** Signs a user in from a login link after asking; never fails outward. */
export async function _handleDeepLink(link: string): Promise<void> {
  try {
    const credentials = parseLoginLink(link);
    if (!credentials) return;
    // The password must not stay in the address bar or the browser history.
    if (credentials.web) platform.appLinks.replaceCurrentAddress('/');
    if (!(await navigatorAfterNextFrame())) return;
    const l10n = new AppLocalizations(currentLocale.value);
    const yes = await confirm({
      title: tr(l10n, 'auth.login.confirm_title'),
      message: tr(l10n, 'auth.login.confirm_email', { email: credentials.email }),
      cancelLabel: tr(l10n, 'common.cancel'),
      confirmLabel: tr(l10n, 'auth.login.confirm_cta'),
    });
    if (!yes) return;
    const closeProgress = navigatorKey.isReady() ? showProgress(tr(l10n, 'common.please_wait')) : null;
    let answer;
    try {
      answer = await AuthService.login(credentials.email, credentials.password);
    } finally {
      closeProgress?.();
    }
    // A 200 without a token signs nobody in: the home screen is only replaced with one stored.
    if (answer.status === 200 && (await AuthService.isLoggedIn())) {
      resetToSignedInHome();
    } else {
      log('[deep_links] sign-in by link refused, status', answer.status, answer.body);
    }
  } catch (error) {
    log('[deep_links] reading the link or signing in by it failed:', error);
  }
}

/** Hands the starting link and every later one to the link sign-in. */
export function _initDeepLinks(): () => void {
  setTimeout(() => {
    platform.appLinks
      .getInitialDeepLink()
      .then((link) => (link ? _handleDeepLink(link) : undefined))
      .catch(() => undefined);
  }, 0);
  return platform.appLinks.onDeepLink((link) => {
    if (String(link) !== '') void _handleDeepLink(String(link));
  });
}
