/*
 * Renders the Markdown reader and checks type size, line spacing, copying and the light and dark
 * colours by looking at the flattened styles of the drawn text. Size and spacing travel through
 * the app's storage: tests either store a number before rendering or press a control and read the
 * number back. Storage, clipboard and colour scheme outlive a single render, so hooks reset them
 * around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { colorScheme } from 'nativewind';
import { Alert, StyleSheet } from 'react-native';

import { SummaryMarkdown } from '@/components/summary/summary-markdown';
import { clipboardStandIn, getStringAsync } from '@/components/summary/testing/clipboard-mock';
import { storage } from '@/lib/storage';
import { delay } from '@/test/test-server';
import colors from '@/ui/colors';

jest.mock('expo-router', () => require('@/components/summary/testing/router-mock'));
jest.mock('expo-clipboard', () => require('@/components/summary/testing/clipboard-mock'));
jest.mock('expo-audio', () => require('@/components/summary/testing/audio-mock'));

beforeEach(() => {
  // Readers take their size and spacing from here, so a value left by one test would change the
  // styles measured in the next.
  storage.clearAll();
  clipboardStandIn.reset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // The scheme is global to nativewind, and a test that fails while dark would otherwise pass that
  // on to the tests after it.
  act(() => colorScheme.set('light'));
  jest.restoreAllMocks();
});

/**
 * Holds Markdown marks throughout, so copying the drawn text instead of the source would give a
 * different string.
 */
const SOURCE = '# Heading\n\nBody **strong** text with `code`.\n\n> quoted\n';

function openReader(summary = SOURCE, ready = true) {
  return render(
    <SummaryMarkdown id="s1" summary={summary} ready={ready} headerBackTitle="History" />,
  );
}

/** The flattened style of the text node that shows `text`. */
function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

/** The nearest background under the text node that shows `text`. */
function backgroundBehind(text: string): unknown {
  // Begins at the parent, so a background on the text node itself, as inline code has, is not
  // counted; the search goes outwards and the first colour found wins.
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
  }
  return undefined;
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('reader type size', () => {
  // One press moves the size by 2: from the default 14 to 16 or 12, and from 20 to 22. At the
  // bounds 8 and 22 a press leaves the size as it is.
  it.each([
    ['larger from the default', undefined, 'Larger text', 16],
    ['smaller from the default', undefined, 'Smaller text', 12],
    ['larger at the top', 22, 'Larger text', 22],
    ['smaller at the bottom', 8, 'Smaller text', 8],
    ['larger just below the top', 20, 'Larger text', 22],
  ])('%s', (_label, stored, control, expected) => {
    if (stored !== undefined) storage.set('FONT_SIZE', stored);
    openReader();
    press(control);
    expect(styleOf('Body ').fontSize).toBe(expected);
    // A first-level heading is 4 larger than the body, so 20 when the body is 16.
    expect(styleOf('Heading').fontSize).toBe(expected + 4);
    // The control stays enabled even at a bound, where pressing it has no effect.
    expect(screen.getByLabelText(control)).toBeEnabled();
  });

  it('carries a changed size to the next reader through the stored number', () => {
    const first = openReader();
    press('Larger text');
    first.unmount();
    expect(storage.getNumber('FONT_SIZE')).toBe(16);
    openReader('another summary');
    expect(styleOf('another summary').fontSize).toBe(16);
  });

  it('sizes the six heading levels from the type size', () => {
    storage.set('FONT_SIZE', 20);
    openReader('# h1\n## h2\n### h3\n#### h4\n##### h5\n###### h6\n');
    // At size 20 the levels differ from the body by +4, +2, 0, -1, -2 and -3.
    expect([1, 2, 3, 4, 5, 6].map((level) => styleOf(`h${level}`).fontSize)).toEqual([
      24, 22, 20, 19, 18, 17,
    ]);
  });
});

