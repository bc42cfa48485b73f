// A throwaway PostgreSQL cluster for tests: Debian's `postgresql` binaries, a private folder,
// 127.0.0.1 and a free port only, scram-sha-256 with a random password.
//
// In-process: `const cluster = await startPgCluster(); … cluster.url …; await cluster.stop();`
// From the shell:
//   dir=$(node --import tsx service/src/testing/pg-cluster.ts start URL_FILE)   # URL_FILE gets mode 0600
//   node --import tsx service/src/testing/pg-cluster.ts stop "$dir"
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PgCluster {
  /** postgres://…@127.0.0.1:PORT/postgres, with the superuser's password; never print it. */
  readonly url: string;
  /** The cluster's folder: data, log, and nothing else. */
  readonly dir: string;
  /** Shuts the server down (fast), keeping its data, as an outage would. */
  pause(): Promise<void>;
  /** Starts it again on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const superuser = 'jorvel';

/** The newest installed server's bin folder; a missing server is an error, never a skip. */
export function findPgBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) {
    throw new Error(
      'No PostgreSQL server found in /usr/lib/postgresql/*/bin; install it with ' +
        '`apt-get install -y --no-install-recommends postgresql`.',
    );
  }
  return path.join(root, newest, 'bin');
}

async function postgresIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([
    run('id', ['-u', 'postgres']),
    run('id', ['-g', 'postgres']),
  ]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBinDir();
  // The server refuses to run as root; as root the tools run as the package's own user.
  const asRoot = process.geteuid?.() === 0;
  const ids = asRoot ? await postgresIds() : undefined;
  // As root the folder must be reachable by the postgres user, whatever TMPDIR says.
  const dir = mkdtempSync(path.join(asRoot ? '/tmp' : tmpdir(), 'jorvel-pg-'));
  const as = (command: string, args: string[]): Promise<unknown> =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { cwd: dir })
      : run(path.join(bin, command), args, { cwd: dir });

  try {
    chmodSync(dir, 0o700);
    if (ids !== undefined) chownSync(dir, ids.uid, ids.gid);
    const data = path.join(dir, 'data');
    const password = randomBytes(24).toString('base64url');
    const passwordFile = path.join(dir, 'password');
    writeFileSync(passwordFile, password, { mode: 0o600 });
    if (ids !== undefined) chownSync(passwordFile, ids.uid, ids.gid);
    try {
      await as('initdb', [
        '--pgdata',
        data,
        '--username',
        superuser,
        '--pwfile',
        passwordFile,
        '--auth',
        'scram-sha-256',
        '--encoding',
        'UTF8',
        '--no-locale',
        '--no-instructions',
      ]);
    } finally {
      rmSync(passwordFile, { force: true });
    }
    writeFileSync(path.join(data, 'pg_hba.conf'), 'host all all 127.0.0.1/32 scram-sha-256\n');

    // A port found free can be taken before the server binds it; try a few.
    let lastError: unknown;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const port = await freePort();
      writeFileSync(
        path.join(data, 'postgresql.auto.conf'),
        [
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          "unix_socket_directories = ''",
          // Room for several service instances of 20 connections each, plus the tests.
          'max_connections = 200',
          '',
        ].join('\n'),
      );
      const serve = async () => {
        await as('pg_ctl', [
          '--pgdata',
          data,
          '--log',
          path.join(dir, 'log'),
          '--wait',
          '--silent',
          'start',
        ]);
        const pid = readPid(dir);
        if (pid === undefined) throw new Error(`PostgreSQL started in ${dir} without a pid file.`);
        return pid;
      };
      let pid: number;
      try {
        pid = await serve();
      } catch (error) {
        lastError = error;
        continue;
      }
      return {
        url: `postgres://${superuser}:${password}@127.0.0.1:${port}/postgres`,
        dir,
        pause: () => shutDown(dir, pid),
        resume: async () => {
          pid = await serve();
        },
        stop: () => stopPgCluster(dir, pid),
      };
    }
    throw lastError;
  } catch (error) {
    const log = path.join(dir, 'log');
    const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-10).join('\n') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`Could not start a throwaway PostgreSQL cluster.\n${tail}`, { cause: error });
  }
}

function readPid(dir: string): number | undefined {
  const file = path.join(dir, 'data', 'postmaster.pid');
  if (!existsSync(file)) return undefined;
  const pid = Number(readFileSync(file, 'utf8').split('\n')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * Fast shutdown by the recorded pid, then waits for the pid file to go: the stopped
 * postmaster can linger as a zombie for a while, so a signal probe proves nothing.
 */
async function shutDown(dir: string, pid = readPid(dir)): Promise<void> {
  const pidFile = path.join(dir, 'data', 'postmaster.pid');
  if (pid !== undefined && existsSync(pidFile)) {
    try {
      process.kill(pid, 'SIGINT');
    } catch {
      // Already gone; the pid file check below decides.
    }
    const deadline = Date.now() + 30_000;
    while (existsSync(pidFile)) {
      if (Date.now() > deadline)
        throw new Error(`PostgreSQL (pid ${pid}) did not stop within 30 s.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export async function stopPgCluster(dir: string, pid = readPid(dir)): Promise<void> {
  await shutDown(dir, pid);
  rmSync(dir, { recursive: true, force: true });
}

async function main(args: string[]): Promise<void> {
  const [verb, target] = args;
  if (verb === 'start' && target !== undefined) {
    const cluster = await startPgCluster();
    writeFileSync(target, cluster.url + '\n', { mode: 0o600 });
    chmodSync(target, 0o600);
    process.stdout.write(cluster.dir + '\n');
  } else if (verb === 'stop' && target !== undefined) {
    await stopPgCluster(target);
  } else {
    process.stderr.write('usage: pg-cluster.ts start URL_FILE | stop CLUSTER_DIR\n');
    process.exitCode = 2;
  }
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === path.resolve(import.meta.filename)
) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
