import { useEffect, useState, type ReactNode } from 'react';

import { CenteredProgress } from '../ui/centered_progress';

import { AuthService } from './auth_service';

/**
 * Keeps a staff screen behind a stored token: a progress page while asking, the screen when
 * signed in, the login screen in its place otherwise.
 */
export function AuthGuard({ children, login }: { children: ReactNode; login: ReactNode }) {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    let mounted = true;
    AuthService.isLoggedIn()
      .then((answer) => mounted && setSignedIn(answer))
      .catch(() => mounted && setSignedIn(false));
    return () => {
      mounted = false;
    };
  });

  if (signedIn === null) return <CenteredProgress testID="auth_guard.progress" />;
  return <>{signedIn ? children : login}</>;
}
