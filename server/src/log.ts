import type { LogLevel } from './config';

export interface Logger {
  error(line: string): void;
  info(line: string): void;
  debug(line: string): void;
}

const RANK: Record<LogLevel, number> = { silent: 0, error: 1, info: 2, debug: 3 };

/** A logger writing whole lines to `sink`. Callers never hand it bodies, tokens or passwords. */
export function createLogger(
  level: LogLevel,
  sink: (line: string) => void = (l) => process.stderr.write(l + '\n'),
): Logger {
  const at = (min: LogLevel) => (line: string) => {
    if (RANK[level] >= RANK[min]) sink(line);
  };
  return { error: at('error'), info: at('info'), debug: at('debug') };
}

/** Outside text (a path, a header) made safe for one log line. */
export function logSafe(text: string, max = 200): string {
  const cut = text.length > max ? text.slice(0, max) + '…' : text;
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out
  return cut.replace(/[\u0000-\u001f\u007f]/g, (c) => '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}
