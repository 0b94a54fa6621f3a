import type { ComponentProps } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { isWeb } from '@/platform/platform_kind/platform_kind';

import { useHoverTooltip } from './hover_tooltip';

/** Material's smallest touch target. */
export const MIN_TOUCH = 48;

export interface IconActionProps {
  icon: ComponentProps<typeof IconButton>['icon'];
  /** The accessible name, also shown as the tooltip; from the catalogue. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  /**
   * Its action runs: a progress ring in place of the icon, and presses do nothing. The button
   * stays focusable, where a disabled one would drop the keyboard focus in a browser.
   */
  busy?: boolean;
  /** Hover tooltip; off where the button sits somewhere a tooltip would cover content. */
  tooltip?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An icon-only button: named for screen readers, at least 48 by 48, with its name as a tooltip
 * (on a pointer's rest in a browser, on a long press on a phone). In a browser the pointer
 * usually stays on the button after a click, which would keep the tooltip over whatever the
 * click opened, so a click takes it away.
 */
export function IconAction(props: IconActionProps) {
  if (isWeb) return <WebIconAction {...props} />;
  const button = <Button {...props} />;
  return props.tooltip === false ? button : <Tooltip title={props.label}>{button}</Tooltip>;
}

function WebIconAction(props: IconActionProps) {
  const { anchor, show, hide, label } = useHoverTooltip(props.label);
  if (props.tooltip === false) return <Button {...props} />;
  return (
    <View ref={anchor} collapsable={false}>
      <Button
        {...props}
        onHoverIn={show}
        onHoverOut={hide}
        onPress={() => {
          hide();
          props.onPress();
        }}
      />
      {label}
    </View>
  );
}

function Button({
  icon,
  label,
  onPress,
  color,
  disabled,
  busy = false,
  style,
  testID,
  onHoverIn,
  onHoverOut,
}: IconActionProps & { onHoverIn?: () => void; onHoverOut?: () => void }) {
  return (
    <IconButton
      icon={icon}
      iconColor={color}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      // Without a handler the kit's button disables itself.
      onPress={busy ? ignore : onPress}
      disabled={disabled}
      loading={busy}
      aria-busy={busy}
      accessibilityLabel={label}
      style={[styles.target, style]}
      testID={testID}
    />
  );
}

function ignore() {}

const styles = StyleSheet.create({
  target: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2, margin: 0 },
});
