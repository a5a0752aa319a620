// One recording server per test file, behind the app's own client, so requests
// take the same interceptors and adapter as in the app. Each test starts from
// an empty record, the default handler and empty storage, so no token or
// preference leaks from one test into the next.
import { client } from '@/api/client';
import { storage } from '@/lib/storage';
import { startTestServer, type TestServer } from '@/test/test-server';

/**
 * Registers the file's server hooks where it is called; hooks registered after
 * it run after its reset. The getter is for tests and hooks: the server only
 * exists once beforeAll has run.
 */
export function serveDuringTests(): () => TestServer {
  let server: TestServer | undefined;
  const current = () => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
    client.defaults.baseURL = server.url;
  });
  // A failed start is already reported by beforeAll.
  afterAll(() => server?.close());
  beforeEach(() => {
    current().reset();
    storage.clearAll();
  });
  return current;
}
