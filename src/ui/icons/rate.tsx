/*
 * Draws the star as a single stroked path in the caller's colour or a neutral grey.
 */
import Svg, { Path, type SvgProps } from 'react-native-svg';

import colors from '@/ui/colors';

/** A five-pointed star outline. */
export function Rate({ color = colors.neutral[500], ...props }: SvgProps) {
  // The fill of none keeps the star hollow; only the stroke takes the colour.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Path
        d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9L12 2.8Z"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </Svg>
  );
}
