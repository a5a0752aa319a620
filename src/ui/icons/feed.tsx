import Svg, { Path, type SvgProps } from 'react-native-svg';

/** Capture tab icon: a stack of pages. */
export function Feed({ color = '#000', ...props }: SvgProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Path
        d="M6 3h9l5 5v13H6V3Zm9 0v5h5M9 12h8M9 15.5h8M9 19h5"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <Path d="M4 6v16h13" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}
