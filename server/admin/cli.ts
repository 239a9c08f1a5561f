// `npm run staff -- <command>`: staff accounts from the server's own machine, on the database
// the server would open (DATA_DIR or DATABASE_URL), while it runs. Passwords are read from
// standard input, never from the arguments (they would land in the shell's history).
//
//   add --role R --email E [--name N] [--second-factor]
//   list
//   role --email E --role R
//   disable --email E | enable --email E
//   password --email E          a new password (ends the member's sessions)
//   second-factor --email E     a new second factor (a lost phone)
import os from 'node:os';

import { migrate } from '../db/database';
import { type Engine, openEngine } from '../db/engine';
import { allStaff, findStaffByEmail } from '../db/staff';
import { readEnv, SettingError } from '../env';
import { HttpError } from '../lib/errors';
import { repoRoot } from '../lib/paths';
import { isEmail } from '../lib/validation';
import type { AuditSource } from './audit';
import { isRole, ROLES } from './roles';
import { addStaff, changeStaff, passwordProblem, staffRecord,type StaffResult } from './staff';

/**
 * Turns one command line into one staff operation and an exit code. main opens the engine,
 * migrates the database and hands it to run, which parses the arguments, checks them and calls
 * addStaff or changeStaff with the audit source built here. Failures travel as exceptions up to
 * main: bad usage prints the message with this text and gives 2, other failures of a command give
 * 1. Results go through the out callback, while prompts and errors go to standard error.
 */
const USAGE = `Usage: npm run staff -- <command>
  add --role ${ROLES.join('|')} --email E [--name N] [--second-factor]   (password from standard input)
  list
  role --email E --role R
  disable --email E
  enable --email E
  password --email E        (new password from standard input)
  second-factor --email E   (prints a new otpauth:// address)`;

/**
 * Kept apart from HttpError so that main can tell a mistyped command, which gets the usage text,
 * from a refused operation, which does not.
 */
class UsageError extends Error {}

/**
 * For example, add --role owner --second-factor gives the command add and the flags role = 'owner'
 * and second-factor = true. A flag given twice keeps its last value, and unknown flags are kept
 * without complaint.
 */
function parseArgs(argv: string[]): { command: string; flags: Record<string, string | true> } {
  const [command = '', ...rest] = argv;
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!;
    if (!a.startsWith('--')) throw new UsageError(`Unexpected argument: ${a}`);
    const key = a.slice(2);
    // Refused before the next word is looked at, so even a bare --password stops here. The
    // password command itself is not affected, as the first word never enters this loop.
    if (key === 'password') throw new UsageError('The password is read from standard input, never given as an argument.');
    const next = rest[i + 1];
    // A flag at the end, or followed by another flag, stands alone. It follows that no value can
    // begin with two dashes.
    if (next === undefined || next.startsWith('--')) flags[key] = true;
    else {
      flags[key] = next;
      // Steps over the value just taken, which would otherwise be refused as an unexpected
      // argument.
      i++;
    }
  }
  return { command, flags };
}

/**
 * A flag without a value is stored as true, so the string test refuses it just like a missing or
 * blank one.
 */
function flag(flags: Record<string, string | true>, name: string): string {
  const v = flags[name];
  if (typeof v !== 'string' || !v.trim()) throw new UsageError(`--${name} is required.`);
  return v.trim();
}

/** Reads a password: typed without echo on a terminal (twice), else the first line of stdin. */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) {
      text += String(chunk);
      // Stops at the first line break so that a pipe left open does not hold the command up. Input
      // that ends without a line break is used whole, and empty input gives an empty password for
      // passwordProblem to judge.
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      process.stderr.write(question);
      // Raw mode stops the echo, but also the terminal's own line editing, so Enter, Ctrl-C and
      // backspace are handled by hand below.
      stdin.setRawMode(true);
      stdin.resume();
      let typed = '';
      const onData = (data: Buffer) => {
        for (const ch of data.toString('utf8')) {
          if (ch === '\r' || ch === '\n') {
            stdin.setRawMode(false);
            stdin.pause();
            // The listener must go before the promise resolves: the second question adds its own,
            // and a leftover one would go on collecting the same keys.
            stdin.removeListener('data', onData);
            process.stderr.write('\n');
            resolve(typed);
            return;
          }
          // In raw mode Ctrl-C arrives as a character and raises no signal. 130 is the usual shell
          // status for an interrupted command (128 + 2).
          if (ch === '\u0003') process.exit(130);
          if (ch === '\u007f') typed = typed.slice(0, -1);
          else typed += ch;
        }
      };
      stdin.on('data', onData);
    });
  const first = await ask(prompt);
  const again = await ask('Again: ');
  if (first !== again) throw new HttpError(422, 'The two passwords differ.');
  return first;
}

function source(): AuditSource {
  let user = 'unknown';
  try {
    user = os.userInfo().username;
  } catch {
    // no user name on this system
  }
  // There is no staff session here, so the audit row carries no staff member and names the system
  // user and machine in place of a network address.
  return { at: new Date().toISOString(), staff: { id: null, email: null }, address: `command line (${user}@${os.hostname()})` };
}

