/*
 * Builds the real archive, unpacks it as a host would and runs the service from the result. It
 * first checks what was packed, then that the command line and the server work with only the
 * packed dependencies.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { buildPackage } from './package';
import { runServiceCli, startServiceProcess } from './service-process';

const work = mkdtempSync(path.join(tmpdir(), 'jorvel-package-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' });
}

test('the archive unpacked in a fresh folder adds a user and serves the app', async () => {
  const archive = buildPackage(path.join(work, 'out'));
  const host = path.join(work, 'host');
  execFileSync('mkdir', ['-p', host]);
  // Dropping the first path component removes the versioned folder name, so later paths do not
  // depend on the version.
  execFileSync('tar', ['-xzf', archive, '-C', host, '--strip-components=1']);

  const modules = readdirSync(path.join(host, 'node_modules'));
  for (const devOnly of ['typescript', 'eslint', 'expo', 'react', 'jest', 'playwright-core']) {
    assert.ok(!modules.includes(devOnly), `${devOnly} is not for the host`);
  }
  // Paths are listed recursively, so a test file or `testing` folder at any depth fails the check.
  const serviceFiles = files(path.join(host, 'service'));
  assert.deepEqual(
    serviceFiles.filter((file) => file.endsWith('.test.ts') || file.includes('testing')),
    [],
  );
  assert.ok(existsSync(path.join(host, 'app', 'dist', 'index.html')));

  // Nothing above the folder holds packages: it runs on what it brought.
  const env = {
    PATH: process.env.PATH,
    TAVONI_HOST: '127.0.0.1',
    TAVONI_PORT: '0',
    TAVONI_DATA_DIR: path.join(work, 'data'),
    TAVONI_SCRYPT_COST: '4',
  };
  const dir = path.join(host, 'service');
  // The password arrives on stdin. Running in the unpacked `service` folder makes Node resolve
  // packages from there, and the server below shares this run's data directory.
  const added = await runServiceCli(env, ['add-user', 'ada'], 'ada-password\n', dir);
  assert.equal(added.code, 0, added.stderr);

  const service = await startServiceProcess({ env, dir });
  try {
    assert.equal((await fetch(`${service.url}/readyz`)).status, 200);
    const page = await fetch(service.url);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
  } finally {
    await service.stop();
  }
});
