import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { type ReactElement, useEffect, useState } from 'react';
import { Freeze } from 'react-freeze';

import { isWeb } from '@/platform/platform_kind/platform_kind';
import { WithOfflineBanner } from '@/ui/offline_banner';

/**
 * A screen covered by another renders nothing new until it is in front again. In a browser the
 * stack hides a covered screen with `display: none`; its lists then measure a size of zero and
 * would mount every row behind the screen on top. Phones get the same from the stack's own
 * `freezeOnBlur`.
 */
export function FreezeWhenCovered({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactElement;
}) {
  const [covered, setCovered] = useState(() => !navigation.isFocused());
  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => setCovered(false));
    const stopBlur = navigation.addListener('blur', () => setCovered(true));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return <Freeze freeze={covered}>{children}</Freeze>;
}

/**
 * The stack's screen layout: the offline strip at the top of every screen, and covered screens
 * frozen (by the browser here, on phones by the stack).
 */
export function screenLayout({
  navigation,
  options,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  options: { headerShown?: boolean };
  children: ReactElement;
}) {
  return (
    <WithOfflineBanner underAppBar={options.headerShown !== false}>
      {isWeb ? <FreezeWhenCovered navigation={navigation}>{children}</FreezeWhenCovered> : children}
    </WithOfflineBanner>
  );
}
