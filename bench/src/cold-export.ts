import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { access, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { baselineAppRoot, outRoot, repoRoot } from './paths.ts';

export type ExportSubject = 'app' | 'baseline';

export interface ExportRun {
  readonly seconds: number;
  readonly distDir: string;
}

const exportTimeoutMs = 5 * 60_000;

export function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  log: string,
) {
  return new Promise<void>((resolve, reject) => {
    const output = createWriteStream(log);
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(output);
    child.stderr.pipe(output);
    const timer = setTimeout(() => child.kill('SIGKILL'), exportTimeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${code ?? signal}); see ${log}`));
    });
  });
}

/**
 * One cold web export: an empty Metro cache (a fresh TMPDIR, where Expo keeps it) and a fresh
 * output folder. The app goes through its own `build:web` script with only the
 * output folder moved, so that a bench run leaves app/dist alone.
 */
export async function coldExport(subject: ExportSubject, round: number): Promise<ExportRun> {
  const distDir = join(outRoot, 'exports', `${subject}-${round}`);
  const logDir = join(outRoot, 'logs');
  await rm(distDir, { recursive: true, force: true });
  await mkdir(logDir, { recursive: true });
  const cacheDir = await mkdtemp(join(tmpdir(), 'jorvel-bench-metro-'));
  const env = { ...process.env, TMPDIR: cacheDir, EXPO_OFFLINE: '1', CI: '1' };
  const log = join(logDir, `export-${subject}-${round}.log`);
  try {
    const started = performance.now();
    if (subject === 'app') {
      // The fresh TMPDIR already holds an empty Metro cache; the script may pass --clear itself.
      const args = ['run', 'build:web', '-w', 'app', '--', distDir];
      await run('npm', args, repoRoot, env, log);
    } else {
      await rm(join(baselineAppRoot, '.expo'), { recursive: true, force: true });
      const args = ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'];
      await run('npx', args, baselineAppRoot, env, log);
    }
    const seconds = (performance.now() - started) / 1000;
    // A build that quietly wrote elsewhere would make every later figure meaningless.
    await readFile(join(distDir, 'index.html'));
    return { seconds, distDir };
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

/** The newest finished export of this run's web group, or a new one when there is none. */
export async function latestExport(subject: ExportSubject): Promise<string> {
  const exports = join(outRoot, 'exports');
  const names = await readdir(exports).catch(() => [] as string[]);
  const built = names.filter((name) => name.startsWith(`${subject}-`)).sort();
  for (const name of built.reverse()) {
    const dir = join(exports, name);
    const finished = await access(join(dir, 'index.html')).then(
      () => true,
      () => false,
    );
    if (finished) return dir;
  }
  return (await coldExport(subject, 0)).distDir;
}
