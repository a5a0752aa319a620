import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import colors from '@/ui/colors';
import { TEXT_FONT_STACK } from '@/ui/fonts';

export type MarkdownStyles = Record<string, TextStyle & ViewStyle>;

const HEADING_OFFSETS = [4, 2, 0, -1, -2, -3] as const;

/** Below this many times the type size, lines of text touch. */
export const MIN_LINE_HEIGHT_RATIO = 1.3;

/**
 * The line height drawn for text of `fontSize`: the chosen one, raised to
 * 1.3 times the type size where that is more. Whole units, rounded up.
 */
export function readableLineHeight(lineHeight: number, fontSize: number): number {
  return Math.max(lineHeight, Math.ceil(fontSize * MIN_LINE_HEIGHT_RATIO));
}

/**
 * The renderer's style set for one type size, line height and scheme. In the
 * light scheme only sizes are set and the renderer's own look applies; the
 * dark scheme recolours the elements whose defaults assume a white page.
 */
export function markdownStyles(
  fontSize: number,
  lineHeight: number,
  dark: boolean,
): MarkdownStyles {
  const bodyLineHeight = readableLineHeight(lineHeight, fontSize);
  const styles: MarkdownStyles = {
    body: dark
      ? {
          fontFamily: TEXT_FONT_STACK,
          fontSize,
          lineHeight: bodyLineHeight,
          backgroundColor: colors.charcoal[950],
          color: '#FFFFFF',
        }
      : { fontFamily: TEXT_FONT_STACK, fontSize, lineHeight: bodyLineHeight },
  };
  HEADING_OFFSETS.forEach((offset, index) => {
    const size = fontSize + offset;
    // Headings are larger than the body: their lines need their own floor.
    styles[`heading${index + 1}`] = {
      fontSize: size,
      lineHeight: readableLineHeight(lineHeight, size),
      flexDirection: 'row',
    };
  });
  if (dark) {
    styles.hr = { borderColor: '#FFF' };
    styles.blockquote = { backgroundColor: '#282828' };
    // A fenced block is a code block too; the renderer only names it apart.
    for (const name of ['code_inline', 'code_block', 'fence']) {
      styles[name] = { backgroundColor: '#333333' };
    }
    for (const name of ['table', 'th', 'td']) styles[name] = { borderColor: '#FFF' };
  }
  return StyleSheet.create(styles);
}

/** Colour of the reader's header icons. */
export function headerIconColor(dark: boolean): string {
  return dark ? 'white' : colors.charcoal[700];
}
