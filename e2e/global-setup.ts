import { freeLoopbackPort } from './support/free-port';
import { webDir } from './support/paths';
import { buildWebApp } from './support/web-build';

/**
 * One build without addresses, as `npm start` makes it: it talks to whatever serves it. One
 * port is chosen for the run; every test's service listens on it in turn.
 */
export default async function globalSetup(): Promise<void> {
  const started = Date.now();
  await buildWebApp(webDir);
  process.stdout.write(`e2e: web app built in ${Date.now() - started} ms\n`);
  process.env.E2E_TAVONI_PORT = String(await freeLoopbackPort());
}
