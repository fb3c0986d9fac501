/*
 * Sorts failures at the start into those told in one line and those left to their stack trace.
 * startProblem goes by the error's code, also when it sits on the cause of another error, and puts
 * the data folder from the configuration into the line.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startProblem } from '../src/start-problems';

const config = loadConfig({ DATA_DIR: '/srv/quenmor' });
/**
 * System, SQLite and PostgreSQL errors alike carry their code as a property.
 */
const failure = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('what stops the start in one line', () => {
  it.each([
    ['the file system full', failure('ENOSPC'), /^The disk of \/srv\/quenmor .* is full: ENOSPC\./],
    ['SQLite full', failure('SQLITE_FULL', 'database or disk is full'), /is full: SQLITE_FULL\./],
    ['PostgreSQL full', failure('53100', 'could not extend file'), /is full: 53100\./],
    [
      'a full disk behind another error',
      new Error('seeding failed', { cause: failure('ENOSPC') }),
      /is full/,
    ],
    ['a folder it may not write', failure('EACCES'), /^Cannot write the data folder \/srv\/quenmor /],
  ])('names %s', (_what, err, line) => {
    expect(startProblem(err, config)).toMatch(line);
  });

  it.each([
    ['a fault of the code', new TypeError('x is undefined')],
    ['an error without a code', new Error('boom')],
  ])('leaves %s to its stack trace', (_what, err) => {
    // Undefined tells the caller that there is no line for this error.
    expect(startProblem(err, config)).toBeUndefined();
  });
});
