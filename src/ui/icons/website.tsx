/*
 * Draws a circle crossed by an equator and two curved meridians, stroked in neutral 500 unless
 * `color` is given. Size and other `Svg` props can be overridden by the caller.
 */
import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';

import colors from '@/ui/colors';

/** A globe with meridians. */
export function Website({ color = colors.neutral[500], ...props }: SvgProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={1.6} />
      <Path
        d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3Z"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </Svg>
  );
}
