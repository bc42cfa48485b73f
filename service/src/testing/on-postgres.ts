// Runs test files with the service on PostgreSQL: starts a throwaway cluster, hands its URL over
// in a 0600 file, and stops the cluster whatever the outcome.
//   node --import tsx src/testing/on-postgres.ts FILE…
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPgCluster } from './pg-cluster.ts';

async function main(files: string[]): Promise<number> {
  const cluster = await startPgCluster();
  const dir = mkdtempSync(path.join(tmpdir(), 'tavoni-pg-url-'));
  try {
    const urlFile = path.join(dir, 'url');
    writeFileSync(urlFile, cluster.url, { mode: 0o600 });
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      stdio: 'inherit',
      env: { ...process.env, TAVONI_TEST_PG_URL_FILE: urlFile },
    });
    // A stopped run still stops its cluster: the signal ends the tests, then the finally runs.
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward).on('SIGTERM', forward);
    return await new Promise<number>((resolve) => {
      child.on('exit', (code) => resolve(code ?? 1));
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await cluster.stop();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