describe('reader line spacing', () => {
  // Never below 1.3 × the type size, rounded up; a larger choice stands.
  it.each([
    [22, 24, 29, 34],
    [22, 28, 29, 34],
    [16, 20, 21, 26],
    [14, 24, 24, 24],
    [8, 24, 24, 24],
    [8, 20, 20, 20],
  ])('at size %i with %i stored draws body %i and heading 1 %i', (size, stored, body, heading) => {
    // The minimum follows each text's own size. At 22 the body needs 28.6, so 29 beats a stored
    // 28, and the heading at 26 needs 33.8, so 34. At 14 the body needs only 19 and the heading at
    // 18 needs 24, so a stored 24 serves both.
    storage.set('FONT_SIZE', size);
    storage.set('LINE_HEIGHT', stored);
    openReader('# Heading\n\nBody text\n');
    expect(styleOf('Body text').lineHeight).toBe(body);
    expect(styleOf('Heading').lineHeight).toBe(heading);
  });

  it('applies a stored height that no option has, with no option selected', () => {
    // Lies between the options 24 and 28 and above the minimum of 19 for the default size, so it
    // is drawn unchanged instead of being snapped to an option.
    storage.set('LINE_HEIGHT', 26);
    openReader();
    expect(styleOf('Body ').lineHeight).toBe(26);
    for (const value of [20, 24, 28]) {
      const row = screen.getByTestId(`summary-line-height-options-item-${value}`);
      expect(row.props.accessibilityState).toEqual({ selected: false });
    }
  });

  it('stores the chosen option and draws with it, marking it selected', () => {
    openReader();
    // Nothing is stored at this point, so 24 is the default spacing.
    expect(
      screen.getByTestId('summary-line-height-options-item-24').props.accessibilityState,
    ).toEqual({ selected: true });
    press('Line spacing');
    fireEvent.press(screen.getByLabelText('Loose'));
    expect(storage.getNumber('LINE_HEIGHT')).toBe(28);
    expect(styleOf('Body ').lineHeight).toBe(28);
    expect(
      screen.getByTestId('summary-line-height-options-item-28').props.accessibilityState,
    ).toEqual({ selected: true });
  });
});

describe('reader copy', () => {
  it('copies the Markdown source, not the drawn text, then confirms', async () => {
    openReader();
    press('Copy');
    // Copying is asynchronous; the clipboard and the alert are checked only after it has had time
    // to finish.
    await act(() => delay(10));
    expect(await getStringAsync()).toBe(SOURCE);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Copy successful',
      'Content has been copied to the clipboard!',
      undefined,
      undefined,
    );
  });

  it('does nothing on an empty text, and voice is disabled even when ready', async () => {
    openReader('', true);
    press('Copy');
    await act(() => delay(10));
    expect(await getStringAsync()).toBe('');
    expect(Alert.alert).not.toHaveBeenCalled();
    // `ready` is true here, so the empty text alone is enough to disable voice.
    expect(screen.getByLabelText('Play Voice')).toBeDisabled();
  });

  // Copy depends only on there being text, while voice also needs `ready`.
  it('copies a text still arriving while voice waits for the end', async () => {
    openReader('half a sum', false);
    press('Copy');
    await act(() => delay(10));
    expect(await getStringAsync()).toBe('half a sum');
    expect(screen.getByLabelText('Play Voice')).toBeDisabled();
  });
});

describe('reader schemes', () => {
  it('draws the dark table and restores the defaults in light', () => {
    openReader('Body\n\n`inline`\n\n```\nblock\n```\n\n> quote\n');
    expect(backgroundBehind('Body')).toBeUndefined();
    act(() => colorScheme.set('dark'));
    expect(styleOf('Body').color).toBe('#FFFFFF');
    expect(backgroundBehind('Body')).toBe(colors.charcoal[950]);
    expect(backgroundBehind('quote')).toBe('#282828');
    expect(styleOf('inline').backgroundColor).toBe('#333333');
    // The text node of a fenced block keeps its final line break, so the lookup has to include it.
    expect(styleOf('block\n').backgroundColor).toBe('#333333');
    expect(screen.getByTestId('header-back').props.children).toBe('History');
    act(() => colorScheme.set('light'));
    // Going back to light must remove the dark background altogether, not just replace it with
    // another colour.
    expect(backgroundBehind('Body')).toBeUndefined();
    expect(styleOf('inline').backgroundColor).toBe('#f5f5f5');
  });
});
