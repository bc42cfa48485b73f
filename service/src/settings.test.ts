import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { describeSettings, readSettings, repoRoot, SettingsError } from './settings.ts';

test('defaults, with relative directories taken from the repository root', () => {
  const settings = readSettings({});
  assert.equal(settings.port, 8787);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.dataDir, path.join(repoRoot, '.data'));
  assert.equal(settings.webDir, path.join(repoRoot, 'app', 'dist'));
  assert.deepEqual(
    [
      settings.pollSeconds,
      settings.pollFastSeconds,
      settings.uploadSeconds,
      settings.uploadFastSeconds,
    ],
    [60, 10, 300, 15],
  );
  assert.equal(settings.scryptCost, 17);
  assert.equal(readSettings({ TAVONI_DATA_DIR: 'tmp/x' }).dataDir, path.join(repoRoot, 'tmp', 'x'));
});

const invalid: [Record<string, string>, RegExp][] = [
  [{ TAVONI_PORT: 'eighty' }, /TAVONI_PORT must be a whole number/],
  [{ TAVONI_POLL_SECONDS: '0' }, /TAVONI_POLL_SECONDS/],
  [{ TAVONI_SCRYPT_COST: '30' }, /TAVONI_SCRYPT_COST/],
  [{ TAVONI_CORS_ORIGINS: 'example.org' }, /TAVONI_CORS_ORIGINS/],
  [{ TAVONI_CORS_ORIGINS: 'https://example.org/app' }, /TAVONI_CORS_ORIGINS/],
  [{ TAVONI_LOG_LEVEL: 'loud' }, /TAVONI_LOG_LEVEL/],
  [{ TAVONI_ALLOWED_HOSTS: 'https://jorvel.example.org' }, /TAVONI_ALLOWED_HOSTS/],
  [{ TAVONI_ALLOWED_HOSTS: 'jorvel.example.org:443' }, /TAVONI_ALLOWED_HOSTS/],
  [{ TAVONI_TRUST_PROXY: 'true' }, /TAVONI_TRUST_PROXY/],
  [{ TAVONI_TRUST_PROXY: '10.0.0.0/33' }, /TAVONI_TRUST_PROXY/],
  [{ TAVONI_MAX_CONNECTIONS: '0' }, /TAVONI_MAX_CONNECTIONS/],
  [
    { TAVONI_DATABASE_URL: 'mysql://u:secret@h/db' },
    /^TAVONI_DATABASE_URL must be a postgres:\/\/ URL\.$/,
  ],
  [{ TAVONI_DATABASE_POOL: '0' }, /TAVONI_DATABASE_POOL/],
  [{ TAVONI_ACCESS_LOG: 'yes' }, /TAVONI_ACCESS_LOG must be 0 or 1/],
  [{ TAVONI_METRICS_TOKEN: 'short-secret' }, /^TAVONI_METRICS_TOKEN must be at least 16/],
  [{ TAVONI_METRICS_TOKEN: 'a token with spaces in it' }, /^TAVONI_METRICS_TOKEN/],
];
for (const [env, message] of invalid) {
  test(`refuses ${JSON.stringify(env)}`, () => {
    assert.throws(
      () => readSettings(env),
      (error) => error instanceof SettingsError && message.test(error.message),
    );
  });
}

test('lists origins', () => {
  const settings = readSettings({
    TAVONI_CORS_ORIGINS: 'https://a.example, http://b.example:8080/',
  });
  assert.deepEqual(settings.corsOrigins, ['https://a.example', 'http://b.example:8080']);
});

test('lists allowed host names and trusted proxies', () => {
  const settings = readSettings({
    TAVONI_ALLOWED_HOSTS: 'Jorvel.Example.org., other.example',
    TAVONI_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1, loopback',
  });
  assert.deepEqual(settings.allowedHosts, ['jorvel.example.org', 'other.example']);
  assert.deepEqual(settings.trustProxy, ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']);
  const defaults = readSettings({});
  assert.deepEqual(
    [defaults.allowedHosts, defaults.trustProxy, defaults.maxConnections],
    [[], [], 1000],
  );
});

test('a database URL selects PostgreSQL; its password is never printed', () => {
  assert.equal(readSettings({}).databaseUrl, undefined);
  const url = 'postgres://tavoni:s3cret@db.example:5432/tavoni';
  const settings = readSettings({ TAVONI_DATABASE_URL: url, TAVONI_DATABASE_POOL: '8' });
  assert.equal(settings.databaseUrl, url);
  assert.equal(settings.databasePool, 8);
  const printed = describeSettings(settings).join('\n');
  assert.doesNotMatch(printed, /s3cret/);
  assert.match(printed, /TAVONI_DATABASE_URL=postgres:\/\/tavoni:\*\*\*@db\.example:5432\/tavoni/);
});

test('the metrics token is kept but never printed; the access log is off unless asked for', () => {
  assert.deepEqual([readSettings({}).metricsToken, readSettings({}).accessLog], [undefined, false]);
  const settings = readSettings({
    TAVONI_METRICS_TOKEN: ' metrics-s3cret-0123456789 ',
    TAVONI_ACCESS_LOG: '1',
  });
  assert.deepEqual(
    [settings.metricsToken, settings.accessLog],
    ['metrics-s3cret-0123456789', true],
  );
  const printed = describeSettings(settings).join('\n');
  assert.doesNotMatch(printed, /s3cret/);
  assert.match(printed, /TAVONI_METRICS_TOKEN=\(set\)/);
});
