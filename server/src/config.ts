// Every setting of the server, parsed once from the environment into one
// typed record (the README's tables list them). Longer than most files on
// purpose: a setting, its default and its check are found in one place, and
// each new setting adds a few lines here rather than a module elsewhere.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FailureLimits } from './accounts/rateLimit';
import { parseDurationSeconds } from './core/duration';
import { defaultModelsDir } from './recognition/readers/paddle/paddleModels';

/** The folder holding server/package.json; relative settings resolve against it. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = resolve(serverRoot, '..');

export type RateLimit = { perAddress: number; perClient: number; windowSeconds: number };

export type LlmSettings = {
  baseUrl: string;
  apiKey: string;
  models: { id: string; name: string }[];
  /** Page text sent in one request; a longer text is summarised part by part first. */
  contextChars: number;
};
export type SpeechApiSettings = { baseUrl: string; apiKey: string; model: string; voice: string };
export type OcrEngineChoice = 'auto' | 'tesseract' | 'tesseract.js';
export type SpeechEngineChoice = 'auto' | 'espeak' | 'mespeak' | 'api';

export type Config = {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL database shared by several servers; the SQLite file under dataDir when absent. */
  databaseUrl: string | undefined;
  /** Connections one server holds at most to that database. */
  databaseConnections: number;
  /**
   * On a shared database, how long an active session is taken as still
   * active before it is looked up again: the longest a session revoked
   * through another server is still accepted here.
   */
  sessionRecheckMs: number;
  publicUrl: string;
  logLevel: string;
  trustProxy: boolean;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  refreshGraceSeconds: number;
  resetTokenTtl: number;
  jwtSecret: string | undefined;
  github: { clientId: string; clientSecret: string; host: string; apiHost: string };
  smtpUrl: string | undefined;
  mailFrom: string;
  latestVersion: {
    version: string;
    isMandatory: boolean;
    releaseNotes: string;
    downloadUrl: string;
  };
  corsOrigins: string[];
  webDir: string;
  /** Failed password checks of sign-in and of password changes (each counted on its own). */
  loginFailures: FailureLimits;
  /** Reset requests: refused per client and address and per client; mails per address. */
  forgotLimit: RateLimit & { perClientAndAddress: number };
  registerLimit: { perClient: number; windowSeconds: number };
  /** Longest a request may take to arrive in full (its answer is not counted). */
  requestTimeoutMs: number;
  /** Longest a connection may stay silent while the server waits for it. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** 0: no limit. */
  keepAliveMaxRequests: number;
  /** Open connections at once over the server, and from one client address (0: no cap). */
  connectionLimits: { perServer: number; perAddress: number };
  /** Summaries one user may create per window. */
  summaryCreateLimit: { perUser: number; windowSeconds: number };
  /** Characters of recognised text one summary may draw from. */
  summaryMaxSourceChars: number;
  /** Characters of a model's output kept; the rest is cut off with the interrupted note. */
  summaryMaxOutputChars: number;
  /** Summary streams one user may have open at once. */
  summaryStreamsPerUser: number;
  /** Feedback messages one user may send per window. */
  feedbackLimit: { perUser: number; windowSeconds: number };
  /** Speech streams at once, over the whole server and for one user. */
  speechStreams: { perServer: number; perUser: number };
  /** "auto" picks the `tesseract` command when it has both languages, else tesseract.js. */
  ocrEngine: OcrEngineChoice;
  ocrTesseractPath: string;
  /** Pages read at once; null sizes the pool by the engine, cores and memory. */
  ocrWorkers: number | null;
  /** Pages allowed to wait beyond those being read; null for a few seconds of work per reader. */
  ocrQueueLimit: number | null;
  /** Child processes that prepare pages off the event loop. */
  ocrPrepareThreads: number;
  /** Per-page limit, counted from the page's arrival. */
  ocrTimeoutMs: number;
  /** Folder of the PP-OCR models for Han pages; null: tesseract reads every page. */
  ocrPaddleModels: string | null;
  /** Processes running the PP-OCR models; null sizes them by cores and memory. */
  ocrPaddleProcesses: number | null;
  /** The PP-OCR and preparation processes, the tesseract launcher and tesseract.js workers are let go after this long without a page. */
  ocrIdleMs: number;
  /** Start the tesseract.js workers with the server instead of at the first page. */
  ocrPreload: boolean;
  /** With DATABASE_URL: this server also reads pages from the shared queue (false: API only). */
  ocrOnApi: boolean;
  /** Pause between fragments of the embedded summariser, so the text visibly grows. */
  summaryPaceMs: number;
  llm: LlmSettings | null;
  llmTimeoutMs: number;
  speechApi: SpeechApiSettings | null;
  /** "auto" picks espeak-ng + ffmpeg when both exist, else the built-in voice. */
  ttsEngine: SpeechEngineChoice;
  espeakPath: string;
  ffmpegPath: string;
};

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, key: string, fallback: number, min = 0): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new Error(`${key} must be a whole number of at least ${min}, got "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key);
  if (value === undefined) return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function folder(env: Env, key: string, fallback: string): string {
  const value = text(env, key) ?? fallback;
  return isAbsolute(value) ? value : resolve(serverRoot, value);
}

function appVersion(): string {
  try {
    const parsed: unknown = JSON.parse(readFileSync(resolve(repoRoot, 'package.json'), 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && 'version' in parsed) {
      const { version } = parsed;
      if (typeof version === 'string') return version;
    }
  } catch {
    // A server deployed without the app beside it still starts; it just
    // needs LATEST_VERSION to say what to offer.
  }
  return '0.0.0';
}

/** "id" or "id=Display name", comma separated. */
function modelList(value: string | undefined): { id: string; name: string }[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const at = entry.indexOf('=');
      const id = (at < 0 ? entry : entry.slice(0, at)).trim();
      const name = (at < 0 ? entry : entry.slice(at + 1)).trim();
      return { id, name: name === '' ? id : name };
    })
    .filter((model) => model.id !== '' && model.id !== 'summary');
}

/** "off" turns PP-OCR off; unset, the models of the installed npm package. */
function paddleModels(env: Env): string | null {
  const value = text(env, 'OCR_PPOCR_MODELS');
  if (value === 'off') return null;
  return value ?? defaultModelsDir();
}

const ocrEngines: readonly OcrEngineChoice[] = ['auto', 'tesseract', 'tesseract.js'];

function ocrEngineChoice(env: Env): OcrEngineChoice {
  const engine = text(env, 'OCR_ENGINE') ?? 'auto';
  const known = ocrEngines.find((choice) => choice === engine);
  if (!known)
    throw new Error(`OCR_ENGINE must be auto, tesseract or tesseract.js, got "${engine}"`);
  return known;
}

/** A whole number, or null when unset so that the default can depend on other choices. */
function optionalInteger(env: Env, key: string, min: number): number | null {
  return text(env, key) === undefined ? null : integer(env, key, min, min);
}

const speechEngines: readonly SpeechEngineChoice[] = ['auto', 'espeak', 'mespeak', 'api'];

function speechEngineChoice(env: Env): SpeechEngineChoice {
  const engine = text(env, 'TTS_ENGINE') ?? 'auto';
  const known = speechEngines.find((choice) => choice === engine);
  if (!known) throw new Error(`TTS_ENGINE must be auto, espeak, mespeak or api, got "${engine}"`);
  return known;
}

function rateLimit(env: Env, prefix: string, defaults: RateLimit): RateLimit {
  return {
    perAddress: integer(env, `${prefix}_LIMIT_PER_ADDRESS`, defaults.perAddress),
    perClient: integer(env, `${prefix}_LIMIT_PER_CLIENT`, defaults.perClient),
    windowSeconds: parseDurationSeconds(env[`${prefix}_LIMIT_WINDOW`], defaults.windowSeconds),
  };
}

/**
 * Three quarters of the descriptors the process may open (the rest stay for
 * the database, the mail, the OCR and speech processes' pipes and the model
 * calls), at most 10,000. Where the limit cannot be read (not Linux),
 * 10,000.
 */
function defaultConnectionCap(): number {
  const most = 10_000;
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined
      ? most
      : Math.max(64, Math.min(most, Math.floor((Number(soft) * 3) / 4)));
  } catch {
    return most;
  }
}

function checked(config: Config): Config {
  // An upload waits in silence while its page is recognised; the connection
  // must outlast that wait or every slow page would be cut off.
  if (config.connectionTimeoutMs > 0 && config.connectionTimeoutMs <= config.ocrTimeoutMs) {
    throw new Error('CONNECTION_TIMEOUT_MS must be longer than OCR_TIMEOUT_MS');
  }
  return config;
}

export function loadConfig(env: Env): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 3000);
  const llmBase = text(env, 'LLM_BASE_URL');
  const ttsBase = text(env, 'TTS_BASE_URL');
  return checked({
    host,
    port,
    dataDir: folder(env, 'DATA_DIR', 'data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseConnections: integer(env, 'DATABASE_CONNECTIONS', 10, 1),
    sessionRecheckMs: integer(env, 'SESSION_RECHECK_MS', 2_000, 0),
    publicUrl: (text(env, 'PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: flag(env, 'TRUST_PROXY', false),
    accessTokenTtl: parseDurationSeconds(env.ACCESS_TOKEN_TTL, 2 * 3600),
    refreshTokenTtl: parseDurationSeconds(env.REFRESH_TOKEN_TTL, 30 * 86400),
    refreshGraceSeconds: parseDurationSeconds(env.REFRESH_GRACE_SECONDS, 30),
    resetTokenTtl: parseDurationSeconds(env.RESET_TOKEN_TTL, 3600),
    jwtSecret: text(env, 'JWT_SECRET'),
    github: {
      clientId: text(env, 'GITHUB_CLIENT_ID') ?? '',
      clientSecret: text(env, 'GITHUB_CLIENT_SECRET') ?? '',
      host: (text(env, 'GITHUB_HOST') ?? 'https://github.com').replace(/\/+$/, ''),
      apiHost: (text(env, 'GITHUB_API_HOST') ?? 'https://api.github.com').replace(/\/+$/, ''),
    },
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Skimwell <no-reply@localhost>',
    latestVersion: {
      version: text(env, 'LATEST_VERSION') ?? appVersion(),
      isMandatory: flag(env, 'LATEST_VERSION_MANDATORY', false),
      releaseNotes: text(env, 'LATEST_RELEASE_NOTES') ?? '',
      downloadUrl: text(env, 'LATEST_DOWNLOAD_URL') ?? '',
    },
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    webDir: folder(env, 'WEB_DIR', resolve(repoRoot, 'dist')),
    loginFailures: {
      perClientAndAddress: integer(env, 'LOGIN_FAILURES_PER_CLIENT_AND_ADDRESS', 10, 1),
      perClient: integer(env, 'LOGIN_FAILURES_PER_CLIENT', 50, 1),
      perAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 200),
      windowSeconds: parseDurationSeconds(env.LOGIN_FAILURE_WINDOW, 900),
      delayStepMs: integer(env, 'LOGIN_DELAY_STEP_MS', 250),
      delayMaxMs: integer(env, 'LOGIN_DELAY_MAX_MS', 10_000),
    },
    forgotLimit: {
      ...rateLimit(env, 'FORGOT', { perAddress: 3, perClient: 20, windowSeconds: 3600 }),
      perClientAndAddress: integer(env, 'FORGOT_LIMIT_PER_CLIENT_AND_ADDRESS', 3),
    },
    registerLimit: {
      perClient: integer(env, 'REGISTER_LIMIT_PER_CLIENT', 10),
      windowSeconds: parseDurationSeconds(env.REGISTER_LIMIT_WINDOW, 3600),
    },
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    keepAliveMaxRequests: integer(env, 'KEEP_ALIVE_MAX_REQUESTS', 0),
    connectionLimits: {
      perServer: integer(env, 'MAX_CONNECTIONS', defaultConnectionCap(), 1),
      perAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
    },
    summaryCreateLimit: {
      perUser: integer(env, 'SUMMARY_CREATE_LIMIT_PER_USER', 60, 1),
      windowSeconds: parseDurationSeconds(env.SUMMARY_CREATE_LIMIT_WINDOW, 3600),
    },
    summaryMaxSourceChars: integer(env, 'SUMMARY_MAX_SOURCE_CHARS', 400_000, 1),
    summaryMaxOutputChars: integer(env, 'SUMMARY_MAX_OUTPUT_CHARS', 100_000, 1),
    summaryStreamsPerUser: integer(env, 'SUMMARY_STREAMS_PER_USER', 2, 1),
    feedbackLimit: {
      perUser: integer(env, 'FEEDBACK_LIMIT_PER_USER', 10, 1),
      windowSeconds: parseDurationSeconds(env.FEEDBACK_LIMIT_WINDOW, 3600),
    },
    speechStreams: {
      perServer: integer(env, 'TTS_MAX_STREAMS', Math.max(2, availableParallelism()), 1),
      perUser: integer(env, 'TTS_MAX_STREAMS_PER_USER', 2, 1),
    },
    ocrEngine: ocrEngineChoice(env),
    ocrTesseractPath: text(env, 'OCR_TESSERACT_PATH') ?? 'tesseract',
    ocrWorkers: optionalInteger(env, 'OCR_WORKERS', 1),
    ocrQueueLimit: optionalInteger(env, 'OCR_QUEUE_LIMIT', 0),
    // One per core: pages tend to arrive together, and each must be
    // prepared before any reader can start on it. With half the cores the
    // other half waited at the start of every burst (bench:ocr, English:
    // the machine 78-82 % busy, 85-86 % with one per core).
    ocrPrepareThreads: integer(env, 'OCR_PREPARE_THREADS', availableParallelism(), 1),
    ocrTimeoutMs: integer(env, 'OCR_TIMEOUT_MS', 30_000, 1),
    ocrPreload: flag(env, 'OCR_PRELOAD', false),
    ocrOnApi: flag(env, 'OCR_ON_API', true),
    ocrPaddleModels: paddleModels(env),
    ocrPaddleProcesses: optionalInteger(env, 'OCR_PPOCR_PROCESSES', 1),
    ocrIdleMs: integer(env, 'OCR_IDLE_MS', 120_000, 1),
    summaryPaceMs: integer(env, 'SUMMARY_PACE_MS', 10),
    llm: llmBase
      ? {
          baseUrl: llmBase.replace(/\/+$/, ''),
          apiKey: text(env, 'LLM_API_KEY') ?? '',
          models: modelList(env.LLM_MODELS),
          contextChars: integer(env, 'LLM_CONTEXT_CHARS', 24_000, 2_000),
        }
      : null,
    llmTimeoutMs: integer(env, 'LLM_TIMEOUT_MS', 120_000, 1),
    speechApi: ttsBase
      ? {
          baseUrl: ttsBase.replace(/\/+$/, ''),
          apiKey: text(env, 'TTS_API_KEY') ?? '',
          model: text(env, 'TTS_MODEL') ?? 'tts-1',
          voice: text(env, 'TTS_VOICE') ?? 'alloy',
        }
      : null,
    ttsEngine: speechEngineChoice(env),
    espeakPath: text(env, 'ESPEAK_PATH') ?? 'espeak-ng',
    ffmpegPath: text(env, 'FFMPEG_PATH') ?? 'ffmpeg',
  });
}
