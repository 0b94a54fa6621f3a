import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { Freeze } from 'react-freeze';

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

/** The stack's screen layout: the browser freezes covered screens here, phones in the stack. */
export const coveredScreenLayout =
  Platform.OS === 'web'
    ? ({ navigation, children }: { navigation: NavigationProp<ParamListBase>; children: ReactElement }) => (
        <FreezeWhenCovered navigation={navigation}>{children}</FreezeWhenCovered>
      )
    : undefined;
