/*
 * Command that creates an office administrator. main takes the options and the name from the
 * arguments, gets the password from the environment or from askPassword, migrates the database and
 * calls createAdmin, which checks the input and writes the account in one transaction. Expected
 * refusals travel as CliError and end as a plain message with exit code 1.
 */
import { createInterface } from 'node:readline';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connect';
import type { Db } from '../db/db';
import { migrate } from '../db/migrate';
import { hashPassword, passwordProblem } from '../passwords';
import { addAudit, createOfficeAccount, findOfficeLogin } from '../repos/office/accounts';
import { createOrganisation } from '../repos/org';
import { listOrganisations } from '../repos/office/orgs';

const USAGE = `usage: npm run office -- create-admin NAME [--org ID | --org-name "Company"] [--display "Shown name"]
  The password comes from OFFICE_PASSWORD, or is asked for.`;
const LOGIN = /^[a-z0-9._-]{3,40}$/;

/**
 * Marks a problem the user can act on: the handler at the end prints only its message, but any
 * other error in full.
 */
export class CliError extends Error {}

/** Reads a password without echoing it when a terminal is attached; a plain line otherwise. */
async function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  // With piped input the first line is the password and the rest is ignored. Empty input gives '',
  // which createAdmin refuses as too short.
  if (!input.isTTY) {
    const rl = createInterface({ input });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  process.stdout.write(prompt);
  // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and Ctrl-C,
  // so these arrive as characters that onData must deal with itself.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      // A chunk may hold several characters, for instance when the password is pasted, so each is
      // looked at in turn.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          return resolve(text);
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          return reject(new CliError('cancelled'));
        }
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Removes the flag and its value from `args` itself, so that only NAME should remain afterwards. A
 * flag given twice leaves its second copy behind, and main then answers with the usage text.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new CliError(`${name} needs a value`);
  args.splice(i, 2);
  return v;
}

export interface CreateAdmin {
  name: string;
  password: string;
  orgId?: number;
  orgName?: string;
  displayName?: string;
}

/** Makes an administrator; the organisation is the one named, the only one there is, or a new one. */
export async function createAdmin(
  db: Db,
  a: CreateAdmin,
  now = new Date(),
): Promise<{ accountId: number; orgId: number }> {
  if (!LOGIN.test(a.name)) throw new CliError('NAME must be 3-40 of a-z, 0-9, ".", "_" or "-"');
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not twice
  // as `length` would have it.
  if ([...a.password].length < 8) throw new CliError('the password must have at least 8 characters');
  if (passwordProblem(a.password))
    throw new CliError('the password must not be blanks only nor one of the most common passwords');
  // Hashed before the transaction opens, so that the transaction does not stay open during the
  // work.
  const { salt, hash } = await hashPassword(a.password);
  // The checks, a new organisation, the account and its audit entry share one transaction, so that
  // a failure partway does not leave an organisation without its administrator.
  return db.tx(async (t) => {
    if (await findOfficeLogin(t, a.name)) throw new CliError(`an office account "${a.name}" exists already`);
    const orgs = await listOrganisations(t);
    let orgId: number;
    // An id wins over a name when both are given. With neither, the choice is made only if exactly
    // one organisation exists; otherwise the user has to name one.
    if (a.orgId !== undefined) {
      if (!orgs.some((o) => Number(o.id) === a.orgId)) throw new CliError(`no organisation ${a.orgId}`);
      orgId = a.orgId;
    } else if (a.orgName !== undefined) {
      orgId = await createOrganisation(t, a.orgName, '', now);
    } else if (orgs.length === 1) {
      orgId = Number(orgs[0]!.id);
    } else if (orgs.length === 0) {
      throw new CliError('there is no organisation yet: give --org-name "Company"');
    } else {
      throw new CliError(
        'several organisations: give --org ID of one of\n' +
          orgs.map((o) => `  ${o.id}  ${o.name_full}`).join('\n'),
      );
    }
    const accountId = await createOfficeAccount(
      t,
      { orgId, login: a.name, displayName: a.displayName ?? a.name, role: 'admin', salt, hash },
      now,
    );
    await addAudit(
      t,
      {
        orgId,
        accountId: null,
        action: 'account.create',
        entity: 'office_account',
        entityId: accountId,
        detail: { name: a.name, role: 'admin', by: 'command' },
      },
      now,
    );
    return { accountId, orgId };
  });
}

async function main(argv: string[]): Promise<void> {
  const args = [...argv];
  const command = args.shift();
  if (command !== 'create-admin') throw new CliError(USAGE);
  // Options are taken out before the name is read, so they may stand before or after NAME.
  const orgText = option(args, '--org');
  const orgName = option(args, '--org-name');
  const displayName = option(args, '--display');
  const name = args.shift();
  if (!name || args.length) throw new CliError(USAGE);
  if (orgText !== undefined && !/^\d+$/.test(orgText)) throw new CliError('--org must be a number');

  // Only an unset variable leads to the prompt; one set to an empty text is used as it is and then
  // refused for its length.
  const password =
    process.env['OFFICE_PASSWORD'] ?? (await askPassword('Password for the new administrator: '));
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrate(db);
    const { orgId } = await createAdmin(db, {
      name,
      password,
      orgId: orgText === undefined ? undefined : Number(orgText),
      orgName,
      displayName,
    });
    console.log(`Office administrator "${name}" created for organisation ${orgId}.`);
  } finally {
    await db.close();
  }
}

// Lets other modules import createAdmin without starting the command.
if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof CliError ? err.message : err);
    process.exitCode = 1;
  });
}
