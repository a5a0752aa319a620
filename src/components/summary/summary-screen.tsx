import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type ScrollView, View } from 'react-native';
import type { EventSourceListener } from 'react-native-sse';

import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';
import colors from '@/ui/colors';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';

import { SummaryMarkdown } from './summary-markdown';
import { fragmentOf, openSummaryStream } from './summary-stream';

const EVENTS = ['open', 'message', 'error', 'end'] as const;

/**
 * Live generation: opens the summary stream once per visit and shows the text
 * growing. Failures are only logged; "end" marks the summary ready for voice.
 */
export function SummaryScreen({ id }: { id: string }) {
  const [connecting, setConnecting] = useState(true);
  const [summary, setSummary] = useState('');
  const [ready, setReady] = useState(false);
  const scrollViewRef = useRef<ScrollView>(null);
  const backTitle = translate('home.skimwell');

  useEffect(() => {
    const stream = openSummaryStream(id);
    const handler: EventSourceListener<'end'> = (event) => {
      switch (event.type) {
        case 'open':
          log.info('Open SSE connection.');
          setConnecting(false);
          break;
        case 'message': {
          const fragment = fragmentOf(event.data);
          if (fragment === undefined) {
            log.warn('Skipped a summary message without a text "msg"');
            break;
          }
          // Appends to the text as it is now, not as it was when the stream opened.
          setSummary((text) => text + fragment);
          scrollViewRef.current?.scrollToEnd({ animated: true });
          break;
        }
        case 'error':
          log.error('Connection error:', event.message);
          break;
        case 'exception':
          log.error('Error:', event.message, event.error);
          break;
        case 'end':
          log.info('End SSE connection.');
          setReady(true);
          break;
      }
    };
    for (const name of EVENTS) stream.addEventListener(name, handler);
    return () => {
      // Handlers first, so that nothing the closing stream reports is applied.
      stream.removeAllEventListeners();
      stream.close();
    };
  }, [id]);

  if (connecting) {
    return (
      <>
        <Stack.Screen options={{ title: '', headerBackTitle: backTitle }} />
        <FocusAwareStatusBar />
        <View className="flex-1 items-center justify-center">
          <ActivityIndicator size="large" color={colors.primary[500]} testID="summary-connecting" />
        </View>
      </>
    );
  }
  return (
    <SummaryMarkdown
      id={id}
      summary={summary}
      ready={ready}
      headerBackTitle={backTitle}
      scrollViewRef={scrollViewRef}
    />
  );
}
