/*
 * Draws a pressable ring around a white disc and leaves the size, ring colour, spoken label and
 * disc content to the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

type Props = {
  onPress: () => void;
  diameter: number;
  ringColor: string;
  label: string;
  testID: string;
  children?: ReactNode;
};

/** A round button: a coloured ring around a white disc that holds `children`. */
export function RingButton({ onPress, diameter, ringColor, label, testID, children }: Props) {
  // Half the outer size rounds the ring; the smaller disc reuses it, since a radius beyond half
  // its side still draws a circle. With a diameter of 60 the disc is 60 - 2 * (4 + 3) = 46 wide.
  const radius = diameter / 2;
  return (
    <View style={{ marginHorizontal: 60 }}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        style={({ pressed }) => ({
          width: diameter,
          height: diameter,
          borderRadius: radius,
          borderWidth: 4,
          borderColor: ringColor,
          padding: 3,
          transform: [{ scale: pressed ? 0.95 : 1 }],
        })}
      >
        <View
          style={{
            flex: 1,
            borderRadius: radius,
            backgroundColor: '#fff',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {children}
        </View>
      </Pressable>
    </View>
  );
}
