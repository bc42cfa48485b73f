import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The machine's Chromium: `$CHROMIUM`, else the first `chromium` on PATH. */
export function chromiumExecutable(): string {
  const named = process.env.CHROMIUM?.trim();
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this directory.
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM.');
}
