/*
 * Turns one command line into an administrative action or a running service, and its outcome into
 * output and an exit code. runCommand reads the settings and picks the function for the command;
 * errors thrown on the way come back to it and are translated there in one place. The account
 * commands parse their arguments first, then open the store for their one piece of work and close
 * it whatever happens. Starting is different: it answers 0 once the service listens, and signal
 * handlers end the process later.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  AdminError,
  addUser,
  removeUser,
  setMembership,
  setPassword,
  signOut,
  unlock,
} from './account-admin.ts';
import { backupDatabase } from './backup.ts';
import { systemClock } from '../clock.ts';
import { runCopyToPostgres } from './copy-to-postgres.ts';
import { readAnswer } from './read-answer.ts';
import { readPassword } from './read-password.ts';
import { startService, type RunningService } from '../http/service.ts';
import { describeSettings, readSettings, repoRoot, SettingsError } from '../settings.ts';
import type { Settings } from '../settings.ts';
import { openStore, sqliteFile } from '../store/open-store.ts';
import type { AccountSummary, Membership, Store } from '../store/types.ts';
import { normalizeLogin } from '../user-accounts.ts';

/**
 * Goes to standard output when help is asked for and to standard error after a UsageError. The
 * exit codes at its end have to stay in step with exitCodes and the returns in runCommand.
 */
const usage = `Usage:
  npm run service [-- start [--demo-accounts]]
                                       start the TAVONI service; --demo-accounts (what npm start
                                       gives) creates two demo accounts on an empty database and
                                       prints their passwords
  npm run service -- add-user LOGIN [--display-name NAME]
                                       create an account; the password is asked for, or read
                                       from standard input when it is not a terminal: the first
                                       line is the password, and input with more than one
                                       non-empty line is refused
  npm run service -- set-membership LOGIN [--vip-level N] [--status TEXT] [--history on|off]
                                       change the membership of LOGIN's couple
  npm run service -- list-users        every account: login, display name, partner,
                                       membership and when it was last seen
  npm run service -- set-password LOGIN
                                       give LOGIN a new password, read as for add-user, and
                                       end every session of LOGIN
  npm run service -- sign-out LOGIN    end every session of LOGIN
  npm run service -- remove-user LOGIN [--yes]
                                       end LOGIN's sessions, unpair it and delete it with its
                                       devices, states and previous devices; asks for the login
                                       again (from standard input when it is not a terminal)
                                       unless --yes is given
  npm run service -- unlock LOGIN      clear LOGIN's sign-in throttle, from every address
  npm run service -- backup FILE       copy the database, also while the service runs, to the
                                       new file FILE (relative to the repository root); to
                                       restore, stop the service, name the copy tavoni.sqlite in
                                       a folder and point TAVONI_DATA_DIR at that folder
                                       (SQLite only; for PostgreSQL use pg_dump)
  npm run service -- copy-to-postgres  copy the SQLite data in TAVONI_DATA_DIR into the empty
                                       PostgreSQL database at TAVONI_DATABASE_URL

Exit codes: 0 done, 1 unexpected failure, 2 wrong usage or invalid value,
3 conflict or not found (login taken, unknown login, not paired, database not empty).`;

/**
 * Thrown for a command line that cannot be understood. runCommand adds the whole usage text to its
 * message, while an AdminError is shown with its message alone; a separate class keeps the two
 * apart.
 */
class UsageError extends Error {}

const addUserHint = 'Add one with: npm run service -- add-user LOGIN --display-name NAME';

/**
 * Indexed by the kind of an AdminError, so a new kind without an entry here fails the type check
 * in runCommand.
 */
const exitCodes = { invalid: 2, conflict: 3, not_found: 3 } as const;

