import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, webBuildRoot, webDir } from './paths';

function bundleTexts(): string[] {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
}

/**
 * Exports the web app with the service address baked in. The bundler caches transformed files
 * without regard to EXPO_PUBLIC_ values, so it gets a fresh cache of its own for every build.
 */
export async function buildWebApp(serviceUrl: string): Promise<void> {
  rmSync(webBuildRoot, { recursive: true, force: true });
  const cacheDir = path.join(webBuildRoot, 'tmp');
  mkdirSync(cacheDir, { recursive: true });
  const logFile = path.join(webBuildRoot, 'build.log');
  const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  const log: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', webDir], {
      cwd: path.join(repoRoot, 'app'),
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: cacheDir,
        EXPO_PUBLIC_TAVONI_BASE_URL: serviceUrl,
        EXPO_PUBLIC_TAVONI_WEB_URL: serviceUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  writeFileSync(logFile, log.join(''));
  if (code !== 0) {
    throw new Error(`The web build failed (exit ${code}):\n${log.join('').slice(-4000)}`);
  }
  if (!bundleTexts().some((text) => text.includes(serviceUrl))) {
    throw new Error(`The web build does not carry ${serviceUrl}; see ${logFile}.`);
  }
}
