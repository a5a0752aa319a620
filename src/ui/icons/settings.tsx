/*
 * Draws the cog as one filled path, black by default.
 */
import Svg, { Path, type SvgProps } from 'react-native-svg';

/** Settings tab icon: a cog. */
export function Settings({ color = '#000', ...props }: SvgProps) {
  // The even-odd rule turns the inner circle into a hole, and the transform moves teeth and hole
  // together 1.5 units down.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Path
        fill={color}
        fillRule="evenodd"
        d="M10.3 2h3.4l.5 2.6c.6.2 1.2.5 1.7.9l2.5-.9 1.7 2.9-2 1.8a7 7 0 0 1 0 1.9l2 1.7-1.7 3-2.5-.9c-.5.4-1.1.7-1.7.9l-.5 2.6h-3.4l-.5-2.6a7 7 0 0 1-1.7-.9l-2.5.9-1.7-3 2-1.7a7 7 0 0 1 0-1.9l-2-1.8 1.7-2.9 2.5.9c.5-.4 1.1-.7 1.7-.9L10.3 2ZM12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Z"
        transform="translate(0 1.5)"
      />
    </Svg>
  );
}
