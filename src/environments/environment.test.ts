/*
 * Compares each build's contact base with its own parsed origin plus the fixed path, so an added
 * query or a missing `~` fails.
 */
import { environment as production } from './environment';
import { environment as development } from './environment.development';

describe('lineContactBase', () => {
  it.each([
    ['production', production],
    ['development', development],
  ])('%s: the scheme and host of the web address followed by "/ti/p/~", nothing more', (_build, env) => {
    const url = new URL(env.lineContactBase);
    expect(url.protocol).toBe('https:');
    expect(env.lineContactBase).toBe(url.origin + '/ti/p/~');
  });
});
