/*
 * Runs the query and mutation hooks and the profile store against a test server, checking both
 * what they return and what they leave behind. Hook tests render under a provider whose
 * QueryClient belongs to their describe block and is cleared after each test. The queries are
 * expected to cache the reply body, while the mutations must leave cached entries untouched. The
 * profile store is used through getState without rendering anything.
 */
import { QueryClient, QueryClientProvider, type UseQueryResult } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useModels } from '@/api/models';
import { useProfileStore } from '@/api/profile-store';
import {
  summaryKeys,
  useCreateSummary,
  useDeleteSummary,
  useSummaries,
  useSummary,
} from '@/api/summaries';
import { serveDuringTests } from '@/test/serve-during-tests';
import { reply } from '@/test/test-server';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

const server = serveDuringTests();

beforeEach(() => {
  // The store lives as long as the module, so state would otherwise leak from one test into the
  // next. setState merges these fields and leaves the store's functions in place.
  useProfileStore.setState({ userProfile: null, loading: false, error: null });
});

describe('query wrappers', () => {
  // By default React Query retries a failed query three times with growing waits, which would hold
  // back isError for longer than waitFor waits.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  afterEach(() => cache.clear());

  it.each<[string, () => UseQueryResult<unknown>, unknown[], string]>([
    [
      'useSummaries',
      () => useSummaries({ page: 1, limit: 4 }),
      ['summaries', { page: 1, limit: 4 }],
      '/api/summary?page=1&limit=4',
    ],
    [
      'useSummary',
      () => useSummary({ id: 's-3' }),
      ['summaries', { id: 's-3' }],
      '/api/summary/s-3',
    ],
    ['useModels', () => useModels(), ['models'], '/api/models'],
  ])('%s caches the reply body under its name and variables', async (_label, hook, key, path) => {
    // The reply repeats the path the server saw, so a single comparison of the data also proves
    // that the hook asked for the right address.
    server().handle((request, res) => reply(res, 200, { from: request.path }));
    const { result } = renderHook(hook, { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual({ from: path });
    // The key is spelled out by hand here, so a change to how the hooks build their keys shows up
    // as a missing entry.
    expect(cache.getQueryData(key)).toEqual({ from: path });
  });

  it('reports a failed query and runs it again on request', async () => {
    server().handle((_request, res) => reply(res, 500, { message: 'down' }));
    const { result } = renderHook(() => useModels(), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    server().handle((_request, res) => reply(res, 200, [{ id: 'summary', name: 'Default' }]));
    // refetch resolves with the new result, so the second answer can be checked directly without
    // another waitFor.
    const again = await act(() => result.current.refetch());
    expect(again.data).toEqual([{ id: 'summary', name: 'Default' }]);
    expect(cache.getQueryData(['models'])).toEqual([{ id: 'summary', name: 'Default' }]);
  });
});

describe('summary mutations', () => {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  afterEach(() => cache.clear());

  // Puts one list and one detail entry into the cache, so that stale() has something to report on.
  // No hook observes them, so nothing refetches them by itself.
  function seedHistory() {
    cache.setQueryData(summaryKeys.list({ page: 0, limit: 4 }), [{ id: 'old' }]);
    cache.setQueryData(summaryKeys.detail('old'), { id: 'old' });
  }
  // summaryKeys.all matches as a prefix and finds both seeded entries. An entry that holds data
  // and has no observer counts as stale only once it is invalidated, so [false, false] means the
  // mutation invalidated neither.
  const stale = () =>
    cache
      .getQueryCache()
      .findAll({ queryKey: summaryKeys.all })
      .map((query) => query.isStale());

  it('creation posts the ids in order, hands back the reply and leaves the cached history alone', async () => {
    server().handle((_request, res) => reply(res, 201, { id: 'new' }));
    seedHistory();
    const { result } = renderHook(() => useCreateSummary(), { wrapper });
    // The repeated 'b' has to survive: the ids are sent as given, neither sorted nor made unique.
    // The mutation resolves to the whole response, status included, whereas the queries above give
    // only the body.
    const answer = await act(() => result.current.mutateAsync(['b', 'a', 'b']));
    expect(answer.status).toBe(201);
    expect(answer.data).toEqual({ id: 'new' });
    expect(server().requests[0]).toMatchObject({ method: 'POST', path: '/api/summary' });
    expect(JSON.parse(server().requests[0].body)).toEqual({
      type: 'note',
      ocrIds: ['b', 'a', 'b'],
    });
    expect(stale()).toEqual([false, false]);
  });

  it('a failed deletion is reported once, is not sent again and leaves the cache alone', async () => {
    server().handle((_request, res) => reply(res, 500, { message: 'down' }));
    seedHistory();
    const { result } = renderHook(() => useDeleteSummary(), { wrapper });
    // mutateAsync rejects when the deletion fails. The rejection is swallowed so that the test can
    // go on to the state the hook reports.
    await act(() => result.current.mutateAsync('old').catch(() => undefined));
    await waitFor(() => expect(result.current.isError).toBe(true));
    // Counting DELETE requests alone keeps the check about resending, whatever else might be
    // fetched.
    expect(server().requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(stale()).toEqual([false, false]);
  });
});

describe('profile store', () => {
  const profile = { subscription: [{ ocrCountLimit: 20 }] };

  it('loads the profile and clears it on request', async () => {
    server().handle((_request, res) => reply(res, 200, profile));
    // Left unawaited for now, because the loading flag must already be set when the call returns,
    // before the reply is in.
    const pending = useProfileStore.getState().fetchUserProfile();
    expect(useProfileStore.getState()).toMatchObject({ loading: true, error: null });
    await pending;
    expect(useProfileStore.getState()).toMatchObject({ userProfile: profile, loading: false });
    useProfileStore.getState().clearUserProfile();
    expect(useProfileStore.getState().userProfile).toBeNull();
  });

  it('keeps the last profile when a later fetch fails', async () => {
    // Stands in for an earlier successful fetch. The failure may only set the error and end the
    // loading; the screens keep the profile they had.
    useProfileStore.setState({ userProfile: profile });
    server().handle((_request, res) => reply(res, 500, { message: 'down' }));
    await useProfileStore.getState().fetchUserProfile();
    expect(useProfileStore.getState()).toMatchObject({
      userProfile: profile,
      loading: false,
      error: 'Request failed with status code 500',
    });
  });
});
