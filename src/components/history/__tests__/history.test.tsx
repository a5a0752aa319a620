/*
 * Runs the history list against a local test server and checks which pages it asks for, which
 * records it shows, and how refreshes and deletions change both. `openHistory` installs a
 * `Backend` and renders the list; a test may go on changing that object, because the handler reads
 * it at each request. Scrolling, refreshing and swiping are done by calling the components' own
 * props, and alert buttons by calling their handlers. The server's recorded requests show what was
 * asked, and the list's data what is shown.
 */
import '@/lib/i18n';

import type { SummaryRecord } from '@protocol/records';
import { FlashList } from '@shopify/flash-list';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, type AlertButton } from 'react-native';
import Swipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { notifySummariesChanged } from '@/api/summaries-changed';
import { History } from '@/components/history/history';
import { router } from '@/components/summary/testing/router-mock';
import { serveDuringTests } from '@/test/serve-during-tests';
import { delay, reply } from '@/test/test-server';

// The factory loads the mock with `require` because Jest lifts this call above the imports. It is
// the module imported above, so the `router.push` checked here is the one the components call.
jest.mock('expo-router', () => require('@/components/summary/testing/router-mock'));
jest.mock('expo-audio', () => require('@/components/summary/testing/audio-mock'));

const server = serveDuringTests();

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The router mock is shared by the tests, so pushes from an earlier one are cleared.
  router.push.mockClear();
});
afterEach(() => jest.restoreAllMocks());

const clients: QueryClient[] = [];
// `splice(0)` empties the array while handing over its clients, so each cache is cleared once and
// no records carry over.
afterEach(() => clients.splice(0).forEach((client) => client.clear()));

function withQueries(ui: ReactElement) {
  // Failures show at once rather than after the query layer's own retries.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(queryClient);
  return render(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>);
}

/**
 * `createdAt` matters here only for its order, newest first, so small numbers do.
 */
const record = (id: string, createdAt: number, summary = `text of ${id}`): SummaryRecord => ({
  id,
  createdAt,
  summary,
});

/**
 * `pages` is indexed by page number from 0. `failPage` makes that one page answer 500, and
 * `failDelete` refuses deletions and leaves the pages as they are.
 */
type Backend = { pages: SummaryRecord[][]; failPage?: number; failDelete?: boolean };

/** Serves the history's pages and deletions from `backend`, recording what was asked. */
function serve(backend: Backend) {
  server().handle((request, res) => {
    // The recorded path has no host, so `URL` needs a base; any host would do.
    const url = new URL(request.path, 'http://local');
    if (request.method === 'GET' && url.pathname === '/api/summary') {
      expect(url.searchParams.get('limit')).toBe('4');
      const page = Number(url.searchParams.get('page'));
      if (page === backend.failPage) return reply(res, 500, { message: 'broken' });
      // A page past the last is an empty list, not an error, which is how the history learns that
      // it has reached the end.
      return reply(res, 200, backend.pages[page] ?? []);
    }
    if (request.method === 'DELETE') {
      if (backend.failDelete) return reply(res, 500, {});
      // Later records move up into the gap, as the server's pages do.
      const id = decodeURIComponent(url.pathname.split('/').pop() ?? '');
      // Flattens, drops the record and cuts again by 4. Deleting `b` from [[a, b], [c]] leaves [a,
      // c], so page 0 becomes [a, c] and page 1 becomes empty.
      const left = backend.pages.flat().filter((record) => record.id !== id);
      backend.pages = backend.pages.map((_, page) => left.slice(page * 4, page * 4 + 4));
      return reply(res, 200, {});
    }
    reply(res, 404, {});
  });
}

/**
 * Page numbers in order of arrival, repeats included. Deletions must be filtered out: they carry
 * no `page`, and `Number(null)` would count them as page 0.
 */
const pagesAsked = () =>
  server()
    .requests.filter((request) => request.method === 'GET')
    .map((request) => Number(new URL(request.path, 'http://local').searchParams.get('page')));

/** The shown list in its order, each id checked to have its card on screen. */
function shownIds(): string[] {
  const ids = (list().data ?? []).map((item) => item.id);
  for (const id of ids) expect(screen.getByTestId(`history-card-${id}`)).toBeTruthy();
  return ids;
}

/**
 * Reads the props of the latest render, so call it again after each change instead of keeping its
 * result.
 */
const list = () =>
  screen.UNSAFE_getByType(FlashList).props as {
    data?: SummaryRecord[];
    onEndReached: () => void;
    onRefresh: () => void;
    refreshing: boolean;
  };

/** Asks for more as the list's end comes near, then lets any reply arrive. */
async function reachEnd() {
  act(() => list().onEndReached());
  // Waits in real time whether or not a request went out, so a test can also show that none was
  // sent.
  await act(() => delay(80));
}

