/*
 * Draws a circle with two hands in one stroke colour, black unless given; other props override the
 * `Svg` defaults.
 */
import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';

/** History tab icon: a clock face. */
export function Time({ color = '#000', ...props }: SvgProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={1.6} />
      <Path d="M12 7v5l3.5 2" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}
