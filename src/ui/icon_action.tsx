import { useRef, useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

/** Material's smallest touch target. */
export const MIN_TOUCH = 48;

export interface IconActionProps {
  icon: ComponentProps<typeof IconButton>['icon'];
  /** The accessible name, also shown as the tooltip; from the catalogue. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  /** Hover tooltip; off where the button sits somewhere a tooltip would cover content. */
  tooltip?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An icon-only button: named for screen readers, at least 48 by 48, with its name as a tooltip.
 * In a browser the pointer usually stays on the button after a click, which would keep the
 * tooltip over whatever the click opened, so a click takes it away.
 */
export function IconAction({ icon, label, onPress, color, disabled, tooltip = true, style, testID }: IconActionProps) {
  const [presses, setPresses] = useState(0);
  // Only a pointer resting on the button keeps its tooltip up; a key press leaves the button alone.
  const hovered = useRef(false);
  const button = (
    <IconButton
      icon={icon}
      iconColor={color}
      onHoverIn={() => (hovered.current = true)}
      onHoverOut={() => (hovered.current = false)}
      onPress={() => {
        if (Platform.OS === 'web' && tooltip && hovered.current) {
          hovered.current = false;
          setPresses((n) => n + 1);
        }
        onPress();
      }}
      disabled={disabled}
      accessibilityLabel={label}
      style={[styles.target, style]}
      testID={testID}
    />
  );
  if (!tooltip) return button;
  return (
    <Tooltip key={presses} title={label}>
      {button}
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  target: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2, margin: 0 },
});
