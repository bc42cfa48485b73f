// npm start: build the web app when its sources or EXPO_PUBLIC_ settings changed, then run the
// service that serves it. A build without settings talks to wherever it is served from, so one
// build fits every port, host name and proxy.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
// Written by `npm run build:web` once a build is complete.
const buildNote = path.join(distDir, '.tavoni-build.json');
const SOURCES = [
  'src',
  'main.ts',
  'app.json',
  'assets',
  'public',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

const settings = Object.fromEntries(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
);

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
  if (!existsSync(path.join(distDir, 'index.html'))) return false;
  let note;
  try {
    note = JSON.parse(readFileSync(buildNote, 'utf8'));
  } catch {
    return false;
  }
  const sourcesChanged = Math.max(...SOURCES.map((name) => newestChange(path.join(appDir, name))));
  return (
    JSON.stringify(note.settings) === JSON.stringify(settings) && note.startedAt >= sourcesChanged
  );
}

if (!buildIsCurrent()) {
  const names = Object.keys(settings);
  console.log(
    names.length === 0
      ? 'Building the web app (it talks to the address it is served from) ...'
      : `Building the web app with ${names.join(', ')} ...`,
  );
  const build = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The web app did not build; the service was not started.');
    process.exit(build.status ?? 1);
  }
}

// The quick start only: a real server starts without accounts until the host adds them.
const service = spawn(
  process.execPath,
  ['--import', 'tsx', 'src/main.ts', 'start', '--demo-accounts'],
  { cwd: path.join(root, 'service'), stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
