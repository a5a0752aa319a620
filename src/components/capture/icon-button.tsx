/*
 * Draws a pressable icon with an optional caption, dims it when disabled and shrinks it to 95%
 * while pressed. It keeps no state, so the caller decides through its props what a press does and
 * when it is refused.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, Text } from 'react-native';

const ENABLED = '#fff';
const DISABLED = '#5c5959';

type Props = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** Caption under the icon, shown only when non-empty. */
  label?: string;
  /**
   * Applies to the icon only; the caption keeps its own text size.
   */
  size?: number;
  onPress?: () => void;
  disabled?: boolean;
  /** The control's name for assistive technology (and the browser tests). */
  accessibilityLabel: string;
  testID?: string;
};

export function IconButton({
  icon,
  label = '',
  size = 24,
  onPress,
  disabled = false,
  accessibilityLabel,
  testID,
}: Props) {
  // One colour for icon and caption, so both dim together when the press is blocked.
  const color = disabled ? DISABLED : ENABLED;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={testID}
      style={({ pressed }) => ({
        alignItems: 'center',
        justifyContent: 'center',
        transform: [{ scale: pressed ? 0.95 : 1 }],
      })}
    >
      <MaterialIcons name={icon} size={size} color={color} />
      {label !== '' && <Text style={{ color, marginTop: 12 }}>{label}</Text>}
    </Pressable>
  );
}
