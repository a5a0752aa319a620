/*
 * Compares the block-by-block Markdown view with the library's own component by the text both
 * draw. `textRuns` flattens a rendered tree into a list, so the two can differ in nesting and
 * still be equal. A second group checks that images turn into pressable labels, with the link
 * opener mocked.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { Image } from 'react-native';
import Markdown from 'react-native-markdown-display';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { markdownStyles } from '@/components/summary/markdown-styles';
import { MarkdownView } from '@/components/summary/markdown-view';

const style = markdownStyles(14, 24, false);

/** Every text leaf with the style it is drawn in, in reading order. */
function textRuns(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null): string[] {
  // An empty draw is `null` and gives no runs; several roots come as an array and are read in
  // order.
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap(textRuns);
  // A string child becomes host type and text, such as `Text:quote 79`; an element is searched
  // further down.
  return (node.children ?? []).flatMap((child) =>
    typeof child === 'string' ? [`${node.type}:${child}`] : textRuns(child),
  );
}

// Enough blocks to fill several of the reader's groups of finished blocks.
const summary = Array.from(
  { length: 80 },
  (_, index) =>
    `## Part ${index}\n\nSome *text* of part ${index}\n\n- item ${index}\n- more\n\n> quote ${index}\n\n`,
).join('');

describe('block-memoised Markdown', () => {
  it('draws a streamed text as a whole draw of the same text would', () => {
    const view = render(<MarkdownView text="" style={style} />);
    // Steps of 97 characters do not line up with the parts, so many draws end in the middle of a
    // line or mark. `slice` stops at the end of the text, so the last draw has all of it.
    for (let at = 0; at < summary.length; at += 97) {
      act(() => view.rerender(<MarkdownView text={summary.slice(0, at + 97)} style={style} />));
    }
    const streamed = textRuns(view.toJSON());
    view.unmount();
    // The library draws the full text in one go with the same style, which makes it the reference.
    const whole = render(<Markdown style={style}>{summary}</Markdown>);
    expect(streamed).toEqual(textRuns(whole.toJSON()));
    expect(streamed).toContain('Text:quote 79');
  });

  it('starts over for a different text', () => {
    const view = render(<MarkdownView text={'# One\n\nfirst'} style={style} />);
    view.rerender(<MarkdownView text={'# Two\n\nsecond'} style={style} />);
    expect(textRuns(view.toJSON())).toEqual(['Text:Two', 'Text:second']);
  });
});

// babel-jest lifts this above the imports, so it holds for the whole file and `MarkdownView` loads
// with the mocked opener.
jest.mock('@/lib/open-link', () => ({ openLinkInBrowser: jest.fn(async () => undefined) }));

describe('images in a summary', () => {
  const { openLinkInBrowser } = jest.requireMock<{ openLinkInBrowser: jest.Mock }>(
    '@/lib/open-link',
  );

  it.each([
    [
      'a remote image with its description',
      '![A chart](https://images.example/chart.png)',
      'A chart',
      'https://images.example/chart.png',
    ],
    [
      'a plain http image without one',
      '![](http://images.example/x.png)',
      'http://images.example/x.png',
      'http://images.example/x.png',
    ],
    [
      'an image of another kind of address',
      '![Inline](data:image/png;base64,AAAA)',
      'Inline',
      null,
    ],
  ])('draws %s as a link to it, loading nothing', (_name, source, label, opens) => {
    // One mock serves all three cases, so calls from the case before must go first.
    openLinkInBrowser.mockClear();
    const view = render(<MarkdownView text={`Before\n\n${source}\n\nAfter`} style={style} />);
    expect(view.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    fireEvent.press(view.getByText(label));
    // The `data:` image is pressed as well, and there the call list must stay empty.
    expect(openLinkInBrowser.mock.calls).toEqual(opens ? [[opens]] : []);
    // The label must stand as a run of its own, with the paragraphs around it untouched.
    expect(textRuns(view.toJSON())).toEqual(['Text:Before', `Text:${label}`, 'Text:After']);
  });
});
