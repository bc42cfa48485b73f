import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths';

/** The texts of a build's script bundles. */
export function bundleTexts(outputDir: string): string[] {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
}

/**
 * Exports the web app as `npm run build:web` does, into `outputDir`, with exactly the given
 * EXPO_PUBLIC_ settings (none of the caller's own). The bundler's cache in the system temp
 * folder is shared with every other build on the machine.
 */
export async function buildWebApp(
  outputDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<void> {
  rmSync(outputDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { CI: '1' };
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  const log: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'app', 'scripts', 'build-web.mjs'), outputDir],
      { cwd: path.join(repoRoot, 'app'), env: { ...env, ...settings }, stdio: 'pipe' },
    );
    child.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  writeFileSync(`${outputDir}.log`, log.join(''));
  if (code !== 0) {
    throw new Error(`The web build failed (exit ${code}):\n${log.join('').slice(-4000)}`);
  }
}
