import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

/**
 * The one query cache of the process. Reads are retried three times (the
 * library's default, stated here so that it is a choice): a history page or a
 * detail that fails once on a flaky mobile link usually loads on the next try,
 * and the HTTP client has already renewed the session on a 401 by then.
 * Mutations are never retried: creating a summary or deleting one twice is not
 * the same as doing it once.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: 3 },
    mutations: { retry: false },
  },
});

export function APIProvider({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
