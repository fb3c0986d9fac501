import pino, { type Logger as PinoLogger } from 'pino';
import type { LogLevel } from './config';

/** What the procedures need of a logger; a pino logger is one. */
export interface Logger {
  error(line: string): void;
  info(line: string): void;
  debug(line: string): void;
}

export type EdgeLogger = PinoLogger;

/**
 * Names whose values are secrets wherever they show up in a logged object. Bodies are never
 * logged at all; this catches a header or an object handed to the logger by mistake.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'body',
  'token',
  'password',
  'img',
  'pwd',
];

/**
 * A JSON-lines logger (one object per line) writing to `sink`, or to stderr. Callers never hand it
 * bodies, pair values, tokens or passwords.
 */
export function createLogger(level: LogLevel, sink?: (line: string) => void): EdgeLogger {
  const opts = {
    level,
    base: undefined,
    redact: { paths: REDACT, censor: '[redacted]' },
  };
  // lines are gathered and written a few KB at a time, not one write per request
  if (!sink) return pino(opts, pino.destination({ dest: 2, sync: false, minLength: 4096 }));
  return pino(opts, { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) });
}

/** Outside text (a path, a header) cut to a length fit for one log line. */
export function logSafe(text: string, max = 200): string {
  const cut = text.length > max ? text.slice(0, max) + '…' : text;
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out
  return cut.replace(/[\u0000-\u001f\u007f]/g, (c) => '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}
