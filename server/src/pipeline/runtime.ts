import type { AppContext } from '../context';
import type { OcrPool } from './ocr/pool';
import type { PipelineSettings } from './settings';
import type { Quota } from './store/quota';
import type { Recognitions } from './store/recognitions';
import type { Summaries } from './store/summaries';
import type { Summariser } from './summary/summariser';
import type { SpeechEngine } from './tts/engine';

/** Everything the pipeline's routes share, built once per server. */
export type PipelineRuntime = {
  ctx: AppContext;
  settings: PipelineSettings;
  pool: OcrPool;
  quota: Quota;
  recognitions: Recognitions;
  summaries: Summaries;
  summarisers: Map<string, Summariser>;
  speech: SpeechEngine;
};