async function openHistory(backend: Backend) {
  serve(backend);
  withQueries(<History />);
  // The request for page 0 must have arrived first; the delay after it leaves time for the reply
  // to be rendered.
  await waitFor(() => expect(pagesAsked()).toContain(0));
  await act(() => delay(80));
}

function pressAlertButton(text: string) {
  // `Alert.alert` is mocked, so no dialog appears; the buttons are the third argument of its
  // latest call. A label that matches none presses nothing.
  const calls = jest.mocked(Alert.alert).mock.calls;
  const buttons = (calls[calls.length - 1][2] ?? []) as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('history pages', () => {
  it('shows "Sorry! No data found" for an empty history and never asks for page 1', async () => {
    await openHistory({ pages: [[]] });
    expect(screen.getByText('Sorry! No data found')).toBeTruthy();
    await reachEnd();
    await reachEnd();
    expect(pagesAsked()).toEqual([0]);
  });

  it('lets a short page load the next, and stops at an empty one', async () => {
    // Page 0 holds 2 records against a limit of 4, so a short page must not count as the end. The
    // first two calls of `reachEnd` fetch pages 1 and 2; page 2 is empty, so the third asks for
    // nothing.
    await openHistory({ pages: [[record('a', 30), record('b', 20)], [record('c', 10)]] });
    await reachEnd();
    await reachEnd();
    await reachEnd();
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect(shownIds()).toEqual(['a', 'b', 'c']);
  });

  it('lists a record found on two pages once, with the later copy, ordered by time across pages', async () => {
    await openHistory({
      pages: [
        [record('a', 50), record('b', 40, 'old text')],
        [record('b', 40, 'new text'), record('c', 60)],
      ],
    });
    await reachEnd();
    // `c` comes from page 1 but at 60 it sorts above `a` at 50, so the order spans the pages.
    expect(shownIds()).toEqual(['c', 'a', 'b']);
    expect(screen.getByText('new text')).toBeTruthy();
    expect(screen.queryByText('old text')).toBeNull();
  });

  // The list itself asks for more while its content is shorter than the
  // screen, so later pages come back on their own after a refresh.
  it('on refresh empties the list, asks for page 0 first and merges it before later pages', async () => {
    const backend = { pages: [[record('a', 50)], [record('b', 40)]] };
    await openHistory(backend);
    await reachEnd();
    expect(shownIds()).toEqual(['a', 'b']);
    expect(list().refreshing).toBe(false);
    // Marks where the refresh begins among the recorded requests, so the earlier 0 and 1 are not
    // taken for the new ones.
    const before = pagesAsked().length;
    backend.pages[0] = [record('n', 70), record('a', 50)];
    act(() => list().onRefresh());
    // Checked before any reply can arrive: the emptying does not wait for the server.
    expect(shownIds()).toEqual([]);
    // A later refresh never holds the indicator.
    expect(list().refreshing).toBe(false);
    await waitFor(() => expect(shownIds()).toEqual(['n', 'a', 'b']));
    expect(pagesAsked().slice(before, before + 2)).toEqual([0, 1]);
  });

  it('merges a refreshed page 0 even when its records are unchanged', async () => {
    // React Query keeps the old data reference when a refetch brings equal content. A merge that
    // waited for a new reference would leave the emptied list empty.
    await openHistory({ pages: [[record('a', 50)]] });
    act(() => list().onRefresh());
    expect(shownIds()).toEqual([]);
    await waitFor(() => expect(pagesAsked().filter((page) => page === 0)).toHaveLength(2));
    await waitFor(() => expect(shownIds()).toEqual(['a']));
  });

  it('holds the indicator during the very first load', async () => {
    // A slow reply keeps the first load in flight while the indicator is checked; `openHistory`
    // would already have waited it out.
    server().handle(async (_request, res) => {
      await delay(300);
      reply(res, 200, [record('a', 1)]);
    });
    withQueries(<History />);
    expect(list().refreshing).toBe(true);
    await waitFor(() => expect(shownIds()).toEqual(['a']));
    expect(list().refreshing).toBe(false);
  });

  it('shows "Error Loading data" above the list for a failed page and loads no further', async () => {
    await openHistory({ pages: [[record('a', 5)]], failPage: 1 });
    await reachEnd();
    await waitFor(() => expect(screen.getByText('Error Loading data')).toBeTruthy());
    expect(shownIds()).toEqual(['a']);
    await reachEnd();
    // Page 1 appears once: the test client does not retry, and the second `reachEnd` must not ask
    // again after the failure.
    expect(pagesAsked()).toEqual([0, 1]);
  });

  it('opens a card as "/summary/{id}"', async () => {
    // The space in the id shows that it is passed as it is, as a route parameter and not as part
    // of a built path.
    await openHistory({ pages: [[record('x 1', 5)]] });
    fireEvent.press(screen.getByTestId('history-card-x 1'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/summary/[id]',
      params: { id: 'x 1' },
    });
  });

  it('takes the press that ends a swipe for part of the swipe, not a tap', async () => {
    await openHistory({ pages: [[record('a', 5)]] });
    const row = screen.UNSAFE_getByType(Swipeable).props as { onSwipeableOpen: () => void };
    // Calls the swipe's callback directly, as no gesture runs here. The press straight after it is
    // ignored, while the one 350 ms later opens the summary, so the final count is one.
    act(() => row.onSwipeableOpen());
    fireEvent.press(screen.getByTestId('history-card-a'));
    expect(router.push).not.toHaveBeenCalled();
    await act(() => delay(350));
    fireEvent.press(screen.getByTestId('history-card-a'));
    expect(router.push).toHaveBeenCalledTimes(1);
  });
});

describe('history deletion', () => {
  it('asks first, deletes on "Delete", and shows no data after the only record goes', async () => {
    await openHistory({ pages: [[record('only', 5)]] });
    fireEvent.press(screen.getByLabelText('Delete'));
    const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0];
    expect([title, message]).toEqual([
      'Confirm Delete',
      'Are you sure you want to delete this item?',
    ]);
    expect((buttons as AlertButton[]).map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    pressAlertButton('Delete');
    await waitFor(() => expect(screen.getByText('Sorry! No data found')).toBeTruthy());
    const deletion = server().requests.find((request) => request.method === 'DELETE');
    expect(deletion?.path).toBe('/api/summary/only');
  });

  it('keeps the record and says so when the deletion fails', async () => {
    await openHistory({ pages: [[record('a', 5)]], failDelete: true });
    fireEvent.press(screen.getByLabelText('Delete'));
    pressAlertButton('Delete');
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenLastCalledWith(
        'Error',
        'Failed to delete the item.',
        undefined,
        undefined,
      ),
    );
    expect(shownIds()).toEqual(['a']);
  });

  it('sends nothing on "Cancel"', async () => {
    await openHistory({ pages: [[record('a', 5)]] });
    fireEvent.press(screen.getByLabelText('Delete'));
    pressAlertButton('Cancel');
    // Gives a request sent by mistake time to reach the server before its absence is checked.
    await act(() => delay(50));
    expect(server().requests.some((request) => request.method === 'DELETE')).toBe(false);
    expect(shownIds()).toEqual(['a']);
  });
});

