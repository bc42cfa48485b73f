// npm start: build the web app when its sources changed, then run the service that serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const appDir = path.join(root, 'app');
const distIndex = path.join(appDir, 'dist', 'index.html');
// A dot file: the service does not serve those.
const stampFile = path.join(appDir, 'dist', '.tavoni-build.json');

const portText = (process.env.TAVONI_PORT ?? '').trim() || '8787';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  console.error(
    `npm start needs a fixed TAVONI_PORT from 1 to 65535 (the web app is built for it), not "${portText}".`,
  );
  process.exit(2);
}
const baseUrl = `http://localhost:${port}`;
const buildEnv = { EXPO_PUBLIC_TAVONI_BASE_URL: baseUrl, EXPO_PUBLIC_TAVONI_WEB_URL: baseUrl };

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, name) => Math.max(newest, newestChange(path.join(entry, name))),
    stat.mtimeMs,
  );
}

function buildIsCurrent() {
  if (!existsSync(distIndex) || !existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  const sources = ['src', 'main.ts', 'app.json'].map((name) => path.join(appDir, name));
  const sourcesChanged = Math.max(...sources.map(newestChange));
  return (
    JSON.stringify(stamp) === JSON.stringify(buildEnv) &&
    statSync(distIndex).mtimeMs >= sourcesChanged
  );
}

if (!buildIsCurrent()) {
  console.log(`Building the web app for ${baseUrl} ...`);
  // An interrupted build must not pass for a finished one next time.
  rmSync(stampFile, { force: true });
  const build = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...buildEnv },
  });
  if (build.status !== 0) {
    console.error('The web app did not build; the service was not started.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(stampFile, `${JSON.stringify(buildEnv)}\n`);
}

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
  cwd: path.join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, TAVONI_PORT: String(port) },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
