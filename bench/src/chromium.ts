import { chromium, type Browser } from 'playwright-core';
import { chromiumExecutable } from '../../tools/chromium.ts';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    // Nothing but the local servers may be reached.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--no-first-run'],
  });
}
