/*
 * Draws an outline palette with three paint wells as an SVG. The props are spread after the
 * default size but not the paths, so a caller can resize it and the view box scales the drawing.
 */
import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';

/** A painter's palette; the stroke follows `color`, which has no default. */
export function Style({ color, ...props }: SvgProps) {
  return (
    <Svg width={25} height={24} viewBox="0 0 25 24" fill="none" {...props}>
      <Path
        d="M12.5 2.5a9.5 9.5 0 0 0 0 19c1.2 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.4-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8h2.1a4.8 4.8 0 0 0 4.8-4.8C22 6.2 17.8 2.5 12.5 2.5Z"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <Circle cx={7.5} cy={11.5} r={1.2} stroke={color} strokeWidth={1.4} />
      <Circle cx={10.5} cy={7} r={1.2} stroke={color} strokeWidth={1.4} />
      <Circle cx={15.5} cy={7} r={1.2} stroke={color} strokeWidth={1.4} />
    </Svg>
  );
}
