import Svg, { Path, type SvgProps } from 'react-native-svg';

/** Capture tab icon: a page with a folded corner and lines of text. */
export function Feed({ color = '#000', ...props }: SvgProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Path
        fill={color}
        fillRule="evenodd"
        d="M6 2h9.4L20 6.6V22H6V2Zm1.6 1.6v16.8h10.8V7.8h-4.2V3.6H7.6Zm8.2.7v1.9h1.9l-1.9-1.9ZM9 11h8v1.5H9V11Zm0 3.5h8V16H9v-1.5ZM9 18h5v1.5H9V18Z"
      />
      <Path fill={color} d="M3.2 5h1.6v15.4H17V22H3.2V5Z" />
    </Svg>
  );
}
