// npm run package [-- OUT_DIR]: one archive for a host with the service, the built web app and
// only the service's production dependencies, laid out as in the repository, so that the same
// commands and systemd unit work in it. The dependencies are copied from this install as they
// are: build the archive with the Node major and on the platform the host runs.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot, serviceDir } from './service-process';

interface PackageJson {
  readonly version: string;
  readonly engines?: Record<string, string>;
}

function readJson(file: string): PackageJson {
  return JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
}

/** Test code and test support stay behind. */
function isServiceSource(source: string): boolean {
  const relative = path.relative(path.join(serviceDir, 'src'), source);
  return !relative.split(path.sep).includes('testing') && !relative.endsWith('.test.ts');
}

/** The installed folders of the service's production dependencies, relative to the root. */
function productionDependencies(): string[] {
  const listed = execFileSync(
    'npm',
    ['ls', '--workspace', 'service', '--omit=dev', '--all', '--parseable'],
    { cwd: repoRoot, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  return listed
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => path.relative(repoRoot, line))
    .filter((relative) => relative.startsWith(`node_modules${path.sep}`))
    .filter((relative) => relative !== path.join('node_modules', 'jorvel-service'));
}

/** A native addon needs its compiled `.node` files at run time, not its sources or objects. */
function pruneNativeBuild(dir: string): void {
  if (!existsSync(path.join(dir, 'binding.gyp'))) return;
  for (const name of ['deps', 'src'])
    rmSync(path.join(dir, name), { recursive: true, force: true });
  const release = path.join(dir, 'build', 'Release');
  if (!existsSync(release)) return;
  for (const entry of readdirSync(release)) {
    if (!entry.endsWith('.node'))
      rmSync(path.join(release, entry), { recursive: true, force: true });
  }
}

function copyDependency(relative: string, top: string): void {
  const source = path.join(repoRoot, relative);
  const target = path.join(top, relative);
  // Nested node_modules are listed on their own when the service needs them.
  cpSync(source, target, {
    recursive: true,
    filter: (entry) =>
      entry === source || !path.relative(source, entry).split(path.sep).includes('node_modules'),
  });
  pruneNativeBuild(target);
}

export function buildPackage(outDir: string): string {
  const version = readJson(path.join(serviceDir, 'package.json')).version;
  const name = `jorvel-${version}`;
  const stage = mkdtempSync(path.join(tmpdir(), 'jorvel-package-'));
  try {
    const top = path.join(stage, name);
    execFileSync(
      process.execPath,
      [path.join(repoRoot, 'app', 'scripts', 'build-web.mjs'), path.join(top, 'app', 'dist')],
      { cwd: path.join(repoRoot, 'app'), stdio: ['ignore', 2, 2] },
    );
    cpSync(path.join(serviceDir, 'package.json'), path.join(top, 'service', 'package.json'));
    cpSync(path.join(serviceDir, 'src'), path.join(top, 'service', 'src'), {
      recursive: true,
      filter: isServiceSource,
    });
    for (const relative of productionDependencies()) copyDependency(relative, top);
    const root = readJson(path.join(repoRoot, 'package.json'));
    const manifest = {
      name: 'jorvel',
      version,
      private: true,
      engines: root.engines,
      scripts: { service: 'cd service && node --import tsx src/main.ts' },
    };
    writeFileSync(path.join(top, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);

    mkdirSync(outDir, { recursive: true });
    const archive = path.join(outDir, `${name}.tar.gz`);
    execFileSync('tar', ['-czf', archive, '-C', stage, name]);
    return archive;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const archive = buildPackage(path.resolve(process.argv[2] ?? path.join(repoRoot, 'dist')));
  const megabytes = statSync(archive).size / 1024 / 1024;
  process.stdout.write(`${archive} (${megabytes.toFixed(1)} MB)\n`);
}
