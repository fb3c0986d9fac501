/*
 * Checks the create-admin command, first as a function called on a server's database and then as a
 * real process. The direct calls cover the new login, the audit entries, the refusals and the
 * choice of organisation. The process run covers what only a command has: arguments, the
 * environment, the printed text and the exit code.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdmin } from '../src/office/cli';
import { startServer } from './helpers';
import { startOffice, type OfficeServer } from './office-helpers';

/**
 * Gives a promise that rejects when the process exits with a code other than 0, with the code and
 * the output on the error.
 */
const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'office', 'cli.ts');
const TSX = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');

let s: OfficeServer;
beforeAll(async () => {
  s = await startOffice();
});
afterAll(async () => s?.stop());

describe('create-admin', () => {
  it('makes an administrator of the only organisation who can log in to the console', async () => {
    // No organisation is named, which works only because this database has a single one.
    await createAdmin(s.phone.db, { name: 'first-admin', password: 'first-admin-pass' });
    const c = await s.login('first-admin', 'first-admin-pass');
    const me = (await c.get('/session')).body;
    expect(me.account.role).toBe('admin');
    // after its own login, the newest entry
    const items = (await c.get('/audit')).body.items;
    // The log lists the newest entry first, so the login made just above precedes the creation of
    // the account.
    expect(items.map((i: { action: string }) => i.action).slice(0, 2)).toEqual([
      'session.login',
      'account.create',
    ]);
    expect(items[1]).toMatchObject({ action: 'account.create', account: null });
  });

  // Each row is meant to fail for one reason only. The ten blanks and the nine characters of
  // qwerty123, for example, are long enough, so it is the later password rule that refuses them.
  it.each([
    [{ name: 'Bad Name', password: 'long-enough' }, /NAME must be/],
    [{ name: 'shorty', password: 'short' }, /at least 8 characters/],
    [{ name: 'blanks', password: ' '.repeat(10) }, /blanks only nor one of the most common/],
    [{ name: 'common', password: 'qwerty123' }, /blanks only nor one of the most common/],
    [{ name: 'office', password: 'long-enough' }, /exists already/],
    [{ name: 'nowhere', password: 'long-enough', orgId: 9999 }, /no organisation 9999/],
  ])('refuses %j', async (a, message) => {
    await expect(createAdmin(s.phone.db, a)).rejects.toThrow(message);
  });

  it('asks which organisation when there are several', async () => {
    // a database of its own: the other tests need the demo organisation to be the only one
    const own = await startServer();
    try {
      // Giving an organisation name adds a second organisation next to the demo one, so the next
      // call, which names none, can no longer tell which is meant.
      await createAdmin(own.db, {
        name: 'second-org',
        password: 'second-org-pass',
        orgName: 'บริษัท ที่สอง จำกัด',
      });
      await expect(createAdmin(own.db, { name: 'which-one', password: 'which-one-pass' })).rejects.toThrow(
        /several organisations/,
      );
    } finally {
      await own.stop();
    }
  });

  it('runs as a command with the password from OFFICE_PASSWORD', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'office-cli-'));
    try {
      // The temporary data directory gives the command a database of its own, so the first
      // organisation it creates gets the number 1 that the output shows.
      const env = { ...process.env, DATA_DIR: dir, OFFICE_PASSWORD: 'command-pass-1', DATABASE_URL: '' };
      const out = await run(TSX, [CLI, 'create-admin', 'boss', '--org-name', 'บริษัท ใหม่ จำกัด'], { env });
      expect(out.stdout).toBe('Office administrator "boss" created for organisation 1.\n');
      // The second run needs no organisation name, as there is now exactly one. It must fail
      // because the account exists, and the catch turns the rejection into a value whose exit code
      // and error text can be compared.
      const again = await run(TSX, [CLI, 'create-admin', 'boss'], { env }).catch(
        (e: { code: number; stderr: string }) => e,
      );
      expect(again).toMatchObject({ code: 1, stderr: 'an office account "boss" exists already\n' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
