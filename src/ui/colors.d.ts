/**
 * Types the palette: a ramp maps ten numeric shades to colour strings, and charcoal adds 850 and
 * 950.
 */
type Ramp = Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;

declare const colors: {
  white: string;
  black: string;
  charcoal: Ramp & Record<850 | 950, string>;
  neutral: Ramp;
  primary: Ramp;
  success: Ramp;
  warning: Ramp;
  danger: Ramp;
};

export default colors;
