import { freeLoopbackPort } from './support/free-port';
import { buildWebApp } from './support/web-build';

/**
 * The app's service address is fixed at build time, so one port is chosen for the whole run and
 * every test's service listens on it in turn.
 */
export default async function globalSetup(): Promise<void> {
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  await buildWebApp(url);
  process.stdout.write(`e2e: web app built for ${url} in ${Date.now() - started} ms\n`);
  process.env.E2E_TAVONI_PORT = String(port);
}
