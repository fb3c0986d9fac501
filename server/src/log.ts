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
  // one write per line, as it comes: under load this measured faster than gathering lines a few KB
  // at a time and writing them from the thread pool, and no line is held back or lost at an exit
  if (!sink) return pino(opts, pino.destination({ dest: 2, sync: true }));
  return pino(opts, { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) });
}

/** Outside text (a path, a header) cut to a length fit for one log line. */
export function logSafe(text: string, max = 200): string {
  const cut = text.length > max ? text.slice(0, max) + '…' : text;
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out
  return cut.replace(/[\u0000-\u001f\u007f]/g, (c) => '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}

/** What the line of a request tells. */
export interface RequestLine {
  reqId: string;
  method: string;
  path: string;
  status: number | 'aborted';
  ms: number;
  note: string;
}

/**
 * Writes the one line of each request to `log`'s destination, as the logger would at info level,
 * but made by hand, since it is written for every request: no child logger's bindings, no walk over
 * an object, no look for keys to redact. The fields are fixed and hold no secret; the path and the
 * note are cut and cleaned here.
 */
export function requestLineWriter(log: EdgeLogger): (line: RequestLine) => void {
  const stream = (log as unknown as Record<symbol, { write(s: string): void }>)[pino.symbols.streamSym]!;
  const level = log.levels.values['info'];
  const enabled = () => log.isLevelEnabled('info');
  return (l) => {
    if (!enabled()) return;
    const status = typeof l.status === 'number' ? l.status : '"aborted"';
    const note = l.note ? ',"note":' + JSON.stringify(logSafe(l.note)) : '';
    stream.write(
      `{"level":${level},"time":${Date.now()},"reqId":${JSON.stringify(l.reqId)},"method":${JSON.stringify(l.method)},` +
        `"path":${JSON.stringify(logSafe(l.path))},"status":${status},"ms":${l.ms}${note}}\n`,
    );
  };
}
