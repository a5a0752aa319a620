/*
 * Draws a downward chevron that is white in the dark scheme and black otherwise, also while the
 * scheme is undefined.
 */
import { useColorScheme } from 'nativewind';
import Svg, { Path, type SvgProps } from 'react-native-svg';

import colors from '@/ui/colors';

export function CaretDown(props: SvgProps) {
  const { colorScheme } = useColorScheme();
  // Props can replace the size, but a color prop leaves the stroke as the scheme sets it.
  return (
    <Svg width={12} height={13} viewBox="0 0 12 13" fill="none" {...props}>
      <Path
        d="M1.5 4.5L6 9l4.5-4.5"
        stroke={colorScheme === 'dark' ? colors.white : colors.black}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
