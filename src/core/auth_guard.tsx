import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

import { CenteredProgress } from '../ui/centered_progress';

import { AuthService } from './auth_service';

/**
 * Keeps a staff screen behind a stored token: a progress page while asking, the screen when
 * signed in, the login screen in its place otherwise.
 */
export function AuthGuard({
  children,
  login,
  loginTitle,
}: {
  children: ReactNode;
  login: ReactNode;
  /** The app bar's title while the login screen stands in for the guarded one. */
  loginTitle?: string;
}) {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const navigation = useNavigation();

  useLayoutEffect(() => {
    if (signedIn === false && loginTitle) navigation.setOptions({ title: loginTitle });
  }, [signedIn, loginTitle, navigation]);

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
