import type { SummaryRecord } from '@protocol/records';
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { describeError } from '@/api/errors';
import { summaryKeys, summaryPageQuery, useSummaries } from '@/api/summaries';
import { onSummariesChanged } from '@/api/summaries-changed';
import { log } from '@/lib/log';

import { mergeRecords } from './merge-records';

export const PAGE_SIZE = 4;

type ListState = {
  shown: SummaryRecord[];
  merged: string;
  /**
   * Ids deleted here: a fetch that left before a deletion was confirmed may
   * still carry the record, and must not bring it back.
   */
  deleted: ReadonlySet<string>;
};

const EMPTY: ListState = { shown: [], merged: '', deleted: new Set() };

/** Merges received records into the shown list, leaving out the deleted ones. */
const mergeInto = (list: ListState, received: SummaryRecord[]): SummaryRecord[] =>
  mergeRecords(
    list.shown,
    received.filter((record) => !list.deleted.has(record.id)),
  );

/**
 * The history's pages: each page received is merged into the shown list; the
 * next page is asked for only once the current one has come back with at
 * least one record, so an empty or failed page ends the loading.
 *
 * The list also stays current: page 0 is fetched again and merged whenever the
 * tab gains focus, the app comes back to the foreground (on the web: the
 * browser tab is shown again) or a summary is created, and a deletion fetches
 * page 0 and the current page again, since the pages after the deleted record
 * move up by one.
 */
export function useHistoryPages() {
  const queryClient = useQueryClient();
  const [page, setPage] = useState(0);
  // `merged` names the fetch last merged (page and fetch time), so each
  // arrival is merged once. The time changes with every fetch, also one whose
  // records equal the cached ones (the cache then keeps the same array).
  const [list, setList] = useState<ListState>(EMPTY);
  const [syncing, setSyncing] = useState(0);
  const { data, dataUpdatedAt, isSuccess, isFetching, isPending, isError } = useSummaries({
    page,
    limit: PAGE_SIZE,
  });

  let { shown } = list;
  const arrival = `${page}:${dataUpdatedAt}`;
  if (data && arrival !== list.merged) {
    // Merged during the draw, so the new records show in this very frame.
    shown = mergeInto(list, data);
    setList({ ...list, shown, merged: arrival });
  }

  const currentPage = useRef(page);
  useEffect(() => {
    currentPage.current = page;
  });

  /** Fetches these pages afresh and merges what they hold into the shown list. */
  const sync = useCallback(
    async (pages: number[]) => {
      setSyncing((count) => count + 1);
      try {
        for (const number of new Set(pages)) {
          const records = await queryClient.fetchQuery({
            ...summaryPageQuery({ page: number, limit: PAGE_SIZE }),
            staleTime: 0,
          });
          setList((current) => ({ ...current, shown: mergeInto(current, records) }));
        }
      } catch (error) {
        // The shown list stays as it was; the next focus tries again.
        log.warn('History refresh failed:', describeError(error));
      } finally {
        setSyncing((count) => count - 1);
      }
    },
    [queryClient],
  );

  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void sync([0]);
      return () => {
        focused.current = false;
      };
    }, [sync]),
  );

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && focused.current) void sync([0]);
    });
    const unsubscribe = onSummariesChanged(() => void sync([0]));
    return () => {
      subscription.remove();
      unsubscribe();
    };
  }, [sync]);

  const loadMore = useCallback(() => {
    if (isSuccess && !isFetching && data.length > 0) setPage((current) => current + 1);
  }, [isSuccess, isFetching, data]);

  const refresh = useCallback(() => {
    const firstPage = summaryKeys.list({ page: 0, limit: PAGE_SIZE });
    const cachedAt = queryClient.getQueryState(firstPage)?.dataUpdatedAt ?? 0;
    // The cached first page is not merged again: only what the refetch brings.
    setPage(0);
    setList((current) => ({ ...current, shown: [], merged: `0:${cachedAt}` }));
    void queryClient.refetchQueries({ queryKey: firstPage, exact: true });
  }, [queryClient]);

  const remove = useCallback(
    (id: string) => {
      setList((current) => ({
        ...current,
        shown: current.shown.filter((record) => record.id !== id),
        deleted: new Set(current.deleted).add(id),
      }));
      // Records of later pages move up into the gap; an emptied list is filled
      // from the server before it says that nothing is there.
      void sync([0, currentPage.current]);
    },
    [sync],
  );

  return {
    shown,
    /** Only the very first load holds the pull-to-refresh indicator. */
    refreshing: page === 0 && isPending,
    /** Nothing to show yet: the current page, or a refetch of an emptied list, is on its way. */
    pending: isPending || (shown.length === 0 && syncing > 0),
    failed: isError,
    loadMore,
    refresh,
    remove,
  };
}
