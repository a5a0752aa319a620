import { wording } from '../wording';
import type { Summariser } from './summariser';

/**
 * A model whose service fails before its first fragment hands the summary
 * over to `standIn`, with a one-line note first; a failure after the first
 * fragment is a failure of the stream (the reader already has some text).
 * Failures go to `onFailure` for the log.
 */
export function withFallback(
  model: Summariser,
  standIn: Summariser,
  onFailure: (model: Summariser, error: unknown) => void = () => undefined,
): Summariser {
  return {
    id: model.id,
    name: model.name,
    write: async function* (job) {
      let started = false;
      try {
        for await (const fragment of model.write(job)) {
          started = true;
          yield fragment;
        }
        return;
      } catch (error) {
        if (started || job.signal.aborted) throw error;
        onFailure(model, error);
      }
      yield `${wording[job.language].fallback(model.name)}\n\n`;
      yield* standIn.write(job);
    },
  };
}
