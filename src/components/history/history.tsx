/*
 * Draws the history list and handles deletion, while useHistoryPages owns the records, paging and
 * refresh state. A card's delete request passes through a confirmation alert to the server, and
 * only then back to the hook's remove. The callbacks are memoised because Card is a memo component
 * and would redraw with each new function it receives.
 */
import type { SummaryRecord } from '@protocol/records';
import { useCallback } from 'react';
import { View } from 'react-native';

import { useDeleteSummary } from '@/api/summaries';
import { showAlert } from '@/lib/alert';
import colors from '@/ui/colors';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { EmptyList, List } from '@/ui/list';
import { Text } from '@/ui/text';

import { Card } from './card';
import { useHistoryPages } from './use-history-pages';

/**
 * List keys must be unique; mergeRecords ensures this by keeping one record per id.
 */
const keyOf = (record: SummaryRecord) => record.id;

/**
 * The history tab: stored summaries, newest first, a page at a time. Pulling
 * down refreshes it on the phone; on the web, where there is no pull gesture,
 * the first page is fetched again each time the tab is shown.
 */
export function History() {
  const { shown, refreshing, pending, failed, loadMore, refresh, remove } = useHistoryPages();
  const { mutateAsync: deleteSummary } = useDeleteSummary();

  const confirmDelete = useCallback(
    (id: string, close: () => void) => {
      showAlert('Confirm Delete', 'Are you sure you want to delete this item?', [
        { text: 'Cancel', style: 'cancel', onPress: close },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            // The record leaves the list only once the deletion has resolved; a rejected one
            // leaves the list untouched and raises the second alert.
            deleteSummary(id).then(
              () => remove(id),
              () => showAlert('Error', 'Failed to delete the item.'),
            );
          },
        },
      ]);
    },
    [deleteSummary, remove],
  );

  const renderItem = useCallback(
    ({ item }: { item: SummaryRecord }) => <Card record={item} onDelete={confirmDelete} />,
    [confirmDelete],
  );

  // The error line sits above the list instead of replacing it, so records loaded earlier stay
  // readable when a later page fails.
  return (
    <View className="flex-1">
      <FocusAwareStatusBar />
      {failed ? (
        <Text className="py-2 text-center" style={{ color: colors.danger[600] }}>
          Error Loading data
        </Text>
      ) : null}
      <List
        data={shown}
        renderItem={renderItem}
        keyExtractor={keyOf}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        refreshing={refreshing}
        onRefresh={refresh}
        ListEmptyComponent={<EmptyList isLoading={pending} />}
        testID="history-list"
      />
    </View>
  );
}
