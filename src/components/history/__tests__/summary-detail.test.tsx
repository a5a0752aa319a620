/*
 * Renders the stored summary's detail view against a test server, and checks the date text on the
 * history cards. Each detail test installs its server handler before rendering, because mounting
 * the component starts the fetch, and then waits for the screen to settle. The date tests need no
 * server: they call the formatter directly, or draw a card in each language.
 */
import '@/lib/i18n';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Card } from '@/components/history/card';
import { getLocaleString } from '@/components/history/locale-string';
import { Summary } from '@/components/history/summary-detail';
import { changeLanguage } from '@/lib/i18n/language';
import { serveDuringTests } from '@/test/serve-during-tests';
import { reply } from '@/test/test-server';

// Jest hoists these calls above the imports, so the factories load their mocks with require
// instead of using imported names.
jest.mock('expo-router', () => require('@/components/summary/testing/router-mock'));
jest.mock('expo-audio', () => require('@/components/summary/testing/audio-mock'));

const server = serveDuringTests();

/**
 * Collects the client of each render; splice(0) hands them over and empties the array in one step,
 * so a client is cleared once and its cached data does not outlive the test.
 */
const clients: QueryClient[] = [];
afterEach(() => clients.splice(0).forEach((client) => client.clear()));
// The last test ends with the language set to Chinese.
afterAll(() => changeLanguage('en'));

function withQueries(ui: ReactElement) {
  // React Query by default repeats a failed query with growing delays; with that default off, the
  // 404 test can reach the error text before waitFor gives up.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(queryClient);
  return render(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>);
}

describe('summary detail', () => {
  it('shows the spinner, then the stored summary in a ready reader', async () => {
    server().handle((request, res) =>
      reply(res, 200, { id: 's/1', summary: '# Kept\n\nstored body', createdAt: 1 }),
    );
    withQueries(<Summary id="s/1" />);
    expect(screen.getByTestId('summary-loading')).toBeTruthy();
    // Checked before and after the load, because the waiting view and the reader each set the back
    // title themselves.
    expect(screen.getByTestId('header-back').props.children).toBe('History');
    await waitFor(() => expect(screen.getByText('stored body')).toBeTruthy());
    // The slash in the id must arrive as %2F; sent bare, "s/1" would split into two path segments.
    expect(server().requests[0].path).toBe('/api/summary/s%2F1');
    expect(screen.getByLabelText('Play Voice')).toBeEnabled();
    expect(screen.getByTestId('header-back').props.children).toBe('History');
  });

  it('keeps voice disabled for a stored summary with an empty text', async () => {
    server().handle((_request, res) => reply(res, 200, { id: 'e', summary: '', createdAt: 1 }));
    withQueries(<Summary id="e" />);
    // While the spinner shows there is no such button and getByLabelText throws; waitFor takes
    // that as a reason to try again.
    await waitFor(() => expect(screen.getByLabelText('Play Voice')).toBeDisabled());
  });

  it('shows "Error loading post" when the fetch fails', async () => {
    server().handle((_request, res) => reply(res, 404, { message: 'Summary not found' }));
    withQueries(<Summary id="gone" />);
    await waitFor(() => expect(screen.getByText('Error loading post')).toBeTruthy());
    expect(screen.queryByTestId('summary-loading')).toBeNull();
    expect(screen.queryByLabelText('Copy')).toBeNull();
  });
});

describe('card date', () => {
  // The dates are built from local parts and formatted in the local zone, so the expected texts
  // name no zone. Months count from zero: 9 is written as 10.
  it.each([
    ['a morning', new Date(2024, 0, 5, 9, 3, 7), '2024/01/05 09:03:07'],
    ['midnight', new Date(2023, 11, 31, 0, 0, 0), '2023/12/31 00:00:00'],
    ['the last second of a day', new Date(2025, 9, 19, 23, 59, 59), '2025/10/19 23:59:59'],
  ])('writes %s with slashes and a 24-hour clock', (_label, date, expected) => {
    expect(getLocaleString(date.getTime())).toBe(expected);
  });

  it('reads the same in English and in Chinese', () => {
    const record = { id: 'a', summary: 'text', createdAt: new Date(2024, 4, 6, 7, 8, 9).getTime() };
    const texts: string[] = [];
    for (const language of ['en', 'zh']) {
      changeLanguage(language);
      const view = render(<Card record={record} onDelete={() => undefined} />);
      // The pattern finds the date by its four digits and slash; the record's own text, "text",
      // cannot match.
      texts.push(screen.getByText(/^\d{4}\//).props.children as string);
      // Without this, the second pass could find the first card's date as well.
      view.unmount();
    }
    expect(texts).toEqual(['2024/05/06 07:08:09', '2024/05/06 07:08:09']);
  });
});
