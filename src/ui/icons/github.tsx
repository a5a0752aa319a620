/*
 * Draws the head as one stroked path, in a neutral grey unless the caller gives a colour.
 */
import Svg, { Path, type SvgProps } from 'react-native-svg';

import colors from '@/ui/colors';

/** A cat-eared head outline, for the GitHub sign-in button. */
export function Github({ color = colors.neutral[500], ...props }: SvgProps) {
  // The color is taken out of the props and used as the stroke; a caller's width and height scale
  // the 24 by 24 drawing.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Path
        d="M9 20.5c-4 1.2-4-2-5.6-2.4M15 22.5v-3.4a3 3 0 0 0-.8-2.3c2.7-.3 5.6-1.3 5.6-6a4.7 4.7 0 0 0-1.3-3.2 4.4 4.4 0 0 0-.1-3.3s-1-.3-3.4 1.3a11.6 11.6 0 0 0-6 0C6.6 2 5.6 2.3 5.6 2.3a4.4 4.4 0 0 0-.1 3.3 4.7 4.7 0 0 0-1.3 3.2c0 4.7 2.9 5.7 5.6 6a3 3 0 0 0-.8 2.3v3.4"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
