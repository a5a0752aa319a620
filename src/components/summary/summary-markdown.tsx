/*
 * Turns the stored type size, line height and colour scheme into one style set for the text and
 * one icon colour for the header. The summary goes two ways: to the Markdown view for drawing, and
 * to the header controls for copying and speech.
 */
import { Stack } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { type RefObject, useCallback, useMemo } from 'react';
import { ScrollView, View } from 'react-native';

import { useFontSize, useLineHeight } from '@/lib/storage/preferences';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';

import { headerIconColor, markdownStyles } from './markdown-styles';
import { MarkdownView } from './markdown-view';
import { SummaryControls } from './summary-controls';

export type SummaryMarkdownProps = {
  id: string;
  summary: string;
  /**
   * Gates only the voice button, which also needs a non-empty summary.
   */
  ready: boolean;
  headerBackTitle: string;
  scrollViewRef?: RefObject<ScrollView | null>;
};

/** The reading view: the summary's Markdown in a scroll view, its controls in the screen's header. */
export function SummaryMarkdown({
  id,
  summary,
  ready,
  headerBackTitle,
  scrollViewRef,
}: SummaryMarkdownProps) {
  const { colorScheme } = useColorScheme();
  const dark = colorScheme === 'dark';
  const [fontSize] = useFontSize();
  const [lineHeight] = useLineHeight();
  // Memoised because the finished blocks compare `style` by reference: a new object for each
  // streamed fragment would redraw them all.
  const style = useMemo(
    () => markdownStyles(fontSize, lineHeight, dark),
    [fontSize, lineHeight, dark],
  );
  const color = headerIconColor(dark);
  // Depends on `summary`, so copying takes the text as it stands.
  const headerRight = useCallback(
    () => <SummaryControls id={id} summary={summary} ready={ready} color={color} />,
    [id, summary, ready, color],
  );

  return (
    <>
      <Stack.Screen options={{ title: '', headerBackTitle, headerRight }} />
      <FocusAwareStatusBar />
      <ScrollView
        ref={scrollViewRef}
        className="flex-1"
        contentInsetAdjustmentBehavior="automatic"
        testID="summary-scroll"
      >
        <View className="m-4 pb-24">
          <MarkdownView text={summary} style={style} testID="summary-markdown" />
        </View>
      </ScrollView>
    </>
  );
}
