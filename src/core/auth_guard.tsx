import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { CenteredProgress } from '@/ui/centered_progress';

import { AuthService } from './auth_service';

/**
 * Keeps a staff screen behind a stored token: a progress page while asking, the screen when
 * signed in, the login screen in its place otherwise. `login` may take the sign-in's
 * completion, after which the screen asked for is shown (the address stays what it was).
 */
export function AuthGuard({
  children,
  login,
  loginTitle,
  screenTitle,
}: {
  children: ReactNode;
  login: ReactNode | ((onSignedIn: () => void) => ReactNode);
  /** The app bar's title while the login screen stands in for the guarded one. */
  loginTitle?: string;
  /** The guarded screen's own title, given back after a sign-in here. */
  screenTitle?: string;
}) {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const navigation = useNavigation();
  const stoodIn = useRef(false);

  useLayoutEffect(() => {
    if (signedIn === false && loginTitle) {
      stoodIn.current = true;
      navigation.setOptions({ title: loginTitle });
    } else if (signedIn === true && stoodIn.current) {
      stoodIn.current = false;
      if (screenTitle) navigation.setOptions({ title: screenTitle });
    }
  }, [signedIn, loginTitle, screenTitle, navigation]);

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
  if (signedIn) return <>{children}</>;
  return <>{typeof login === 'function' ? login(() => setSignedIn(true)) : login}</>;
}
