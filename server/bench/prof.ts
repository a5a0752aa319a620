/*
 * Prints a Chinese text, then its sentences and its outline, each with its milliseconds; arguments
 * evaluate left to right, so the clock is read after the work.
 */
import { chineseLines } from '../test/pipeline/fixtures/pages';
import { extractiveOutline } from '../src/summaries/summarisers/outline';
import { sentencesOf } from '../src/summaries/summarisers/segment';
const text = chineseLines.join('');
console.log(JSON.stringify(text));
let t = performance.now();
console.log(sentencesOf([text]).map((s) => s.text), performance.now() - t);
t = performance.now();
console.log(extractiveOutline([text], 'zh'), performance.now() - t);
