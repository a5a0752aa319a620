/*
 * Times how long React takes to redraw a growing Markdown text when one more fragment arrives,
 * near the start and near the end. A generated text is cut into fragments and turned into growing
 * prefixes, which both measurements share. One mounted `MarkdownView` receives every prefix in
 * order, while a plain `Markdown` is mounted afresh just before each point and updated only
 * through the sampled window. The medians and their ratios are printed, not asserted, so a missed
 * goal does not fail the test.
 */
import { performance } from 'node:perf_hooks';

import Markdown from 'react-native-markdown-display';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { markdownParser } from '@/components/summary/markdown-blocks';
import { markdownStyles } from '@/components/summary/markdown-styles';
import { MarkdownView } from '@/components/summary/markdown-view';

const FRAGMENTS = 5000;
/**
 * Early point first, since the report destructures them in this order. Each must exceed SAMPLES
 * and be at most FRAGMENTS, or the prefix lookups below run off the array.
 */
const POINTS = [100, 5000];
/** Fragments timed around each point; the median is reported. */
const SAMPLES = 15;

/** ~30 KB of what a summary holds: headings, lists, quotes and paragraphs. */
function corpus(): string {
  const parts: string[] = [];
  for (let section = 1; parts.join('').length < 30_000; section += 1) {
    parts.push(`## Section ${section}: what the chapter argues\n\n`);
    parts.push(
      'The author opens with a claim about attention and returns to it at the end; ' +
        'the middle gives **three examples** and one `counter-example` worth a second look.\n\n',
    );
    parts.push(
      '- skim the opening pages\n- read the closing paragraph closely\n- note the examples\n\n',
    );
    parts.push('> A reader who knows what to skip reads twice as much.\n\n');
    parts.push('### Details\n\n1. first point made\n2. second point made\n\n');
  }
  return parts.join('');
}

/** The text cut into `count` fragments of near-equal length, cut anywhere. */
function fragments(text: string, count: number): string[] {
  const size = text.length / count;
  // Neighbours round the same boundary, so the pieces join back into the text without gap or
  // overlap; at about 6 characters each, cuts often fall inside words or Markdown marks.
  return Array.from({ length: count }, (_, index) =>
    text.slice(Math.round(index * size), Math.round((index + 1) * size)),
  );
}

/**
 * Built once, so the style prop keeps its identity between updates.
 */
const style = markdownStyles(14, 24, false);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timeUpdate(renderer: ReactTestRenderer, element: React.ReactElement): number {
  const start = performance.now();
  // `act` flushes the render and its effects before returning, so the measured time includes them.
  act(() => renderer.update(element));
  return performance.now() - start;
}

it('prints the render cost per appended fragment', () => {
  const pieces = fragments(corpus(), FRAGMENTS);
  const prefixes: string[] = [];
  // The empty seed makes the first piece a prefix too: `prefixes[n - 1]` holds the text after n
  // fragments.
  pieces.reduce((text, piece) => {
    const next = text + piece;
    prefixes.push(next);
    return next;
  }, '');
  const totalKb = prefixes[prefixes.length - 1].length / 1024;

  // The reader, fed every fragment in turn as a stream would feed it.
  const blockTimes = new Map<number, number[]>();
  let reader!: ReactTestRenderer;
  act(() => {
    reader = create(<MarkdownView text="" style={style} />);
  });
  prefixes.forEach((text, index) => {
    const fragment = index + 1;
    const elapsed = timeUpdate(reader, <MarkdownView text={text} style={style} />);
    for (const point of POINTS) {
      // For point 100 this keeps fragments 86 to 100; the other updates only bring the reader to
      // that state.
      if (fragment > point - SAMPLES && fragment <= point) {
        blockTimes.set(point, [...(blockTimes.get(point) ?? []), elapsed]);
      }
    }
  });

  // The whole text drawn again for each fragment, at the same points.
  const wholeTimes = new Map<number, number[]>();
  for (const point of POINTS) {
    let whole!: ReactTestRenderer;
    const draw = (text: string) => (
      <Markdown style={style} markdownit={markdownParser}>
        {text}
      </Markdown>
    );
    act(() => {
      // Mounted with the text of fragment 85 for point 100, so the first timed draw, fragment 86,
      // is already an update and not a mount.
      whole = create(draw(prefixes[point - SAMPLES - 1]));
    });
    const times: number[] = [];
    for (let fragment = point - SAMPLES + 1; fragment <= point; fragment += 1) {
      times.push(timeUpdate(whole, draw(prefixes[fragment - 1])));
    }
    wholeTimes.set(point, times);
    act(() => whole.unmount());
  }

  const [early, late] = POINTS;
  const blockEarly = median(blockTimes.get(early) ?? []);
  const blockLate = median(blockTimes.get(late) ?? []);
  const wholeEarly = median(wholeTimes.get(early) ?? []);
  const wholeLate = median(wholeTimes.get(late) ?? []);
  const lines = [
    `summary: ${totalKb.toFixed(1)} KB in ${FRAGMENTS} fragments; median of ${SAMPLES} fragments at each point`,
    `block-memoised reader: ${blockEarly.toFixed(3)} ms at fragment ${early}, ${blockLate.toFixed(3)} ms at fragment ${late}` +
      ` (late/early ${(blockLate / blockEarly).toFixed(2)}x; goal <= 2x)`,
    `whole re-render:       ${wholeEarly.toFixed(3)} ms at fragment ${early}, ${wholeLate.toFixed(3)} ms at fragment ${late}`,
    `whole / block at fragment ${late}: ${(wholeLate / blockLate).toFixed(1)}x (goal >= 10x)`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  act(() => reader.unmount());
});
