import type { Recogniser } from './recogniser';

/** The engines a recogniser chose and why, as the start-up log line gives them. */
export function recogniserSummary(chosen: Recogniser) {
  return {
    engine: chosen.engine.name,
    readers: chosen.engine.size,
    why: chosen.reason,
    // Pages with Han characters; without PP-OCR the engine above reads them too.
    han: chosen.paddle
      ? { engine: 'pp-ocr', processes: chosen.paddle.size, why: chosen.paddleReason }
      : { engine: chosen.engine.name, why: chosen.paddleReason },
  };
}
