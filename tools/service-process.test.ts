/*
 * Tests the helpers that run the service as a child process, using real processes: a command that
 * ends by itself, a server that starts and stops, and a start that fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { runServiceCli, startServiceProcess } from './service-process';

const dataDir = mkdtempSync(path.join(tmpdir(), 'jorvel-service-process-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * `settings` is spread last, so a test can replace a default, as the failing start does with its
 * port.
 */
function env(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TAVONI_HOST: '127.0.0.1',
    TAVONI_PORT: '0',
    TAVONI_DATA_DIR: dataDir,
    TAVONI_WEB_DIR: path.join(dataDir, 'no-web-app'),
    TAVONI_SCRYPT_COST: '4',
    ...settings,
  };
}

test('a service started on a port of its choosing answers, and stops on SIGTERM', async () => {
  const added = await runServiceCli(env(), ['add-user', 'ada'], 'ada-password\n');
  assert.equal(added.code, 0, added.stderr);
  assert.match(added.stdout, /Created user ada/);

  const service = await startServiceProcess({ env: env() });
  try {
    assert.match(service.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const health = await fetch(`${service.url}/healthz`);
    assert.equal(health.status, 200);
  } finally {
    await service.stop();
  }
  await service.exited;
  // Signal 0 delivers nothing and only asks whether the process exists; `ESRCH` means it is gone.
  assert.throws(() => process.kill(service.pid, 0), { code: 'ESRCH' });
});

// `eighty` is not a port number, so the child exits with code 2. The `s` flag lets the pattern
// match across several lines of stderr.
test('a service that exits while starting fails the start with what it wrote to stderr', async () => {
  await assert.rejects(
    startServiceProcess({ env: env({ TAVONI_PORT: 'eighty' }) }),
    /exited \(2\) while starting:\n.*TAVONI_PORT/s,
  );
});
