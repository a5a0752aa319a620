/*
 * Draws a one-path headset outline whose stroke falls back to neutral 500 when `color` is
 * undefined. Remaining props land on the `Svg` after its defaults and override them.
 */
import Svg, { Path, type SvgProps } from 'react-native-svg';

import colors from '@/ui/colors';

/** A headset. */
export function Support({ color = colors.neutral[500], ...props }: SvgProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Path
        d="M4 14v-2a8 8 0 0 1 16 0v2M4 14a2 2 0 0 1 2-2h1v6H6a2 2 0 0 1-2-2v-2Zm16 0a2 2 0 0 0-2-2h-1v6h1a2 2 0 0 0 2-2v-2Zm-2 4c0 2-2 3.5-5 3.5"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
