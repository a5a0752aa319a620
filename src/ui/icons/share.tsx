/*
 * Draws three rings and their links as one filled path, in a neutral grey by default.
 */
import Svg, { Path, type SvgProps } from 'react-native-svg';

import colors from '@/ui/colors';

/** Three linked dots. */
export function Share({ color = colors.neutral[500], ...props }: SvgProps) {
  // The even-odd rule cuts a circle of radius 1.9 out of one of 3.5, which leaves a ring 1.6
  // thick.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Path
        fill={color}
        fillRule="evenodd"
        d="M18 2.5a3.5 3.5 0 1 1-2.6 5.8l-6.5 3.3a3.5 3.5 0 0 1 0 .8l6.5 3.3a3.5 3.5 0 1 1-.8 1.5l-6.5-3.3a3.5 3.5 0 1 1 0-4.8l6.5-3.3A3.5 3.5 0 0 1 18 2.5Zm0 1.6a1.9 1.9 0 1 0 0 3.8 1.9 1.9 0 0 0 0-3.8ZM6 10.1a1.9 1.9 0 1 0 0 3.8 1.9 1.9 0 0 0 0-3.8Zm12 6a1.9 1.9 0 1 0 0 3.8 1.9 1.9 0 0 0 0-3.8Z"
      />
    </Svg>
  );
}
