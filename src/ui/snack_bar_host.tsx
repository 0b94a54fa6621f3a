import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { scaffoldMessengerKey, type SnackBarRequest } from '@/core/navigation';
import { Observable, useObservable } from '@/core/observable';
import type { AppTheme } from '@/core/theme';

import { columnMaxWidth } from './page_column';

/** Height of the controls the screen in front keeps at its bottom edge (a composer, buttons). */
const bottomClearance = new Observable(0);

/**
 * For a screen with controls along its bottom edge: lay the returned handler on the view that
 * holds them, and message bars rise above it while the screen is in front.
 */
export function useMessageBarClearance(): (event: LayoutChangeEvent) => void {
  const height = useRef(0);
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      bottomClearance.value = height.current;
      return () => {
        setFocused(false);
        bottomClearance.value = 0;
      };
    }, []),
  );
  return useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height;
      if (focused) bottomClearance.value = height.current;
    },
    [focused],
  );
}

/** The root message bar: one at a time, a new one replaces the one showing. */
export function SnackBarHost() {
  const theme = useTheme<AppTheme>();
  const clearance = useObservable(bottomClearance);
  // On wide windows the bar keeps to the content's column instead of spanning the window.
  const { width } = useWindowDimensions();
  const column = columnMaxWidth('list', width);
  const [current, setCurrent] = useState<(SnackBarRequest & { id: number }) | null>(null);

  useEffect(() => {
    let id = 0;
    scaffoldMessengerKey.current = {
      show: (request) => setCurrent({ ...request, id: ++id }),
      hide: () => setCurrent(null),
    };
    return () => {
      scaffoldMessengerKey.current = null;
    };
  }, []);

  const failure = current?.tone === 'error';
  const background = current?.color ?? (failure ? theme.colors.error : theme.app.messageBar);
  const foreground = failure && current?.color === undefined ? theme.colors.onError : theme.app.onMessageBar;
  const icon = current?.icon ?? (failure ? 'error-outline' : undefined);

  return (
    <Snackbar
      key={current?.id}
      visible={current !== null}
      onDismiss={() => setCurrent(null)}
      // A failure says what to do next: it stays long enough to be read to the end.
      duration={current?.durationMs ?? (failure ? 7000 : 4000)}
      style={{ backgroundColor: background }}
      wrapperStyle={
        column === undefined ? { bottom: clearance } : { bottom: clearance, width: column, left: (width - column) / 2 }
      }
      testID="snackbar"
    >
      <View style={styles.row} accessibilityRole={failure ? 'alert' : undefined}>
        {icon ? <MaterialIcons name={icon as never} size={20} color={foreground} /> : null}
        <View style={styles.text}>
          <Text style={{ color: foreground }} testID="snackbar.text">
            {current?.text}
          </Text>
          {current?.detail ? (
            <Text variant="bodySmall" style={[styles.detail, { color: foreground }]} testID="snackbar.detail">
              {current.detail}
            </Text>
          ) : null}
        </View>
      </View>
    </Snackbar>
  );
}

/** Shows a message bar from anywhere; does nothing before the host is mounted. */
export function showSnackBar(request: SnackBarRequest): void {
  scaffoldMessengerKey.current?.show(request);
}

export function hideSnackBar(): void {
  scaffoldMessengerKey.current?.hide();
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flexShrink: 1 },
  detail: { marginTop: 2 },
});
