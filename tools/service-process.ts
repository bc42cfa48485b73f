// The reference service as a child process, run the way `npm run service` runs it: by the
// journeys, the service's own multi-process tests and the benchmarks.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Writable } from 'node:stream';

// Not __dirname: tsx hands ES-module importers of this CommonJS file a wrong one.
export const repoRoot = path.resolve(path.dirname(__filename), '..');
export const serviceDir = path.join(repoRoot, 'service');

/** Kept of stderr for `errors()` and for the message of a failed start. */
const errorTailChars = 64 * 1024;

export interface ServiceProcessOptions {
  /** The child's whole environment; `TAVONI_PORT` 0 lets it choose a free port. */
  readonly env: NodeJS.ProcessEnv;
  /** Receives everything the service prints, stdout and stderr; the stream is not ended. */
  readonly log?: Writable;
  /** The service folder to run, the repository's unless told (an unpacked archive's, say). */
  readonly dir?: string;
  /** What follows `npm run service --`; nothing, as a host's unit runs it, unless told. */
  readonly args?: readonly string[];
  readonly startTimeoutMs?: number;
}

export interface ServiceProcess {
  /** The address it printed once it listened. */
  readonly url: string;
  readonly pid: number;
  /** Its exit code once it has exited; null when a signal ended it. */
  readonly exited: Promise<number | null>;
  /** The last part of what it wrote to stderr (warnings, errors). */
  errors(): string;
  /** SIGTERM, then SIGKILL when it has not left within 5 s. */
  stop(): Promise<void>;
  /** SIGKILL: no chance to finish anything, as a crash would. */
  kill(): Promise<void>;
}

function spawnService(
  dir: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  stdin: 'pipe' | 'ignore',
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: dir,
    env,
    stdio: [stdin, 'pipe', 'pipe'],
  });
}

function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** Starts the service and resolves once it prints the address it listens on. */
export function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const startTimeoutMs = options.startTimeoutMs ?? 60_000;
  const child = spawnService(options.dir ?? serviceDir, options.args ?? [], options.env, 'ignore');
  const stdout = child.stdout as NonNullable<ChildProcess['stdout']>;
  const stderr = child.stderr as NonNullable<ChildProcess['stderr']>;
  const exited = exitOf(child);
  let errors = '';
  stderr.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-errorTailChars);
  });
  if (options.log) {
    stdout.pipe(options.log, { end: false });
    stderr.pipe(options.log, { end: false });
  }
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    await exited;
  };

  return new Promise<ServiceProcess>((resolve, reject) => {
    let printed = '';
    const fail = (error: Error) => {
      clearTimeout(timer);
      stdout.off('data', onData);
      void signal('SIGKILL').then(() => reject(error));
    };
    const timer = setTimeout(
      () => fail(new Error(`The service did not start within ${startTimeoutMs / 1000} s.`)),
      startTimeoutMs,
    );
    // Only stderr is quoted: stdout may list demo passwords.
    const onExit = (code: number | null, by: NodeJS.Signals | null) =>
      fail(new Error(`The service exited (${by ?? code}) while starting:\n${errors}`));
    const onData = (chunk: Buffer) => {
      printed += chunk.toString();
      // The start line is a JSON log line, or the quick start's banner: the address ends either.
      const match = /Listening on (http:\/\/[^\s"]+)[\s"]/.exec(printed);
      if (match === null) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      stdout.off('data', onData);
      // Read on, so that a talkative service never blocks on a full pipe.
      if (!options.log) stdout.resume();
      resolve({
        url: match[1] as string,
        pid: child.pid as number,
        exited,
        errors: () => errors,
        async stop() {
          const force = setTimeout(() => void signal('SIGKILL'), 5_000);
          await signal('SIGTERM');
          clearTimeout(force);
        },
        kill: () => signal('SIGKILL'),
      });
    };
    child.once('exit', onExit);
    child.once('error', fail);
    stdout.on('data', onData);
  });
}

export interface CliRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs one command line of `npm run service` to its end, with `input` on its stdin. */
export function runServiceCli(
  env: NodeJS.ProcessEnv,
  args: readonly string[],
  input = '',
  dir = serviceDir,
): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawnService(dir, args, env, 'pipe');
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin?.end(input);
  });
}
