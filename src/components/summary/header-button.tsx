/*
 * Puts a Material icon inside a Pressable and hands it the press handler, label and disabled
 * state. Disabling blocks presses and is announced, but does not fade the icon: a caller that
 * wants it greyed passes another colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, type PressableStateCallbackType } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * Pressable calls this with the current press state; being outside the component, it stays one
 * function across draws.
 */
const pressedStyle = ({ pressed }: PressableStateCallbackType) => ({
  transform: [{ scale: pressed ? 0.95 : 1 }],
});

/** An icon-only header control that shrinks a little while pressed. */
export function HeaderButton({ icon, color, label, onPress, disabled = false, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={testID}
      hitSlop={6}
      style={pressedStyle}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}
