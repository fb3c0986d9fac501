// What the install takes in: every package the lock holds runs on the oldest Node we promise.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minVersion, satisfies } from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<string, unknown>;
const manifest = read('package.json') as { engines: { node: string } };
const lock = read('package-lock.json') as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

describe('the installed packages', () => {
  it('all run on the oldest Node the project promises (no engine warning at npm ci)', () => {
    // minVersion gives the lowest version the promised range admits, so a range like ">=20.1" is
    // checked as 20.1.0.
    const oldest = minVersion(manifest.engines.node)!.version;
    const refusing = Object.entries(lock.packages).flatMap(([path, p]) => {
      // An entry may carry engines as an array, which has no node key; it then counts as accepting
      // any version, like an entry without engines.
      const node = Array.isArray(p.engines) ? undefined : p.engines?.node;
      return node && !satisfies(oldest, node) ? [`${path}@${p.version}: node ${node}`] : [];
    });
    // Comparing lists instead of a count makes a failure name the refusing packages.
    expect(refusing).toEqual([]);
  });
});