function isLoopbackOrAny(host: string): boolean {
  return ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'].includes(host);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Beyond this machine a browser reaches the service by name only when the name is listed. */
function hostNameHint(settings: Settings): string | undefined {
  if (isLoopback(settings.host) || settings.allowedHosts.length > 0) return undefined;
  return 'Reached under a host name (not an IP address), the service answers 421 until the name is listed in TAVONI_ALLOWED_HOSTS.';
}

/** The quick start's banner, for a person at a terminal. */
async function quickStartBanner(settings: Settings, service: RunningService): Promise<string> {
  const lines = ['TAVONI service settings:', ...describeSettings(settings).map((s) => `  ${s}`)];
  lines.push(
    '',
    `Listening on ${service.url} (version ${service.version}, ${service.store.engine})`,
  );
  if (isLoopbackOrAny(settings.host)) {
    lines.push(
      'Open the app in two browser windows; each is a separate phone with its own storage:',
      `  http://localhost:${service.port}`,
      `  http://127.0.0.1:${service.port}`,
    );
  }
  if (service.demoAccounts.length === 0) {
    // No demo accounts were created, which also happens when the database already had accounts, so
    // the count decides whether the hint is needed.
    if ((await service.store.accounts.count()) === 0)
      lines.push('', `No accounts yet. ${addUserHint}`);
  } else {
    lines.push('', 'Demo accounts (the passwords are shown only this once):');
    for (const account of service.demoAccounts) {
      lines.push(`  ${account.login.padEnd(8)} ${account.password}`);
    }
  }
  const hint = hostNameHint(settings);
  if (hint !== undefined) lines.push('', hint);
  for (const warning of service.warnings) lines.push('', `Warning: ${warning}`);
  return `${lines.join('\n')}\n`;
}

/** Start and stop are written at every log level but `silent`: a host needs them most. */
function lifecycleLog(settings: Settings, service: RunningService) {
  // The child logger has a level of its own. With the log level warn, the start and stop lines
  // still appear, while a plain log.info such as the hint about missing accounts is dropped.
  const level = settings.logLevel === 'silent' ? 'silent' : 'info';
  return service.app.log.child({}, { level });
}

/** A supervised service writes its log only: one JSON line for the start, then the hints. */
async function logStart(settings: Settings, service: RunningService): Promise<void> {
  const log = service.app.log;
  lifecycleLog(settings, service).info(
    { version: service.version, engine: service.store.engine, address: service.url },
    `Listening on ${service.url}`,
  );
  if ((await service.store.accounts.count()) === 0) log.info(`No accounts yet. ${addUserHint}`);
  const hint = hostNameHint(settings);
  if (hint !== undefined) log.warn(hint);
  for (const warning of service.warnings) log.warn(warning);
}

async function serve(settings: Settings, args: string[]): Promise<void> {
  let values: { 'demo-accounts'?: boolean };
  try {
    // Positional arguments are not allowed here, so "start extra" makes parseArgs throw and ends
    // as a usage error before anything is started.
    ({ values } = parseArgs({ args, options: { 'demo-accounts': { type: 'boolean' } } }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const demoAccounts = values['demo-accounts'] === true;
  const service = await startService(settings, { demoAccounts });
  let stopping = false;
  // A terminal's Ctrl-C reaches both npm start and the service; the second signal changes nothing.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    // Set before the close begins, so that a second signal arriving meanwhile cannot close the
    // service twice.
    stopping = true;
    // performance.now is monotonic, so the measured time stays right when the system clock is
    // changed during the stop.
    const since = performance.now();
    service.close().then(
      () => {
        lifecycleLog(settings, service).info(
          { signal, ms: Math.round(performance.now() - since) },
          'Stopped',
        );
        // Node no longer ends the process on a signal once a handler is registered for it, so the
        // handler has to exit by itself: 0 after an orderly close, 1 after a failed one.
        process.exit(0);
      },
      (error: unknown) => {
        service.app.log.error({ signal, err: error }, 'Stopped with an error');
        process.exit(1);
      },
    );
  };
  // Listening first: a signal right after the start line still closes the database.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The quick start (`npm start`) talks to a person; a supervised service writes its log only.
  if (demoAccounts) process.stdout.write(await quickStartBanner(settings, service));
  else await logStart(settings, service);
}

/**
 * Reads the arguments of the commands that take one LOGIN. Values is the caller's claim about the
 * options and is not checked against them: the default fits options of type string, and a command
 * with a boolean option has to name its own type, as runRemoveUser does.
 */
function parse<Values = Record<string, string | undefined>>(
  args: string[],
  options: Record<string, { type: 'string' | 'boolean' }>,
) {
  try {
    const { values, positionals } = parseArgs({ args, options, allowPositionals: true });
    if (positionals.length !== 1) throw new UsageError('Give exactly one LOGIN.');
    return {
      login: positionals[0] as string,
      values: values as Values,
    };
  } catch (error) {
    // The UsageError thrown inside the try passes through unchanged; errors of parseArgs, for
    // example for an unknown option, are wrapped so that they also lead to the usage text and exit
    // code 2.
    throw error instanceof UsageError ? error : new UsageError((error as Error).message);
  }
}

async function runAddUser(settings: Settings, args: string[]): Promise<void> {
  const { login, values } = parse(args, { 'display-name': { type: 'string' } });
  // Read before the store opens, so no database is held open while someone types. A failed read
  // becomes an AdminError, which gives a short message and exit code 2 in place of a stack trace.
  const password = await readPassword().catch((error: Error) => {
    throw new AdminError(error.message, 'invalid');
  });
  // Caught here to get a message of its own; addUser would otherwise answer with the rule about
  // the length.
  if (password === '') throw new AdminError('No password was given.', 'invalid');
  const store = await openStore(settings, systemClock);
  try {
    const id = await addUser(store, settings.scryptCost, {
      login,
      displayName: values['display-name'] ?? null,
      password,
    });
    process.stdout.write(`Created user ${login.trim().toLowerCase()} (id ${id}).\n`);
  } finally {
    await store.close();
  }
}

async function runSetMembership(settings: Settings, args: string[]): Promise<void> {
  const { login, values } = parse(args, {
    'vip-level': { type: 'string' },
    status: { type: 'string' },
    history: { type: 'string' },
  });
  // Membership's fields are readonly, so the mapped type lifts that to fill them in one by one. A
  // key is added just for an option that was given, because setMembership lays the present keys
  // over the current values.
  const changes: { -readonly [K in keyof Membership]?: Membership[K] } = {};
  const level = values['vip-level'];
  if (level !== undefined) {
    // Tested as text, because Number would also take "1e3" or "0x10". Leading zeros pass: "007"
    // becomes 7.
    if (!/^\d{1,4}$/.test(level))
      throw new AdminError('--vip-level takes a whole number from 0 to 9999.', 'invalid');
    changes.vipLevel = Number(level);
  }
  // Trimmed before the check, so a status of blanks is refused as empty. An option that was not
  // given stays undefined and leaves the stored status alone.
  const status = values.status?.trim();
  if (status !== undefined) {
    if (status === '' || status.length > 40)
      throw new AdminError('--status takes 1 to 40 characters.', 'invalid');
    changes.status = status;
  }
  const history = values.history;
  if (history !== undefined) {
    if (history !== 'on' && history !== 'off')
      throw new AdminError('--history takes on or off.', 'invalid');
    changes.canViewLocationHistory = history === 'on';
  }
  // Refused before the store is opened. This one is a UsageError, so the operator sees the list of
  // options too.
  if (Object.keys(changes).length === 0)
    throw new UsageError('Give at least one of --vip-level, --status, --history.');
  const store = await openStore(settings, systemClock);
  try {
    const membership = await setMembership(store, login, changes);
    process.stdout.write(
      `Membership of ${login.trim().toLowerCase()}'s couple: VIP level ${membership.vipLevel}, ` +
        `status "${membership.status}", location history ${membership.canViewLocationHistory ? 'on' : 'off'}.\n`,
    );
  } finally {
    await store.close();
  }
}

/** Opens the store for one command and closes it whatever the outcome. */
async function withStore<T>(settings: Settings, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(settings, systemClock);
  try {
    // The await is needed: returning the bare promise would run the finally block, and close the
    // store, while the work is still going on.
    return await work(store);
  } finally {
    await store.close();
  }
}

/** Control characters of a stored text would reach the terminal as commands. */
function printable(text: string): string {
  // Each control character, line breaks included, becomes one question mark, so a stored text
  // cannot break a table row. "Al", an escape character and "[31man" come out as "Al?[31man".
  return text.replace(/\p{Cc}/gu, '?');
}

function minute(ms: number): string {
  // The first 16 characters of 2030-01-01T00:00:00.000Z reach to the minute. Seconds are cut off,
  // not rounded, and the time is UTC whatever the machine's time zone.
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

function membershipText(membership: AccountSummary['membership']): string {
  if (membership === null) return '-';
  const history = membership.canViewLocationHistory ? 'on' : 'off';
  return `VIP ${membership.vipLevel}, ${printable(membership.status)}, history ${history}`;
}

async function runListUsers(settings: Settings, args: string[]): Promise<void> {
  if (args.length > 0) throw new UsageError('list-users takes no arguments.');
  const users = await withStore(settings, (store) => store.accounts.list());
  if (users.length === 0) {
    process.stdout.write(`No accounts yet. ${addUserHint}\n`);
    return;
  }
  // The headings are a row like the others, so they count towards the column widths and rows is
  // never empty.
  const rows = [
    ['LOGIN', 'NAME', 'PARTNER', 'MEMBERSHIP', 'LAST SEEN'],
    ...users.map((user) => [
      user.login,
      user.displayName === null ? '-' : printable(user.displayName),
      user.partnerLogin ?? 'not paired',
      membershipText(user.membership),
      user.lastSeenAt === null ? 'never' : minute(user.lastSeenAt),
    ]),
  ];
  // A column is as wide as its longest cell. With the logins ada, alan and grace, LOGIN and grace
  // both have 5 characters, so the first column gets 5, followed by two spaces.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  // The last column is padded like the rest, and the trim at the end takes those trailing spaces
  // off again.
  const lines = rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd(),
  );
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function runSetPassword(settings: Settings, args: string[]): Promise<void> {
  // Parsed first, so a missing LOGIN is refused before anyone is asked for a password.
  const { login } = parse(args, {});
  const password = await readPassword().catch((error: Error) => {
    throw new AdminError(error.message, 'invalid');
  });
  if (password === '') throw new AdminError('No password was given.', 'invalid');
  const done = await withStore(settings, (store) =>
    setPassword(store, settings.scryptCost, login, password),
  );
  process.stdout.write(
    `Set the password of ${done.login}; ended ${sessionCount(done.endedSessions)}.\n`,
  );
}

function sessionCount(count: number): string {
  // Zero takes the plural as well, as in "0 sessions".
  return count === 1 ? '1 session' : `${count} sessions`;
}

async function runSignOut(settings: Settings, args: string[]): Promise<void> {
  const { login } = parse(args, {});
  const done = await withStore(settings, (store) => signOut(store, login));
  process.stdout.write(`Ended ${sessionCount(done.endedSessions)} of ${done.login}.\n`);
}

async function runRemoveUser(settings: Settings, args: string[]): Promise<void> {
  const { login, values } = parse<{ yes?: boolean }>(args, { yes: { type: 'boolean' } });
  if (values.yes !== true) {
    // Asked before the store opens, and with the normalized login, so the operator sees which
    // account is meant.
    const typed = await readAnswer(
      `Type the login again to remove ${normalizeLogin(login)} and all it keeps: `,
    );
    // Both sides are normalized, so a difference in capitals alone does not count as a mismatch.
    if (normalizeLogin(typed) !== normalizeLogin(login)) {
      throw new AdminError('The login typed again differs; nothing was removed.', 'invalid');
    }
  }
  // Whether the login exists turns out here, after the question: an unknown one is confirmed first
  // and then refused with exit code 3.
  const done = await withStore(settings, (store) => removeUser(store, login));
  const partner = done.partnerLogin === null ? '' : `; ${done.partnerLogin} is no longer paired`;
  process.stdout.write(`Removed user ${done.login}${partner}.\n`);
}

async function runUnlock(settings: Settings, args: string[]): Promise<void> {
  const { login } = parse(args, {});
  const done = await withStore(settings, (store) => unlock(store, login));
  process.stdout.write(`Cleared the sign-in throttle of ${done}.\n`);
}

async function runBackup(settings: Settings, args: string[]): Promise<void> {
  let positionals: string[];
  try {
    // Parsed separately from the other commands, because the one argument is a FILE and the
    // refusal has to say so.
    ({ positionals } = parseArgs({ args, allowPositionals: true }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const [file] = positionals;
  if (file === undefined || positionals.length !== 1)
    throw new UsageError('Give exactly one FILE.');
  // With a database URL set the live data is in PostgreSQL, so a copy of the SQLite file would not
  // be a backup of it. Refused before any file is touched.
  if (settings.databaseUrl !== undefined) {
    throw new AdminError(
      'backup copies the embedded SQLite database only; with TAVONI_DATABASE_URL set, back up PostgreSQL with pg_dump.',
      'invalid',
    );
  }
  // A relative FILE is joined to the repository root, not to the current folder; path.resolve
  // leaves an absolute one as it is.
  const target = path.resolve(repoRoot, file);
  await backupDatabase(sqliteFile(settings), target);
  process.stdout.write(`Copied the database to ${target}.\n`);
}

/** Runs one command line of `npm run service`; answers the process's exit code. */
export async function runCommand(argv: string[]): Promise<number> {
  // Without arguments the command is undefined, which the switch treats as start. Options do not
  // get that default: a lone --demo-accounts is taken for the command and refused as unknown.
  const [command, ...args] = argv;
  // Answered before the settings are read, so help also works when they are invalid.
  if (command === 'help' || command === '--help' || command === '-h') {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  try {
    // Read inside the try, so that a SettingsError ends as a message and exit code 2.
    const settings = readSettings();
    switch (command) {
      case undefined:
      case 'start':
        await serve(settings, args);
        // Reached as soon as the service listens, not when it ends, so a caller that exits the
        // process on this 0 would cut the service off.
        return 0;
      case 'add-user':
        await runAddUser(settings, args);
        return 0;
      case 'set-membership':
        await runSetMembership(settings, args);
        return 0;
      case 'list-users':
        await runListUsers(settings, args);
        return 0;
      case 'set-password':
        await runSetPassword(settings, args);
        return 0;
      case 'sign-out':
        await runSignOut(settings, args);
        return 0;
      case 'remove-user':
        await runRemoveUser(settings, args);
        return 0;
      case 'unlock':
        await runUnlock(settings, args);
        return 0;
      case 'backup':
        await runBackup(settings, args);
        return 0;
      case 'copy-to-postgres':
        if (args.length > 0) throw new UsageError('copy-to-postgres takes no arguments.');
        await runCopyToPostgres(settings);
        return 0;
      default:
        throw new UsageError(`Unknown command: ${command}`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${usage}\n`);
      return 2;
    }
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    if (error instanceof AdminError) {
      process.stderr.write(`${error.message}\n`);
      return exitCodes[error.kind];
    }
    // The system's code for an address already bound gets a short hint in place of a stack trace,
    // but still counts as a failure with exit code 1.
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      process.stderr.write(
        'The port is in use by another program; choose another with TAVONI_PORT.\n',
      );
      return 1;
    }
    // What is left is unexpected, so the stack is printed to help find the cause; a thrown value
    // without one is printed as text.
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
    return 1;
  }
}
