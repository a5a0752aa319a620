/*
 * Draws a house as one filled path, black by default.
 */
import Svg, { Path, type SvgProps } from 'react-native-svg';

export function Home({ color = '#000', ...props }: SvgProps) {
  // The even-odd rule leaves the inner outline empty, so the walls show as a line.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Path
        fill={color}
        fillRule="evenodd"
        d="M12 2.5l9.5 8.2-1 1.2-1.5-1.3V21h-5.5v-6h-3v6H5V10.6l-1.5 1.3-1-1.2L12 2.5Zm-5.4 6.7v10.2h2.3v-6h6.2v6h2.3V9.2L12 4.6 6.6 9.2Z"
      />
    </Svg>
  );
}
