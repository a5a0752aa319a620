import type { Config } from '../../config';
import { embeddedSummariser } from './embedded';
import { chatCompletionsSummariser } from './llm';
import type { Summariser } from './summariser';
import { withFallback } from './withFallback';

/**
 * Every model the server offers, keyed by id, the embedded one first. A
 * model service that cannot answer falls back to the embedded summariser.
 */
export function summarisersFrom(
  settings: Config,
  onModelFailure?: (model: Summariser, error: unknown) => void,
): Map<string, Summariser> {
  const embedded = embeddedSummariser(settings.summaryPaceMs);
  const list: Summariser[] = [embedded];
  if (settings.llm) {
    for (const model of settings.llm.models) {
      list.push(
        withFallback(
          chatCompletionsSummariser(settings.llm, model, settings.llmTimeoutMs),
          embedded,
          onModelFailure,
        ),
      );
    }
  }
  return new Map(list.map((summariser) => [summariser.id, summariser]));
}
