import { readFileSync } from 'node:fs';
import { setPriority } from 'node:os';
import { join } from 'node:path';

import type * as OrtModule from 'onnxruntime-node';

import { crop, type GreyImage, turnedHalf } from '../../image/grey';
import { fromPgm } from '../../image/pgm';
import { hasHan, languagesFor } from '../../languages';
import type { PoolRequest, ReadyStatus } from '../../processes/pool';
import { ctcDecode, type DecodedChar, lineText } from './ctcDecode';
import { detectionSize } from './detectionSize';
import {
  inkedSpan,
  inklessColumns,
  lineAtHeight,
  lineHeight,
  printedLines,
  resize,
} from './lineImages';
import {
  paddleFiles,
  type PaddleReply,
  type PaddleRequest,
  type PaddleSetup,
} from './paddleModels';
import { readingRows, type TextBox, textBoxes } from './textBoxes';

type Ort = typeof OrtModule;

const orientationWidth = 192;
/** Mean character confidence (0-100) of sampled lines that settles them as upright. */
const sureUpright = 90;
const detectionMean = [0.485, 0.456, 0.406];
const detectionSpread = [0.229, 0.224, 0.225];

// Several of these processes run beside the recognisers, below the
// server's priority.
try {
  setPriority(10);
} catch {
  // Not allowed here; the thread runs at the normal priority.
}

type Models = {
  ort: Ort;
  detection: OrtModule.InferenceSession;
  recognition: OrtModule.InferenceSession;
  orientation: OrtModule.InferenceSession;
  alphabet: string[];
};

async function loadModels({ modelsDir }: PaddleSetup): Promise<Models> {
  const loaded: Ort & { default?: Ort } = await import('onnxruntime-node');
  // CommonJS seen from ESM: the exports may sit on the default export only.
  const ort = loaded.default ?? loaded;
  // One thread a session: the pool of threads gives the parallelism, and
  // the memory arena would keep the largest page's buffers for good.
  const options: OrtModule.InferenceSession.SessionOptions = {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    enableCpuMemArena: false,
    graphOptimizationLevel: 'all',
  };
  const open = (file: string) => ort.InferenceSession.create(join(modelsDir, file), options);
  const [detection, recognition, orientation] = await Promise.all([
    open(paddleFiles.detection),
    open(paddleFiles.recognition),
    open(paddleFiles.orientation),
  ]);
  // Class 0 is CTC's blank; the last class is the space.
  const alphabet = [
    ...readFileSync(join(modelsDir, paddleFiles.alphabet), 'utf8').replace(/\n$/, '').split('\n'),
    ' ',
  ];
  return { ort, detection, recognition, orientation, alphabet };
}

/** Lines side by side in one tensor, grey as three equal channels, padded at the right. */
function lineTensor(ort: Ort, lines: readonly GreyImage[], width: number): OrtModule.Tensor {
  const plane = lineHeight * width;
  const values = new Float32Array(lines.length * 3 * plane);
  lines.forEach((line, index) => {
    const base = index * 3 * plane;
    for (let y = 0; y < lineHeight; y++) {
      for (let x = 0; x < line.width; x++) {
        const value = line.data[y * line.width + x] / 127.5 - 1;
        const at = base + y * width + x;
        values[at] = value;
        values[at + plane] = value;
        values[at + 2 * plane] = value;
      }
    }
  });
  return new ort.Tensor('float32', values, [lines.length, 3, lineHeight, width]);
}

type LineReading = { text: string; chars: DecodedChar[] };

/**
 * Stops a page whose time is up between two model runs: the server has
 * answered it already, and the next page waits for this process.
 */
function checkTime(deadline: number): void {
  if (Date.now() > deadline) throw new Error('the page is out of time');
}

async function recogniseLines(
  models: Models,
  crops: readonly GreyImage[],
  deadline: number,
): Promise<LineReading[]> {
  const readings: LineReading[] = [];
  // One line a run. On one thread a batch costs more per column than its
  // lines one by one, at every width (a line of 1280 columns: 111 µs a
  // column alone, 156 in a batch of four, 162 in eight), padding aside: the
  // larger activations no longer stay in the cache (the page-level figure
  // is in the recognition README's ledger).
  for (const crop of crops) {
    checkTime(deadline);
    const line = lineAtHeight(crop, 2400);
    const output = Object.values(
      await models.recognition.run({ x: lineTensor(models.ort, [line], line.width) }),
    )[0];
    const [, frames, classes] = output.dims as number[];
    const chars = ctcDecode(output.data as Float32Array, frames, classes, models.alphabet);
    const text = lineText(chars, inklessColumns(line), line.width / frames, 4);
    readings.push({ text, chars });
  }
  return readings;
}

function meanConfidence(readings: readonly LineReading[]): number {
  const chars = readings.flatMap((reading) => reading.chars);
  if (chars.length === 0) return 0;
  return (100 * chars.reduce((sum, char) => sum + char.probability, 0)) / chars.length;
}

/** Probability, 0 to 1, that short pieces of these lines are upside down. */
async function upsideDownShare(models: Models, lines: readonly GreyImage[]): Promise<number> {
  const pieces: GreyImage[] = [];
  for (const line of lines) {
    const scaled = lineAtHeight(line, 2 * orientationWidth);
    for (let left = 0; left + orientationWidth <= scaled.width && pieces.length < 8;) {
      pieces.push(crop(scaled, { left, top: 0, width: orientationWidth, height: lineHeight }));
      left += orientationWidth;
    }
  }
  if (pieces.length === 0) return 0;
  const output = Object.values(
    await models.orientation.run({ x: lineTensor(models.ort, pieces, orientationWidth) }),
  )[0];
  const scores = output.data as Float32Array;
  let sum = 0;
  for (let i = 0; i < pieces.length; i++) sum += scores[i * 2 + 1];
  return sum / pieces.length;
}