describe('history that stays current', () => {
  it('merges a summary made after the list was shown, keeping the pages already loaded', async () => {
    const backend = { pages: [[record('a', 50)], [record('b', 40)]] };
    await openHistory(backend);
    await reachEnd();
    expect(shownIds()).toEqual(['a', 'b']);
    // Only page 0 changes on the server; `b` came from page 1 and must survive the merge.
    backend.pages[0] = [record('new', 90), record('a', 50)];
    act(() => notifySummariesChanged());
    await waitFor(() => expect(shownIds()).toEqual(['new', 'a', 'b']));
  });

  it('fills a list emptied by a deletion from the server before saying that nothing is there', async () => {
    const backend: Backend = { pages: [[record('only', 50)]] };
    await openHistory(backend);
    // Another summary was stored meanwhile, elsewhere.
    backend.pages = [[record('other', 80), record('only', 50)]];
    // The list still shows `only` alone. Deleting it empties the list, while the server's page 0
    // is left with `other`, which the next fetch brings in.
    fireEvent.press(screen.getByLabelText('Delete'));
    pressAlertButton('Delete');
    await waitFor(() => expect(shownIds()).toEqual(['other']));
    expect(screen.queryByText('Sorry! No data found')).toBeNull();
  });

  it('never brings a deleted record back from a fetch that left before the deletion', async () => {
    const backend: Backend = { pages: [[record('a', 50), record('b', 40)]] };
    await openHistory(backend);
    // The first button belongs to `a`, the newest record.
    fireEvent.press(screen.getAllByLabelText('Delete')[0]);
    pressAlertButton('Delete');
    await waitFor(() => expect(shownIds()).toEqual(['b']));
    // The server still lists it (say, a slow replica): the list does not.
    backend.pages = [[record('a', 50), record('b', 40)]];
    act(() => notifySummariesChanged());
    // Long enough for the refetch to bring `a` back in its reply; the list must still show `b`
    // alone.
    await act(() => delay(100));
    expect(shownIds()).toEqual(['b']);
  });
});
