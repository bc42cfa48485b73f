import { join } from 'node:path';

import { freePort, startPolledServer, type ChildServer } from './child-server.ts';
import { repoRoot } from './paths.ts';

/** The reference service as `npm run service` runs it, with its default settings otherwise. */
export async function startService(
  dataDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<ChildServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  return startPolledServer(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'service'),
    env: {
      ...process.env,
      TAVONI_PORT: String(port),
      TAVONI_HOST: '127.0.0.1',
      TAVONI_DATA_DIR: dataDir,
      ...settings,
    },
    url,
    readyPath: '/jorvel/partner-state',
  });
}
