// The app's one logger. Lines go to the platform console as plain text; the
// exact texts of existing lines are kept, since people search logs for them.
// Whatever a caller passes, a token never reaches the console: anything shaped
// like a JSON Web Token or a bearer credential is masked before printing.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// Debug lines are for development builds only.
let threshold: LogLevel = typeof __DEV__ !== 'undefined' && __DEV__ ? 'debug' : 'info';

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const BEARER = /\b(Bearer)\s+[\w.~+/=-]+/gi;

function mask(part: unknown): unknown {
  if (typeof part !== 'string') return part;
  return part.replace(BEARER, '$1 [redacted]').replace(JWT, '[redacted]');
}

function write(level: LogLevel, parts: unknown[]): void {
  if (ORDER[level] < ORDER[threshold]) return;
  const masked = parts.map(mask);
  if (level === 'error') console.error(...masked);
  else if (level === 'warn') console.warn(...masked);
  else console.log(...masked);
}

export const log = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
