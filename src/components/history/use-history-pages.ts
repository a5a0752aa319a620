import type { SummaryRecord } from '@protocol/records';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { summaryKeys, useSummaries } from '@/api/summaries';

import { mergeRecords } from './merge-records';

export const PAGE_SIZE = 4;

const EMPTY = { shown: [], merged: '' };

/**
 * The history's pages: each page received is merged into the shown list; the
 * next page is asked for only once the current one has come back with at
 * least one record, so an empty or failed page ends the loading.
 */
export function useHistoryPages() {
  const queryClient = useQueryClient();
  const [page, setPage] = useState(0);
  // `merged` names the fetch last merged (page and fetch time), so each
  // arrival is merged once. The time changes with every fetch, also one whose
  // records equal the cached ones (the cache then keeps the same array).
  const [list, setList] = useState<{ shown: SummaryRecord[]; merged: string }>(EMPTY);
  const { data, dataUpdatedAt, isSuccess, isFetching, isPending, isError } = useSummaries({
    page,
    limit: PAGE_SIZE,
  });

  let { shown } = list;
  const arrival = `${page}:${dataUpdatedAt}`;
  if (data && arrival !== list.merged) {
    // Merged during the draw, so the new records show in this very frame.
    shown = mergeRecords(list.shown, data);
    setList({ shown, merged: arrival });
  }

  const loadMore = useCallback(() => {
    if (isSuccess && !isFetching && data.length > 0) setPage((current) => current + 1);
  }, [isSuccess, isFetching, data]);

  const refresh = useCallback(() => {
    const firstPage = summaryKeys.list({ page: 0, limit: PAGE_SIZE });
    const cachedAt = queryClient.getQueryState(firstPage)?.dataUpdatedAt ?? 0;
    // The cached first page is not merged again: only what the refetch brings.
    setPage(0);
    setList({ shown: [], merged: `0:${cachedAt}` });
    void queryClient.refetchQueries({ queryKey: firstPage, exact: true });
  }, [queryClient]);

  const remove = useCallback((id: string) => {
    setList((current) => ({
      ...current,
      shown: current.shown.filter((record) => record.id !== id),
    }));
  }, []);

  return {
    shown,
    /** Only the very first load holds the pull-to-refresh indicator. */
    refreshing: page === 0 && isPending,
    /** The current page has not been received yet. */
    pending: isPending,
    failed: isError,
    loadMore,
    refresh,
    remove,
  };
}
