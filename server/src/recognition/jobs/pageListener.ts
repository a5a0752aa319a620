import type pg from 'pg';

/** The channel a finished page is announced on, its id as the payload. */
export const finishedChannel = 'recognised_pages';

export type PageListener = { close: () => Promise<void> };

const firstRetryMs = 250;
const lastRetryMs = 5_000;

/**
 * One connection per node that listens for finished pages. It is opened
 * again whenever it breaks (the database restarted, the network dropped),
 * sooner at first and then at most every few seconds; after every (re)opening
 * `onListening` runs, so that pages finished while nobody listened are
 * looked up instead of waited for.
 */
export async function listenForPages(
  url: string,
  handlers: {
    onPage: (id: string) => void;
    onListening: () => void;
    onError: (message: string) => void;
  },
): Promise<PageListener> {
  const { default: driver } = await import('pg');
  let closed = false;
  let client: pg.Client | null = null;
  let retryMs = firstRetryMs;
  let timer: NodeJS.Timeout | undefined;

  const again = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void open();
    }, retryMs);
    retryMs = Math.min(lastRetryMs, retryMs * 2);
  };

  const open = async (): Promise<void> => {
    const opened = new driver.Client({ connectionString: url });
    client = opened;
    let lost = false;
    const drop = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (error) handlers.onError(error.message);
      if (client === opened) client = null;
      opened.end().catch(() => undefined);
      again();
    };
    opened.on('error', drop);
    opened.on('end', () => drop());
    opened.on('notification', (message) => {
      if (message.channel === finishedChannel && message.payload) handlers.onPage(message.payload);
    });
    try {
      await opened.connect();
      await opened.query(`LISTEN ${finishedChannel}`);
    } catch (error) {
      drop(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (closed) {
      await opened.end().catch(() => undefined);
      return;
    }
    retryMs = firstRetryMs;
    handlers.onListening();
  };

  await open();
  return {
    close: async () => {
      closed = true;
      clearTimeout(timer);
      const last = client;
      client = null;
      await last?.end().catch(() => undefined);
    },
  };
}
