import { z } from 'zod';

import type { PageOutcome } from '../pageOutcome';

const pageText = z.object({
  text: z.string(),
  raw: z.string(),
  language: z.enum(['en', 'zh']),
  confidence: z.number(),
});

const outcomeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('read'), page: pageText.nullable() }),
  z.object({ kind: z.literal('unreadable') }),
  z.object({ kind: z.literal('timeout') }),
  z.object({ kind: z.literal('busy') }),
  z.object({ kind: z.literal('failed'), message: z.string() }),
]);

/** An outcome as another process wrote it; one that does not parse is a failure. */
export function parseOutcome(text: string): PageOutcome {
  try {
    const parsed = outcomeSchema.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data;
  } catch {
    // Reported below like any other unreadable outcome.
  }
  return { kind: 'failed', message: 'A worker wrote an outcome that could not be read' };
}
