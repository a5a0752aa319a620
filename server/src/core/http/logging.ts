import { hostname } from 'node:os';

import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { type Bindings, type ChildLoggerOptions, type Logger, pino } from 'pino';

export type LogStream = { write: (line: string) => void };

export type ServerLogger = {
  logger: Logger;
  stream: LogStream;
  /** The fields every line has after "time", as they are written. */
  baseFields: string;
};

/** The server's logger: JSON lines at `level`, to `stream` or else stdout. */
export function createLogger(level: string, stream: LogStream = pino.destination(1)): ServerLogger {
  const base = { pid: process.pid, hostname: hostname() };
  return {
    logger: pino({ level, base }, stream),
    stream,
    baseFields: `,${JSON.stringify(base).slice(1, -1)}`,
  };
}

type ChildLoggerFactory = (
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
) => FastifyBaseLogger;

type LazyLogger = FastifyBaseLogger & {
  parent: FastifyBaseLogger;
  bindings: Bindings;
  options: ChildLoggerOptions;
  made: FastifyBaseLogger | undefined;
};

function made(lazy: LazyLogger): FastifyBaseLogger {
  lazy.made ??= lazy.parent.child(lazy.bindings, lazy.options);
  return lazy.made;
}

// Shared by every request's logger, so that each costs one small object.
const lazyMethods = {
  get level(): string {
    return made(this as unknown as LazyLogger).level;
  },
  set level(level: string) {
    made(this as unknown as LazyLogger).level = level;
  },
  info(this: LazyLogger, ...args: Parameters<FastifyBaseLogger['info']>) {
    made(this).info(...args);
  },
  warn(this: LazyLogger, ...args: Parameters<FastifyBaseLogger['warn']>) {
    made(this).warn(...args);
  },
  error(this: LazyLogger, ...args: Parameters<FastifyBaseLogger['error']>) {
    made(this).error(...args);
  },
  fatal(this: LazyLogger, ...args: Parameters<FastifyBaseLogger['fatal']>) {
    made(this).fatal(...args);
  },
  debug(this: LazyLogger, ...args: Parameters<FastifyBaseLogger['debug']>) {
    made(this).debug(...args);
  },
  trace(this: LazyLogger, ...args: Parameters<FastifyBaseLogger['trace']>) {
    made(this).trace(...args);
  },
  silent(this: LazyLogger, ...args: Parameters<FastifyBaseLogger['silent']>) {
    made(this).silent(...args);
  },
  child(this: LazyLogger, bindings: Bindings, options?: ChildLoggerOptions) {
    return made(this).child(bindings, options);
  },
};

/**
 * Each request's logger (the one that adds its `reqId`) is made only when
 * something logs through it: most requests log nothing but their own line,
 * which is written without one, and making a child logger is a good part of
 * what a small request costs.
 */
const lazyChild: ChildLoggerFactory = (parent, bindings, options) => {
  const lazy = Object.create(lazyMethods) as LazyLogger;
  lazy.parent = parent;
  lazy.bindings = bindings;
  lazy.options = options;
  lazy.made = undefined;
  return lazy;
};

/**
 * `text` as a JSON string. Most texts need no escapes, and a loop over their
 * characters costs far less than `JSON.stringify` or a pattern. Request
 * lines are Latin-1 as they came off the wire, so there are no lone
 * surrogates to care about.
 */
function jsonText(text: string): string {
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x20 || code === 0x22 || code === 0x5c) return JSON.stringify(text);
  }
  return `"${text}"`;
}

/** Writes the one line a request leaves. */
export type RequestLine = (
  id: string,
  method: string,
  url: string,
  status: number,
  elapsedMs: number,
) => void;

/**
 * One line per request with the path only: query strings carry one-time
 * reset tokens, and headers and bodies carry credentials, so none of them
 * is ever logged. The line is the one the request's logger would write
 * (same fields, same stream, so in order with every other line), put
 * together here because it is written for every request.
 */
export function requestLine({ logger, stream, baseFields }: ServerLogger): RequestLine {
  const level = logger.levels.values.info;
  return (id, method, url, status, elapsedMs) => {
    if (!logger.isLevelEnabled('info')) return;
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    const tenths = Math.round(elapsedMs * 10);
    // Only the path can need escapes: the method is a token, the rest are numbers.
    const text = `${method} ${jsonText(path).slice(1, -1)} ${status} ${Math.trunc(tenths / 10)}.${tenths % 10}ms`;
    stream.write(
      `{"level":${level},"time":${Date.now()}${baseFields},"reqId":${jsonText(id)},"msg":"${text}"}\n`,
    );
  };
}

/** Request ids as Fastify makes them ("req-1", "req-2", …), for it and for answers given without it. */
export function requestIds(): () => string {
  // Kept within V8's small integers, as Fastify does.
  const largest = 2 ** 31 - 1;
  let last = 0;
  return () => {
    last = (last + 1) & largest;
    return `req-${last.toString(36)}`;
  };
}

/** Fastify's logging options for a server whose request lines `line` writes. */
export function requestLogging(
  logger: Logger,
  line: RequestLine,
): {
  loggerInstance: FastifyBaseLogger;
  logController: LogController;
  childLoggerFactory: ChildLoggerFactory;
} {
  const logController = new LogController({ disableRequestLogging: true });
  // Fastify's other per-request lines stay off: they carry the full URL.
  logController.requestCompleted = (
    _error: unknown,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    line(request.id, request.method, request.url, reply.statusCode, reply.elapsedTime);
  };
  return {
    loggerInstance: logger as FastifyBaseLogger,
    logController,
    childLoggerFactory: lazyChild,
  };
}
