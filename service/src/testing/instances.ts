// Service instances as child processes, started the way `npm run service` starts one, each on a
// loopback port of its own choosing (port 0), read back from what it prints.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const startTimeoutMs = 60_000;

export interface Instance {
  readonly name: string;
  readonly url: string;
  readonly pid: number;
  /** What the instance wrote to stderr so far (warnings, errors). */
  errors(): string;
  /** SIGTERM, then SIGKILL if it does not leave within 5 s. */
  stop(): Promise<void>;
  /** SIGKILL: no chance to finish anything, as a crash would. */
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** The environment every instance of one test run shares, on top of the caller's settings. */
export function instanceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TAVONI_HOST: '127.0.0.1',
    TAVONI_PORT: '0',
    TAVONI_SCRYPT_COST: '4',
    TAVONI_LOG_LEVEL: 'warn',
    ...settings,
  };
}

/** Runs `src/main.ts` with `args` to its end; answers the exit code and what it printed. */
export function runServiceCli(
  env: NodeJS.ProcessEnv,
  args: readonly string[],
  input = '',
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: serviceDir,
      env,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

export function startInstance(name: string, env: NodeJS.ProcessEnv): Promise<Instance> {
  // Without a data folder of its own choosing, an instance gets a temporary one: on PostgreSQL
  // nothing may be kept there.
  const ownDir = env.TAVONI_DATA_DIR === undefined;
  const dataDir = env.TAVONI_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), `jorvel-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...env, TAVONI_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  let errors = '';
  const gone = exited(child).then(() => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  });
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(child.pid, name);
    }
    await gone;
  };

  return new Promise<Instance>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      void signal('SIGKILL');
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error(`Instance ${name} did not start within ${startTimeoutMs / 1000} s.`)),
      startTimeoutMs,
    );
    const onExit = (code: number | null) => {
      // Only stderr is quoted: stdout may list demo passwords.
      fail(new Error(`Instance ${name} exited (${code}) while starting:\n${errors.slice(-2000)}`));
    };
    child.once('exit', onExit);
    child.stdout?.on('data', () => {
      const match = /Listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(printed);
      if (match === null) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve({
        name,
        url: match[1] as string,
        pid: child.pid as number,
        errors: () => errors,
        async stop() {
          const force = setTimeout(() => void signal('SIGKILL'), 5_000);
          await signal('SIGTERM');
          clearTimeout(force);
        },
        kill: () => signal('SIGKILL'),
      });
    });
  });
}

/** Hands out the instances' addresses in turn: A, B, C, A, … */
export class RoundRobin {
  private turn = 0;
  constructor(readonly urls: readonly string[]) {}
  next(): string {
    const url = this.urls[this.turn % this.urls.length] as string;
    this.turn += 1;
    return url;
  }
}
