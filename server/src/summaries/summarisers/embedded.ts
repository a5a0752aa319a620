/*
 * Has the whole outline made on the worker thread first, then yields it fragment by fragment with
 * a pause after each.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { fragmentsOf } from '../fragments';
import { outlineOffThread } from './outlineThread';
import type { Summariser } from './summariser';

/** The summariser that needs no outside service: see `extractiveOutline`. */
export function embeddedSummariser(paceMs: number): Summariser {
  return {
    id: 'summary',
    name: 'Skimwell summary',
    write: async function* ({ pages, language, signal }) {
      const outline = await outlineOffThread(pages, language);
      for (const fragment of fragmentsOf(outline)) {
        if (signal.aborted) return;
        yield fragment;
        // An abort during the pause rejects the sleep; swallowing that lets the check at the next
        // turn end the stream without an error.
        if (paceMs > 0) await sleep(paceMs, undefined, { signal }).catch(() => undefined);
      }
    },
  };
}
