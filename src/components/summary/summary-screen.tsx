import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, type ScrollView, View } from 'react-native';
import type { EventSourceListener } from 'react-native-sse';

import { getSummary } from '@/api/endpoints/summary';
import { describeError } from '@/api/errors';
import { notifySummariesChanged } from '@/api/summaries-changed';
import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';
import { Button } from '@/ui/button';
import colors from '@/ui/colors';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { Text } from '@/ui/text';

import { SummaryMarkdown } from './summary-markdown';
import { errorMessageOf, fragmentOf, openSummaryStream } from './summary-stream';

const EVENTS = ['open', 'message', 'error', 'end'] as const;

/** The note a summary cut short ends with, as the backend stores it too. */
export const interruptedNote = () => `\n\n---\n\n_${translate('summary.interrupted')}_\n`;

/**
 * The stream bypasses the shared client and its renewal. A request through
 * the client that meets the same expired token renews the session once for
 * everyone (or signs the user out when the renewal is refused).
 */
async function renewSession(id: string): Promise<boolean> {
  try {
    await getSummary(id);
    return true;
  } catch (error) {
    log.warn('Session renewal before the summary stream failed:', describeError(error));
    return false;
  }
}

/**
 * Live generation: opens the summary stream once per visit (again on retry)
 * and shows the text growing; "end" marks the summary ready for voice. A
 * stream that fails before its first fragment shows an error with a retry
 * rather than waiting for ever; one that fails later keeps its text and says
 * that it was interrupted. A first 401 renews the session and tries again.
 */
export function SummaryScreen({ id }: { id: string }) {
  const { t } = useTranslation();
  const [connecting, setConnecting] = useState(true);
  const [summary, setSummary] = useState('');
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const scrollViewRef = useRef<ScrollView>(null);
  const renewed = useRef(false);
  const backTitle = translate('home.skimwell');

  useEffect(() => {
    const stream = openSummaryStream(id);
    let received = false;
    let over = false;
    const stop = () => {
      over = true;
      stream.removeAllEventListeners();
      stream.close();
    };
    const fail = (status: number | undefined) => {
      if (over) return;
      stop();
      if (received) {
        setSummary((text) => text + interruptedNote());
        return;
      }
      if (status === 401 && !renewed.current) {
        renewed.current = true;
        void renewSession(id).then((ok) => {
          if (ok) setAttempt((count) => count + 1);
          else setFailed(true);
        });
        return;
      }
      setFailed(true);
    };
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
          received = true;
          // Appends to the text as it is now, not as it was when the stream opened.
          setSummary((text) => text + fragment);
          scrollViewRef.current?.scrollToEnd({ animated: true });
          break;
        }
        case 'error':
          log.error('Connection error:', errorMessageOf(event));
          fail('xhrStatus' in event ? event.xhrStatus : undefined);
          break;
        case 'exception':
          log.error('Error:', event.message, event.error);
          fail(undefined);
          break;
        case 'end':
          log.info('End SSE connection.');
          setReady(true);
          notifySummariesChanged();
          break;
      }
    };
    for (const name of EVENTS) stream.addEventListener(name, handler);
    // Handlers first, so that nothing the closing stream reports is applied.
    return stop;
  }, [id, attempt]);

  const retry = () => {
    setFailed(false);
    setAttempt((count) => count + 1);
  };

  if (connecting || failed) {
    return (
      <>
        <Stack.Screen options={{ title: '', headerBackTitle: backTitle }} />
        <FocusAwareStatusBar />
        <View className="flex-1 items-center justify-center px-8">
          {failed ? (
            <>
              <Text className="pb-4 text-center" testID="summary-failed">
                {t('summary.stream_failed')}
              </Text>
              <Button label={t('summary.stream_retry')} onPress={retry} testID="summary-retry" />
            </>
          ) : (
            <ActivityIndicator
              size="large"
              color={colors.primary[500]}
              testID="summary-connecting"
            />
          )}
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
