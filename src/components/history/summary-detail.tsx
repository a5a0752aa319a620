/*
 * Fetches a summary by id and picks one of three views by query status: a spinner, an error text
 * or the Markdown reader. The first two share one layout and set the header themselves, while the
 * reader is handed the back title as a prop.
 */
import { Stack } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';

import { useSummary } from '@/api/summaries';
import { SummaryMarkdown } from '@/components/summary/summary-markdown';
import { translate } from '@/lib/i18n/language';
import colors from '@/ui/colors';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { Text } from '@/ui/text';

/** One stored summary in the reader, fetched by its id. */
export function Summary({ id }: { id: string }) {
  const { data, isPending, isError } = useSummary({ id });
  const backTitle = translate('summary.history');

  if (isPending || isError) {
    return (
      <>
        <Stack.Screen options={{ title: '', headerBackTitle: backTitle }} />
        <FocusAwareStatusBar />
        <View className="flex-1 items-center justify-center">
          {isPending ? (
            <ActivityIndicator size="large" color={colors.primary[500]} testID="summary-loading" />
          ) : (
            <Text className="text-center">Error loading post</Text>
          )}
        </View>
      </>
    );
  }
  // With pending and error ruled out, data is present. The checks look at the status and not at
  // the text, so an empty summary also reaches the reader.
  return <SummaryMarkdown id={id} summary={data.summary} ready headerBackTitle={backTitle} />;
}
