/*
 * Draws the badge from stacked shapes, with no use of the theme or a color prop.
 */
import Svg, { Path, Rect, type SvgProps } from 'react-native-svg';

/** A two-bubble language badge in fixed colours: a Latin "A" and a CJK "文". */
export function Language(props: SvgProps) {
  // Later shapes cover earlier ones: the orange bubble ends at x = 58 (2 + 56) and the dark one
  // starts at 42, so the dark one hides a strip 16 wide.
  return (
    <Svg width={100} height={71} viewBox="0 0 100 71" fill="none" {...props}>
      <Rect x={2} y={2} width={56} height={44} rx={10} fill="#FF7B1A" />
      <Path d="M14 46l-4 12 14-12" fill="#FF7B1A" />
      <Path
        d="M20 36l10-24 10 24M24 28h12"
        stroke="#FFFFFF"
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Rect x={42} y={22} width={56} height={44} rx={10} fill="#262626" />
      <Path d="M86 66l4 4-1-4" fill="#262626" />
      <Path
        d="M58 34h24M70 28v6M62 40c2 8 8 14 16 18M78 40c-2 8-8 14-16 18"
        stroke="#FFFFFF"
        strokeWidth={3.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