/**
 * A few lines from the middle of the page: which way up they are, and what
 * they say (for the script of the page).
 */
async function sample(models: Models, image: GreyImage, deadline: number) {
  const found = printedLines(image);
  // Lines spread over the page, so that a page of both scripts shows both.
  const picks = [0.2, 0.4, 0.6, 0.8]
    .map((share) => found[Math.floor(found.length * share)])
    .filter((line, index, all) => line && all.indexOf(line) === index)
    .map((line) => inkedSpan(image, line));
  const chosen = picks.map((line) =>
    crop(image, {
      left: line.left,
      top: Math.max(0, line.top - 3),
      width: Math.max(1, line.right - line.left),
      height: Math.min(image.height, line.bottom + 3) - Math.max(0, line.top - 3),
    }),
  );
  if (chosen.length === 0) return { text: '', confidence: 0, flipped: false };
  // A few characters of each line tell the scripts apart. Three line
  // heights (three Han characters, or a short word or two of English) told
  // script and orientation of every photographed page, upright and upside
  // down, as well as five and seven did, in two thirds of the time of five.
  const parts = chosen.map((line) =>
    crop(line, {
      left: 0,
      top: 0,
      width: Math.min(line.width, line.height * 3),
      height: line.height,
    }),
  );
  const upright = await recogniseLines(models, parts, deadline);
  const uprightConfidence = meanConfidence(upright);
  // Lines read this surely are the right way up: on the photographed pages
  // upright lines read at 96-100 and upside-down ones at 70 at most, so the
  // orientation model is spared. Otherwise it alone is sometimes fooled by a
  // page edge or a shadow; the upside-down reading has to be the better one
  // as well.
  if (
    uprightConfidence < sureUpright &&
    (uprightConfidence < 80 || (await upsideDownShare(models, chosen)) > 0.5)
  ) {
    const turned = await recogniseLines(models, parts.map(turnedHalf), deadline);
    const turnedConfidence = meanConfidence(turned);
    if (turnedConfidence > uprightConfidence + 5) {
      return { text: textOf(turned), confidence: turnedConfidence, flipped: true };
    }
  }
  return { text: textOf(upright), confidence: uprightConfidence, flipped: false };
}

function textOf(readings: readonly LineReading[]): string {
  return readings.map((reading) => reading.text).join('\n');
}

async function readPage(models: Models, image: GreyImage, deadline: number) {
  const { width, height } = detectionSize(image);
  const small = resize(image, width, height);
  const plane = width * height;
  const values = new Float32Array(3 * plane);
  for (let c = 0; c < 3; c++) {
    const gain = 1 / (255 * detectionSpread[c]);
    const offset = -detectionMean[c] / detectionSpread[c];
    const channel = values.subarray(c * plane, (c + 1) * plane);
    for (let i = 0; i < plane; i++) channel[i] = small.data[i] * gain + offset;
  }
  const input = new models.ort.Tensor('float32', values, [1, 3, height, width]);
  const output = Object.values(await models.detection.run({ x: input }))[0];
  const boxes = textBoxes(output.data as Float32Array, width, height, {
    pixelThreshold: 0.3,
    boxThreshold: 0.6,
    unclipRatio: 1.6,
    scale: { x: image.width / width, y: image.height / height },
    bounds: image,
  });
  const rows = readingRows(boxes);
  const ordered: TextBox[] = rows.flat();
  const readings = await recogniseLines(
    models,
    ordered.map((box) => crop(image, box)),
    deadline,
  );
  const texts = new Map(ordered.map((box, index) => [box, readings[index].text]));
  const text = rows
    .map((row) =>
      row
        .map((box) => texts.get(box) ?? '')
        .filter(Boolean)
        .join(' '),
    )
    .filter(Boolean)
    .join('\n');
  return { text, confidence: meanConfidence(readings) };
}

// Run as a child process of the server (see paddlePool.ts), talking over IPC.
const send = process.send?.bind(process);
if (send) {
  const reply = (message: ReadyStatus | PaddleReply) => send(message);
  const loading = loadModels({ modelsDir: process.env.PPOCR_MODELS_DIR ?? '' });
  loading.then(
    () => reply({ ready: true }),
    (error: unknown) =>
      reply({ ready: false, message: error instanceof Error ? error.message : String(error) }),
  );
  process.on('message', (request: PoolRequest<PaddleRequest>) => {
    loading
      .then(async (models) => {
        const image: GreyImage = fromPgm(request.page);
        checkTime(request.deadline);
        if (request.kind === 'page') {
          const turned = request.flip ? turnedHalf(image) : image;
          return { ...(await readPage(models, turned, request.deadline)), flipped: request.flip };
        }
        const found = await sample(models, image, request.deadline);
        // The same decision of the script as for a sample any engine reads.
        if (!request.readHan || !hasHan(languagesFor(found.text))) return found;
        const turned = found.flipped ? turnedHalf(image) : image;
        return { ...found, page: await readPage(models, turned, request.deadline) };
      })
      .then(
        (result) => reply({ id: request.id, ok: true, ...result }),
        (error: unknown) =>
          reply({
            id: request.id,
            ok: false,
            message: error instanceof Error ? error.message : String(error),
          }),
      );
  });
  // The server is gone or let this process go.
  process.on('disconnect', () => process.exit(0));
}