function printResult(out: (line: string) => void, verb: string, result: StaffResult): void {
  const r = result.record;
  out(`${verb} ${r.email} (${r.role}${r.disabled ? ', disabled' : ''}), id ${r.id}`);
  if (result.otpauth_url) {
    out('Second factor: add this address to an authenticator app (shown once):');
    out(result.otpauth_url);
  }
}

/**
 * Loads the row the other commands change by id, and turns an unknown email into an error before
 * anything is written or a password is asked for.
 */
async function byEmail(db: Engine, flags: Record<string, string | true>) {
  const email = flag(flags, 'email');
  const row = await findStaffByEmail(db, email);
  if (!row) throw new HttpError(404, `No staff member has the email ${email}.`);
  return row;
}

export async function run(argv: string[], db: Engine, out: (line: string) => void): Promise<void> {
  const { command, flags } = parseArgs(argv);
  switch (command) {
    case 'add': {
      const role = flag(flags, 'role');
      if (!isRole(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}.`);
      const email = flag(flags, 'email');
      if (!isEmail(email)) throw new UsageError('--email must be a valid email address.');
      // Looked up before the prompt, so nobody types a password twice for an address that is
      // already taken.
      if (await findStaffByEmail(db, email)) throw new HttpError(422, `A staff member with the email ${email} exists already.`);
      const password = await readPassword(`Password for ${email}: `);
      const problem = passwordProblem(password);
      if (problem) throw new HttpError(422, problem);
      // A bare --name is stored as true and counts as no name given.
      const name = typeof flags.name === 'string' ? flags.name : undefined;
      printResult(out, 'Added', await addStaff(db, { email, name, role, password, totpRequired: flags['second-factor'] === true }, source()));
      return;
    }
    case 'list': {
      const rows = (await allStaff(db)).map(staffRecord);
      if (rows.length === 0) {
        out('No staff yet. Add the first owner: npm run staff -- add --role owner --email <address>');
        return;
      }
      out(['id', 'email', 'name', 'role', 'status', 'second factor', 'last sign-in'].join('\t'));
      for (const r of rows) {
        out([r.id, r.email, r.name, r.role, r.disabled ? 'disabled' : 'active', r.second_factor ? 'yes' : 'no', r.last_sign_in_at ?? 'never'].join('\t'));
      }
      return;
    }
    case 'role': {
      const role = flag(flags, 'role');
      if (!isRole(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}.`);
      const row = await byEmail(db, flags);
      printResult(out, 'Changed', await changeStaff(db, row.id, { role }, source()));
      return;
    }
    case 'disable':
    case 'enable': {
      const row = await byEmail(db, flags);
      // Both commands set the same field: disable passes true, enable passes false.
      printResult(out, command === 'disable' ? 'Disabled' : 'Enabled', await changeStaff(db, row.id, { disabled: command === 'disable' }, source()));
      return;
    }
    case 'password': {
      const row = await byEmail(db, flags);
      const password = await readPassword(`New password for ${row.email}: `);
      const problem = passwordProblem(password);
      if (problem) throw new HttpError(422, problem);
      printResult(out, 'New password for', await changeStaff(db, row.id, { password }, source()));
      return;
    }
    case 'second-factor': {
      const row = await byEmail(db, flags);
      printResult(out, 'New second factor for', await changeStaff(db, row.id, { resetTotp: true }, source()));
      return;
    }
    default:
      throw new UsageError(command ? `Unknown command: ${command}` : 'No command given.');
  }
}

async function main(): Promise<number> {
  // Opened in a try block of its own, so that the finally further down only ever closes an engine
  // that did open.
  let db: Engine;
  try {
    const start = readEnv(process.env, repoRoot);
    // One connection is enough, because the command awaits its steps one after another.
    db = await openEngine({ databaseUrl: start.databaseUrl, dataDir: start.dataDir, poolMax: 1, log: () => {} });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return e instanceof SettingError ? 2 : 1;
  }
  try {
    // What the server does on its first start, so that the command may come first.
    await migrate(db, { seed: true });
    await run(process.argv.slice(2), db, (line) => console.log(line));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\n${USAGE}`);
      return 2;
    }
    if (e instanceof HttpError) {
      // When the error carries messages by field, those are printed in place of the general
      // message, joined on one line.
      const fields = e.extra?.errors as Record<string, string> | undefined;
      console.error(fields ? Object.values(fields).join(' ') : e.message);
      return 1;
    }
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    // Runs on the returns above as well, so the exit code is handed back only once the engine has
    // closed.
    await db.close();
  }
}

// Importing this module, for instance to call run with another engine, starts nothing.
if (require.main === module) {
  void main().then((code) => {
    // Setting exitCode lets node finish pending output and end by itself, where process.exit could
    // cut it short.
    process.exitCode = code;
  });
}
