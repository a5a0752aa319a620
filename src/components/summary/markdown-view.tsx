import { type ComponentType, memo, type PropsWithChildren, type ReactNode, useState } from 'react';
import { Text, View } from 'react-native';
import Markdown, { type MarkdownProps } from 'react-native-markdown-display';

import { markdownParser, splitBlocks } from './markdown-blocks';
import { markdownRules } from './markdown-image';
import type { MarkdownStyles } from './markdown-styles';

// The renderer rebuilds itself whenever one of these props is a new object,
// and its defaults are new objects on every draw; fixed values keep a block's
// redraw to the block itself.
const MORE = <Text key="more">...</Text>;

// The package's typings leave out two props that its component takes.
const Renderer = Markdown as ComponentType<
  PropsWithChildren<MarkdownProps & { topLevelMaxExceededItem?: ReactNode }>
>;

type BlockProps = { source: string; style: MarkdownStyles };

const Block = memo(function Block({ source, style }: BlockProps) {
  return (
    <Renderer
      style={style}
      markdownit={markdownParser}
      rules={markdownRules}
      topLevelMaxExceededItem={MORE}
    >
      {source}
    </Renderer>
  );
});

/** Finished blocks are grouped, so a redraw walks a few groups rather than every block. */
const GROUP = 32;

type GroupProps = { blocks: string[]; style: MarkdownStyles };

// Blocks keep their very strings once finished, so comparing them one by one
// tells an unchanged group although its array is new on every draw.
const sameGroup = (a: GroupProps, b: GroupProps) =>
  a.style === b.style &&
  a.blocks.length === b.blocks.length &&
  a.blocks.every((source, index) => source === b.blocks[index]);

const Group = memo(function Group({ blocks, style }: GroupProps) {
  return blocks.map((source, index) => <Block key={index} source={source} style={style} />);
}, sameGroup);

type Props = { text: string; style: MarkdownStyles; testID?: string };

/**
 * Markdown drawn block by block. While a summary streams, only its last block
 * grows; every earlier block keeps its string and style and is not drawn
 * again, and finished blocks sit in groups that are skipped as a whole, so a
 * fragment costs about the same late in a long summary as early on.
 */
export function MarkdownView({ text, style, testID }: Props) {
  const [split, setSplit] = useState(() => splitBlocks(text));
  let current = split;
  if (split.text !== text) {
    // Derived from the previous split during the draw, so the new text shows
    // in this very frame and the finished blocks are reused.
    current = splitBlocks(text, split);
    setSplit(current);
  }
  const { blocks } = current;
  const finished = Math.max(blocks.length - 1, 0);
  const groups: string[][] = [];
  for (let start = 0; start < finished; start += GROUP) {
    groups.push(blocks.slice(start, Math.min(start + GROUP, finished)));
  }
  return (
    <View testID={testID}>
      {groups.map((group, index) => (
        // A group's index is its identity: finished blocks never move.
        <Group key={index} blocks={group} style={style} />
      ))}
      {blocks.length > 0 ? (
        <Block key="growing" source={blocks[blocks.length - 1]} style={style} />
      ) : null}
    </View>
  );
}
