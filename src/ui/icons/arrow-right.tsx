import Svg, { Path, type SvgProps } from 'react-native-svg';

import { isRTL } from '@/lib/i18n';

/** The settings rows' arrow; points the other way in right-to-left layouts. */
export function ArrowRight({ color = '#CCC', style, ...props }: SvgProps) {
  return (
    <Svg
      width={7}
      height={14}
      viewBox="0 0 7 14"
      fill="none"
      style={[isRTL ? { transform: [{ scaleX: -1 }] } : null, style]}
      {...props}
    >
      <Path d="M.8 0L7 7 .8 14 0 13.2 5.5 7 0 .8.8 0Z" fill={color} />
    </Svg>
  );
}
