import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * `$CHROMIUM`, else the first `chromium` or `chromium-browser` on `PATH`; null when there is
 * none. A `$CHROMIUM` that names no executable file is an error, not a reason to look elsewhere.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.CHROMIUM?.trim();
  if (named) {
    if (!isExecutable(named)) throw new Error(`CHROMIUM names no executable file: ${named}`);
    return named;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The machine's Chromium; as root (CI), Debian's package is installed when there is none. */
export function chromiumExecutable(): string {
  const found = findChromium();
  if (found !== null) return found;
  if (process.getuid?.() !== 0) {
    throw new Error("No Chromium found: set CHROMIUM or install Debian's chromium.");
  }
  process.stderr.write("Installing Debian's chromium\n");
  // Progress goes to stderr: callers read the path from stdout.
  const options = {
    stdio: ['ignore', 2, 2] as ['ignore', number, number],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  };
  execFileSync('apt-get', ['update', '-qq'], options);
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], options);
  const installed = findChromium();
  if (installed === null) throw new Error('apt-get installed no chromium on PATH');
  return installed;
}
