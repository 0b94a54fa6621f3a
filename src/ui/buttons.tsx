import type { ComponentProps } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Button, FAB, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/theme';

import { MIN_TOUCH } from './icon_action';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** A raised button of the theme: primary colour, semi-bold text on it, corners of 12. */
export function RaisedButton({ style, labelStyle, contentStyle, ...props }: ButtonProps) {
  const theme = useTheme<AppTheme>();
  return (
    <Button
      mode="contained"
      buttonColor={props.disabled ? undefined : theme.colors.primary}
      textColor={props.disabled ? undefined : theme.colors.onPrimary}
      style={[{ borderRadius: theme.app.buttonRadius }, style]}
      labelStyle={[styles.semiBold, labelStyle]}
      contentStyle={[styles.target, contentStyle]}
      {...props}
    />
  );
}

/** A text button of the theme (deep pink in the light theme, cyan in the dark): cancel, no, and the like. */
export function TextButton({ contentStyle, ...props }: ButtonProps) {
  const theme = useTheme<AppTheme>();
  return (
    <Button
      mode="text"
      textColor={props.disabled ? undefined : theme.app.textButton}
      contentStyle={[styles.target, contentStyle]}
      {...props}
    />
  );
}

/** The floating action button of the theme: on the primary colour. */
export function AppFab({
  icon,
  label,
  onPress,
  style,
  testID,
}: {
  icon: NonNullable<ComponentProps<typeof FAB>['icon']>;
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useTheme<AppTheme>();
  return (
    <FAB
      icon={icon}
      label={label}
      onPress={onPress}
      color={theme.colors.onPrimary}
      style={[{ backgroundColor: theme.colors.primary }, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  semiBold: { fontWeight: '600' },
  target: { minHeight: MIN_TOUCH },
});
