/*
 * Compares the size of the app's Android bundle with that of the baseline app. Each subject is
 * exported into its own folder, starting from an empty cache, and the sizes of its bytecode files
 * are added up. The exports run one after the other, and their ratio becomes a single goal
 * outcome: 1 means equal size, and anything above it misses the target.
 */
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run, type ExportSubject } from './cold-export.ts';
import type { GoalOutcome } from './goal-line.ts';
import { baselineAppRoot, outRoot, repoRoot } from './paths.ts';

/** Bytes of Hermes bytecode in one Android export (the size is the same on every run). */
async function androidBytecode(
  subject: ExportSubject,
): Promise<{ bytes: number; files: string[] }> {
  const distDir = join(outRoot, 'exports', `${subject}-android`);
  const logDir = join(outRoot, 'logs');
  // Bytecode left from an earlier export would otherwise be added to the total.
  await rm(distDir, { recursive: true, force: true });
  await mkdir(logDir, { recursive: true });
  // Metro keeps its cache under the temporary directory, so a fresh TMPDIR gives each export a
  // cache of its own, removed even when the export fails.
  const cacheDir = await mkdtemp(join(tmpdir(), 'jorvel-bench-metro-'));
  const env = { ...process.env, TMPDIR: cacheDir, EXPO_OFFLINE: '1', CI: '1' };
  const cwd = subject === 'app' ? join(repoRoot, 'app') : baselineAppRoot;
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', distDir, '--clear'];
  try {
    await run('npx', args, cwd, env, join(logDir, `export-${subject}-android.log`));
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
  const jsDir = join(distDir, '_expo', 'static', 'js', 'android');
  const files = (await readdir(jsDir)).filter((name) => name.endsWith('.hbc'));
  // A JavaScript bundle here would mean Hermes was off, and the figure would compare nothing.
  if (files.length === 0)
    throw new Error(`${subject}: the Android export holds no Hermes bytecode`);
  const sizes = await Promise.all(files.map(async (name) => (await stat(join(jsDir, name))).size));
  return { bytes: sizes.reduce((a, b) => a + b, 0), files };
}

/**
 * Counts 1024 bytes to the kilobyte: 1536 becomes "1.5 KB".
 */
function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The Hermes bytecode of `expo export --platform android`, app against the baseline app. */
export async function measureAndroidBundle(): Promise<GoalOutcome[]> {
  console.log('bench: Android exports');
  const baseline = await androidBytecode('baseline');
  const app = await androidBytecode('app');
  return [
    {
      name: 'Android bundle',
      value: kilobytes(app.bytes),
      baseline: kilobytes(baseline.bytes),
      ratio: app.bytes / baseline.bytes,
      comparison: 'at most',
      target: 1,
      detail: `Hermes bytecode; app: ${app.files.join(', ')}; baseline: ${baseline.files.join(', ')}`,
    },
  ];
}
