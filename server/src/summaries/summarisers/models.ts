import type { Config } from '../../config';
import { embeddedSummariser } from './embedded';
import { chatCompletionsSummariser } from './llm';
import type { Summariser } from './summariser';

/** Every model the server offers, keyed by id, the embedded one first. */
export function summarisersFrom(settings: Config): Map<string, Summariser> {
  const list: Summariser[] = [embeddedSummariser(settings.summaryPaceMs)];
  if (settings.llm) {
    for (const model of settings.llm.models) {
      list.push(chatCompletionsSummariser(settings.llm, model, settings.llmTimeoutMs));
    }
  }
  return new Map(list.map((summariser) => [summariser.id, summariser]));
}
