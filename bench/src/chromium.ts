import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** `$CHROMIUM`, else Debian's chromium on PATH, installed with apt-get when missing. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM;
  if (configured) return configured;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() !== 0) throw new Error('no Chromium on PATH and CHROMIUM is not set');
  console.log('bench: installing Debian chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  const installed = onPath('chromium');
  if (!installed) throw new Error('apt-get installed no chromium');
  return installed;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Nothing but the local servers may be reached.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--no-first-run'],
  });
}
