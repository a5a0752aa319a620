import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseDurationSeconds } from './duration';

/** The folder holding server/package.json; relative settings resolve against it. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = resolve(serverRoot, '..');

export type RateLimit = { perAddress: number; perClient: number; windowSeconds: number };

export type Config = {
  host: string;
  port: number;
  dataDir: string;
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
  loginLimit: RateLimit;
  forgotLimit: RateLimit;
};

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${key} must be a whole number, got "${value}"`);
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

function rateLimit(env: Env, prefix: string, defaults: RateLimit): RateLimit {
  return {
    perAddress: integer(env, `${prefix}_LIMIT_PER_ADDRESS`, defaults.perAddress),
    perClient: integer(env, `${prefix}_LIMIT_PER_CLIENT`, defaults.perClient),
    windowSeconds: parseDurationSeconds(env[`${prefix}_LIMIT_WINDOW`], defaults.windowSeconds),
  };
}

export function loadConfig(env: Env): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 3000);
  return {
    host,
    port,
    dataDir: folder(env, 'DATA_DIR', 'data'),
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
    loginLimit: rateLimit(env, 'LOGIN', { perAddress: 10, perClient: 50, windowSeconds: 900 }),
    forgotLimit: rateLimit(env, 'FORGOT', { perAddress: 3, perClient: 20, windowSeconds: 3600 }),
  };
}
